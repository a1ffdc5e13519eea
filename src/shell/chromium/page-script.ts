/**
 * The script every document of every window runs before its own scripts. It
 * takes the backend's binding off the global object (so page scripts cannot
 * call it), reports keys, focus, title and sizes, routes window opening to the
 * main process, and, in the application's own pages only, exposes the message
 * bridge. The main process checks the sender of every call again: this script
 * only decides what a page is offered.
 *
 * It is page code, kept as plain JavaScript text because the main process's
 * type check has no DOM.
 */
export interface PageScriptConfig {
  /**
   * Name of the global function that carries calls to the main process. The script keeps its own
   * reference and then deletes the global, so this has to run before any page script looks for it.
   * When no function exists under this name the script returns at once: keys go unreported,
   * window.open keeps its built-in behaviour and no bridge appears.
   */
  binding: string;
  /**
   * Name of the global function that delivers a message to the page's listeners. It takes a
   * channel and an array, which is spread after an event object whose sender is the bridge itself.
   * It walks a copy of the channel's list, so a listener that removes itself while running does
   * not make the loop skip the next one. It exists only in documents that pass the bridgeOrigins
   * check.
   */
  dispatch: string;
  /**
   * Name of the global function that settles held keys. Ctrl+K is held as `keydown:KeyK:k` and
   * raises `waiting` to 1. A call with that id and true queues the id, and the matching replayed
   * event then passes through and lowers `waiting` to 0; a call with false lowers it directly, for
   * a key that is not replayed. Each held key needs one of the two, because later keys are held as
   * long as `waiting` is above 0.
   */
  pass: string;
  /** Origins of the pages that get the bridge. */
  bridgeOrigins: string[];
  /**
   * Name under which the frozen bridge object is put on window. It is defined without writable or
   * configurable, so page scripts can neither reassign nor delete it. The names in dispatch, pass
   * and globalName must differ, since defining one of them a second time would throw.
   */
  globalName: string;
}

/**
 * String.raw keeps backslashes as written; in a plain template the `\d` of the function-key test
 * would become `d` and F1 to F12 would no longer match. The text must hold no backtick and no
 * dollar-brace. Order matters inside: the binding is captured first, and the bridge comes last
 * because the origin check before it returns from the whole function. Title and size are compared
 * with the last reported values, so a burst of DOM mutations sends only real changes.
 */
