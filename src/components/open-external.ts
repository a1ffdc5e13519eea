/**
 * Opens an outside address in the user's default browser. A window asks for a
 * new window; the main process refuses to open outside addresses in the
 * application and hands them to the desktop's browser instead.
 */
export function openExternalUrl(url: string, scope: Pick<Window, 'open'> = window): void {
  scope.open(url, '_blank', 'noopener,noreferrer');
}
