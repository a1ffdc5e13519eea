/** What the key helpers read of a pointer or key event. */
export interface ModifierEvent {
  metaKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  button?: number;
}

function browserPlatform(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.platform ?? '');
}

/** Whether the command modifier is Meta here (macOS) rather than Ctrl (elsewhere, and without a browser). */
export function commandIsMeta(platform: string = browserPlatform()): boolean {
  return platform.toLowerCase().includes('mac');
}

/** The command modifier is held: toggles a row into or out of the selection. */
export function isCommandKey(event: ModifierEvent | null | undefined, platform?: string): boolean {
  if (!event) return false;
  return Boolean(commandIsMeta(platform) ? event.metaKey : event.ctrlKey);
}

/** The same test, read as "run the alternate action" by the bulk bar and the action menu. */
export const isAlternateKey = isCommandKey;

export function isShiftKey(event: ModifierEvent | null | undefined): boolean {
  return Boolean(event?.shiftKey);
}

export function isCommandOrShiftKey(event: ModifierEvent | null | undefined, platform?: string): boolean {
  return isCommandKey(event, platform) || isShiftKey(event);
}

/** A ctrl-click with the secondary button, which macOS turns into a context menu of its own. */
export function isMacContextClick(event: ModifierEvent | null | undefined): boolean {
  return Boolean(event?.ctrlKey) && event?.button === 2;
}

/** The nearest ancestor (never the element itself) that matches the selector. */
export function closestAncestor(element: Element | null | undefined, selector: string): Element | null {
  return element?.parentElement?.closest(selector) ?? null;
}
