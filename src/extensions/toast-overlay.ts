/*
 * Draws short notices in a corner of the page, stacked in one container that is built when the
 * first notice needs it and used again by later ones. Each notice is removed by its close button
 * or by its timer, whichever comes first.
 */
import type { ToastLevel } from '../common/extension-service';
import { extensionPalette } from './page-facts';

/** How long a notice stays unless closed first. */
export const TOAST_MILLISECONDS = 6000;

/**
 * The text is white, so dark shades are used; green "700", for example, is the seventh of its
 * family, #267F56.
 */
const COLOURS: Record<ToastLevel, string> = {
  success: extensionPalette.green['700'] as string,
  warning: extensionPalette.amber['800'] as string,
  error: extensionPalette.red['700'] as string,
};

/**
 * The z-index is the largest signed 32-bit integer. The width leaves 16px free on both sides of a
 * narrow window, and the focus rule is needed because "all: unset" also removes the browser's own
 * outline.
 */
const STYLE = `
.stack { position: fixed; right: 16px; bottom: 16px; z-index: 2147483647; display: flex;
  flex-direction: column; gap: 8px; max-width: min(360px, calc(100vw - 32px)); }
.toast { display: flex; align-items: flex-start; gap: 12px; padding: 10px 12px; border-radius: 6px;
  color: #FFFFFF; font: 14px/1.4 system-ui, sans-serif; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3); }
.text { flex: 1; overflow-wrap: anywhere; white-space: pre-wrap; }
button { all: unset; cursor: pointer; padding: 0 4px; font-size: 16px; line-height: 1.2; }
button:focus-visible { outline: 2px solid #FFFFFF; }
`;

/**
 * Shows the page's notices over its content: in a closed shadow root of its
 * own, so neither the page's styles nor its scripts reach it, each notice a
 * text (never markup) that goes after a while or when closed.
 */
export class ToastOverlay {
  #stack: HTMLElement | undefined;

  constructor(
    private readonly document: Document,
    private readonly timers: Pick<typeof globalThis, 'setTimeout'> = globalThis,
  ) {}

  #container(): HTMLElement {
    // If the page has taken the host out of the document, the old stack no longer counts as
    // connected and a new host is built.
    if (this.#stack?.isConnected) return this.#stack;
    const host = this.document.createElement('div');
    const root = host.attachShadow({ mode: 'closed' });
    const style = this.document.createElement('style');
    style.textContent = STYLE;
    const stack = this.document.createElement('div');
    stack.className = 'stack';
    stack.setAttribute('role', 'status');
    root.append(style, stack);
    this.document.documentElement.append(host);
    this.#stack = stack;
    return stack;
  }

  show(level: ToastLevel, message: string): HTMLElement {
    const toast = this.document.createElement('div');
    toast.className = `toast ${level}`;
    // A level without a colour of its own, which can arrive over the channel at run time, is drawn
    // as a warning.
    toast.style.background = COLOURS[level] ?? COLOURS.warning;
    const text = this.document.createElement('span');
    text.className = 'text';
    text.textContent = message;
    const close = this.document.createElement('button');
    close.type = 'button';
    close.setAttribute('aria-label', 'Close');
    close.textContent = '×';
    close.addEventListener('click', () => toast.remove());
    toast.append(text, close);
    this.#container().append(toast);
    // The timer is not cancelled when the notice is closed by hand, since removing a detached
    // element does nothing.
    this.timers.setTimeout(() => toast.remove(), TOAST_MILLISECONDS);
    return toast;
  }
}
