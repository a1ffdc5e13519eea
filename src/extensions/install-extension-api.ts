/**
 * Gives the main window's own pages the extension client (`ddClient`), so
 * that they can run container commands the way extension pages do. The main
 * window's layout calls this once, before its first render; it is the one
 * place the client is installed for the application's pages.
 *
 * The client itself is not built yet: until it is, this installs nothing and
 * no page of the main window relies on it.
 */
export function installExtensionApi(): void {
  // Intentionally empty until the extension client exists.
}