const SOURCE = String.raw`(config) => {
  const raw = window[config.binding];
  if (typeof raw !== 'function') return;
  try {
    delete window[config.binding];
  } catch {
    // A binding that cannot be removed stays reachable; the main process checks every caller anyway.
  }
  const call = (kind, ...payload) => raw(kind, ...payload);
  const quiet = (kind, ...payload) => {
    call(kind, ...payload).catch(() => undefined);
  };
  const top = window.top === window;

  // Keys: the first capture listener of the document. Keys that can be
  // shortcuts are held back until the main process has seen them; the main
  // process replays those it does not consume, and the replay passes here.
  // While a held key waits for its answer, later keys are held too, so that
  // the page receives keys in the order they were typed.
  const passes = [];
  let waiting = 0;
  Object.defineProperty(window, config.pass, {
    value: (id, replay) => {
      if (replay) passes.push(id);
      else waiting = Math.max(0, waiting - 1);
    },
  });
  const onKey = (event) => {
    if (!event.isTrusted || !top) return;
    const id = event.type + ':' + event.code + ':' + event.key;
    const passIndex = passes.indexOf(id);
    if (passIndex >= 0) {
      passes.splice(passIndex, 1);
      waiting = Math.max(0, waiting - 1);
      return;
    }
    const held =
      waiting > 0 || event.ctrlKey || event.altKey || event.metaKey || event.key === 'Escape' || /^F\d{1,2}$/.test(event.key);
    if (held) waiting += 1;
    if (held) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
    quiet('input', {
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

  // Window opening never creates a browser popup: the main process decides.
  const open = (url, frameName, disposition) => {
    let absolute = '';
    try {
      absolute = new URL(String(url ?? ''), document.baseURI).href;
    } catch {
      return;
    }
    quiet('open', { url: absolute, frameName: String(frameName ?? ''), disposition });
  };
  Object.defineProperty(window, 'open', {
    value: (url, target) => {
      open(url, target, 'new-window');
      return null;
    },
  });
  const onClick = (event) => {
    const anchor = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!anchor) return;
    const target = anchor.target.toLowerCase();
    const newWindow = (target !== '' && !['_self', '_top', '_parent'].includes(target)) || event.button === 1;
    const modified = event.ctrlKey || event.shiftKey || event.metaKey;
    if (!newWindow && !modified) return;
    event.preventDefault();
    open(anchor.href, anchor.target, event.button === 1 || event.ctrlKey ? 'background-tab' : 'foreground-tab');
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('auxclick', onClick, true);

  if (top) {
    const bounds = () =>
      quiet('bounds', {
        x: window.screenX,
        y: window.screenY,
        width: window.outerWidth,
        height: window.outerHeight,
        innerWidth: window.innerWidth,
        innerHeight: window.innerHeight,
        screen: { width: screen.width, height: screen.height, availWidth: screen.availWidth, availHeight: screen.availHeight, availLeft: Number(screen.availLeft) || 0, availTop: Number(screen.availTop) || 0 },
        scale: window.devicePixelRatio,
      });
    window.addEventListener('resize', bounds);
    window.addEventListener('load', bounds);
    window.addEventListener('focus', () => quiet('focus', true));
    window.addEventListener('blur', () => quiet('focus', false));
    let lastTitle = '';
    let lastSize = '';
    const report = () => {
      if (document.title !== lastTitle) {
        lastTitle = document.title;
        quiet('title', lastTitle);
      }
      const root = document.documentElement;
      const size = root.scrollWidth + 'x' + root.scrollHeight;
      if (size !== lastSize) {
        lastSize = size;
        quiet('size', { width: root.scrollWidth, height: root.scrollHeight });
      }
    };
    const watch = () => {
      new MutationObserver(report).observe(document, { subtree: true, childList: true, characterData: true });
      new ResizeObserver(report).observe(document.documentElement);
      report();
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
    else watch();
  }

  // Only the application's own documents, and not when embedded in another origin's page.
  const own = (origin) => config.bridgeOrigins.includes(origin);
  if (!own(location.origin) || ![...(location.ancestorOrigins ?? [])].every(own)) return;
  const listeners = new Map();
  const add = (channel, fn, once) => {
    const list = listeners.get(channel) ?? [];
    list.push({ fn, once });
    listeners.set(channel, list);
  };
  const remove = (channel, fn) => {
    const list = listeners.get(channel);
    const index = list ? list.findIndex((entry) => entry.fn === fn) : -1;
    if (index >= 0) list.splice(index, 1);
  };
  const api = {
    send(channel, ...args) {
      call('send', String(channel), args).catch((error) => console.error(error));
    },
    async invoke(channel, ...args) {
      const reply = await call('invoke', String(channel), args);
      if (reply.error !== undefined) throw new Error(reply.error);
      return reply.value;
    },
    on(channel, fn) { add(channel, fn, false); return api; },
    once(channel, fn) { add(channel, fn, true); return api; },
    off(channel, fn) { remove(channel, fn); return api; },
    removeListener(channel, fn) { remove(channel, fn); return api; },
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return api;
    },
  };
  Object.freeze(api);
  Object.defineProperty(window, config.dispatch, {
    value: (channel, args) => {
      for (const entry of [...(listeners.get(channel) ?? [])]) {
        if (entry.once) remove(channel, entry.fn);
        entry.fn({ sender: api }, ...args);
      }
    },
  });
  Object.defineProperty(window, config.globalName, { value: api, enumerable: true });
}`;

/** The script's text with its configuration, for the browser's new-document scripts. */
export function pageScriptSource(config: PageScriptConfig): string {
  // The function text is wrapped in parentheses and called at once, which keeps its constants out
  // of the page's global scope. It can use nothing from this module, so whatever it needs has to
  // be in config and survive JSON.
  return `(${SOURCE})(${JSON.stringify(config)});`;
}

/**
 * Runs as a script of its own and shares nothing with SOURCE, hence the repeated origin check. A
 * top-level document has no ancestors, so only its own origin counts. Freezing goes through nested
 * values first, because a read-only property alone would still let a page change the object's
 * contents; the values come from JSON, so there are no cycles and the recursion ends. The try is
 * inside the loop so that one name already taken does not stop the remaining ones.
 */
const GLOBALS_SOURCE = String.raw`(config) => {
  // Only the application's own documents, and not when embedded in another origin's page.
  const own = (origin) => config.origins.includes(origin);
  if (!own(location.origin) || ![...(location.ancestorOrigins ?? [])].every(own)) return;
  const freeze = (value) => {
    if (value && typeof value === 'object') {
      for (const inner of Object.values(value)) freeze(inner);
      Object.freeze(value);
    }
    return value;
  };
  for (const [name, value] of Object.entries(config.globals)) {
    try {
      Object.defineProperty(window, name, { value: freeze(value), enumerable: true });
    } catch {
      // Already defined by an earlier script of this document.
    }
  }
}`;

/** A new-document script defining read-only globals in the pages of the given origins. */
export function pageGlobalsSource(origins: string[], globals: Record<string, unknown>): string {
  return `(${GLOBALS_SOURCE})(${JSON.stringify({ origins, globals })});`;
}
