/*
 * Composes the text of one self-calling script from a function's source and the names it needs,
 * written as JSON. Inside the document, reports leave through a single function that the script
 * finds on the window under the report name and takes off it; each report is one JSON string with
 * a kind and a payload. In the other direction, the main process calls functions that the script
 * defines under the pass, title and menu names. Frames below the top document only get the link
 * handling, because the script returns before the menu, key, bounds and title parts.
 */
import type { ChannelNames } from './page-channel';
import { MENU_BAR_SOURCE } from './menu-bar-script';

/**
 * The backend's script in every document of every window. It runs in a
 * script world of its own, which shares the document with the page but none
 * of its scripts' objects: no page can see, call or change it. It reports
 * keys, focus, bounds, title and sizes, routes links that open windows to the
 * main process, keeps a title the main process fixed, and draws the
 * application menu.
 *
 * It is page code, kept as plain JavaScript text because the main process's
 * type check has no DOM.
 */
/** The window's place and sizes as its page sees them: what every bounds report carries. */
export const PAGE_BOUNDS = `({
  x: window.screenX,
  y: window.screenY,
  width: window.outerWidth,
  height: window.outerHeight,
  innerWidth: window.innerWidth,
  innerHeight: window.innerHeight,
})`;

/**
 * The text is raw so that backslashes, as in the F-key pattern, reach the page; the menu and
 * bounds sources are still filled in. Holding keys rests on a counter. Ctrl+S arrives as
 * "keydown:KeyS:s", is cancelled and reported as held, and raises waiting from 0 to 1; a plain "a"
 * typed now is held too, making it 2. A pass call without replay lowers the counter at once. With
 * replay it only stores the id, and the counter drops when the replayed event matches it. A held
 * key that gets no answer therefore keeps all later keys held.
 */
const SOURCE = String.raw`(config) => {
  const raw = window[config.report];
  if (typeof raw !== 'function') return;
  try {
    delete window[config.report];
  } catch {
    // Only this world can see it anyway.
  }
  const report = (kind, payload) => {
    try {
      raw(JSON.stringify({ k: kind, p: payload }));
    } catch {
      // The window is going.
    }
  };
  const define = (name, value) => Object.defineProperty(window, name, { value });
  const top = window.top === window;

  // Links that ask for a new window: the main process decides, the browser never opens a popup.
  const onClick = (event) => {
    if (!event.isTrusted) return;
    const anchor = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!anchor) return;
    const target = anchor.target.toLowerCase();
    const newWindow = (target !== '' && !['_self', '_top', '_parent'].includes(target)) || event.button === 1;
    const modified = event.ctrlKey || event.shiftKey || event.metaKey;
    if (!newWindow && !modified) return;
    event.preventDefault();
    report('open', {
      url: anchor.href,
      frameName: anchor.target,
      disposition: event.button === 1 || event.ctrlKey ? 'background-tab' : 'foreground-tab',
    });
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('auxclick', onClick, true);

  if (!top) return;

  const menu = (${MENU_BAR_SOURCE})(report);
  define(config.menu, (model) => menu.setModel(model));

  // Keys: the first capture listener of the document. Keys that can be
  // shortcuts are held back until the main process has seen them; the main
  // process replays those it does not consume, and the replay passes here.
  // While a held key waits for its answer, later keys are held too, so that
  // the page receives keys in the order they were typed.
  const passes = [];
  let waiting = 0;
  define(config.pass, (id, replay, menuKey) => {
    if (replay) passes.push({ id, menuKey: menuKey === true });
    else waiting = Math.max(0, waiting - 1);
  });
  // A replayed key that is also a menu's key goes to the page's own listeners first, as in a
  // desktop window: the menu acts on it only when it reached the end of its way with nobody
  // cancelling it, and then the browser does nothing of its own with it. The last listener is
  // added while the key is under way, so that it runs after every listener of the page.
  const settleMenuKey = (event, id) => {
    let settled = false;
    const settle = (reached) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('keydown', last);
      const handled = !reached || event.defaultPrevented;
      if (!handled) event.preventDefault();
      report('menukey', { id, handled });
    };
    const last = (later) => {
      if (later === event) settle(true);
    };
    window.addEventListener('keydown', last);
    // A page that stopped the key's way took it.
    setTimeout(() => settle(false), 0);
  };
  const onKey = (event) => {
    if (!event.isTrusted) return;
    // The menu's editing commands arrive as keys of no key: no shortcut, and never to be held back.
    if (event.key === 'Unidentified' && event.code === '') return;
    const id = event.type + ':' + event.code + ':' + event.key;
    const passIndex = passes.findIndex((pass) => pass.id === id);
    if (passIndex >= 0) {
      const [pass] = passes.splice(passIndex, 1);
      waiting = Math.max(0, waiting - 1);
      if (pass.menuKey && event.type === 'keydown') settleMenuKey(event, id);
      return;
    }
    if (menu.handleKey(event)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    const held =
      waiting > 0 || event.ctrlKey || event.altKey || event.metaKey || event.key === 'Escape' || /^F\d{1,2}$/.test(event.key);
    if (held) {
      waiting += 1;
      event.preventDefault();
      event.stopImmediatePropagation();
    }
    report('input', {
      type: event.type === 'keydown' ? 'keyDown' : 'keyUp',
      key: event.key,
      code: event.code,
      meta: event.metaKey,
      control: event.ctrlKey,
      shift: event.shiftKey,
      alt: event.altKey,
      isAutoRepeat: event.repeat,
      location: event.location,
      held,
    });
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', onKey, true);

  const bounds = () =>
    report('bounds', {
      ...${PAGE_BOUNDS},
      screen: { width: screen.width, height: screen.height, availWidth: screen.availWidth, availHeight: screen.availHeight, availLeft: Number(screen.availLeft) || 0, availTop: Number(screen.availTop) || 0 },
      scale: window.devicePixelRatio,
    });
  window.addEventListener('resize', bounds);
  window.addEventListener('load', bounds);
  window.addEventListener('focus', () => report('focus', true));
  window.addEventListener('blur', () => report('focus', false));

  // A title the main process gave the window stays the document's title, whatever the page sets;
  // its icon is the document's icon, which is what the browser shows as the window's.
  let fixedTitle = '';
  let icon = '';
  let iconLink = null;
  const showIcon = () => {
    if (!icon || !document.head || (iconLink && iconLink.isConnected)) return;
    iconLink ??= document.createElement('link');
    iconLink.rel = 'icon';
    iconLink.href = icon;
    document.head.append(iconLink);
  };
  let lastTitle;
  let lastSize = '';
  const watch = () => {
    if (fixedTitle && document.title !== fixedTitle) document.title = fixedTitle;
    showIcon();
    if (document.title !== lastTitle) {
      lastTitle = document.title;
      report('title', lastTitle);
    }
    const root = document.documentElement;
    if (!root) return;
    // The preferred size is what the content needs, not what the window gives it: the root laid
    // out at its content's own width, measured, then given back to the window.
    const width = root.style.width;
    root.style.width = 'max-content';
    const box = root.getBoundingClientRect();
    root.style.width = width;
    const preferred = { width: Math.ceil(box.width), height: Math.ceil(box.height) };
    const size = preferred.width + 'x' + preferred.height;
    if (size !== lastSize) {
      lastSize = size;
      report('size', preferred);
    }
  };
  define(config.title, (decor) => {
    fixedTitle = String(decor.title || '');
    icon = String(decor.icon || '');
    watch();
  });
  const observe = () => {
    new MutationObserver(watch).observe(document, { subtree: true, childList: true, characterData: true });
    if (document.documentElement) new ResizeObserver(watch).observe(document.documentElement);
    watch();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', observe, { once: true });
  else observe();
}`;

/**
 * The names shared with the main process, which must use the same ones on its side. They differ in
 * direction: the function under report has to be on the window before the script runs, or the
 * script returns at once and does nothing. Those under pass, title and menu are created by the
 * script, in top documents only, as properties that cannot be overwritten or defined again with
 * another value.
 */
export type BackendScriptNames = Pick<ChannelNames, 'report' | 'pass' | 'title' | 'menu'>;

/** The script's text with its names, for the backend's world of every new document. */
export function backendScriptSource(names: BackendScriptNames): string {
  // Picking the four names out is more than tidiness. The parameter's type also accepts an object
  // with further fields, such as a complete ChannelNames, and Pick removes nothing at run time.
  // Passing the object on whole would write those other names into the text of this script as
  // well.
  const { report, pass, title, menu } = names;
  // With the names "r", "p", "t" and "m" the result reads (function
  // source)({"report":"r","pass":"p","title":"t","menu":"m"}); and runs as soon as it is
  // evaluated. The brackets around the source make it an expression that can be called on the
  // spot. JSON.stringify quotes and escapes the names, so a name containing a quotation mark still
  // gives a valid literal.
  return `(${SOURCE})(${JSON.stringify({ report, pass, title, menu })});`;
}
