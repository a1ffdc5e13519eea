/*
 * Generates two page scripts as text, one for the message bridge and one for read-only globals,
 * with configuration written in as JSON. In the bridge, invoke and the socket class number their
 * requests and park the resolvers in a map until the reply function is called with the same
 * number; send and window.open expect no answer and use number 0. Messages from the main process
 * come in through the dispatch function and go to the listeners of their channel. A socket first
 * asks for its address by such a request, and only then opens a native socket to the relay given
 * or to the original URL.
 */
import { CLONE_CODEC_SOURCE } from './clone-codec';
import type { ChannelNames } from './page-channel';

/**
 * The backend's script in the page's own world of every document. It takes
 * the world's binding off the global object before any page script runs,
 * routes `window.open` to the main process, and, in the application's own
 * documents only (by the document's real origin, and every ancestor's),
 * defines the message bridge and a WebSocket that reaches hooked addresses
 * through the main process. The main process checks every call's frame
 * again: this script only decides what a page is offered.
 *
 * Page code, kept as plain JavaScript text because the main process's type
 * check has no DOM.
 */
const SOURCE = String.raw`(config, scripts) => {
  const raw = window[config.bridge];
  if (typeof raw !== 'function') return;
  try {
    delete window[config.bridge];
  } catch {
    // A binding that cannot be removed stays reachable; the main process checks every caller anyway.
  }
  ${CLONE_CODEC_SOURCE}
  const post = (kind, seq, payload) => raw(JSON.stringify({ k: kind, s: seq, p: payload }));

  // Window opening never creates a browser popup: the main process decides.
  Object.defineProperty(window, 'open', {
    value: (url, target) => {
      let absolute = '';
      try {
        absolute = new URL(String(url ?? ''), document.baseURI).href;
      } catch {
        return null;
      }
      post('open', 0, { url: absolute, frameName: String(target ?? ''), disposition: 'new-window' });
      return null;
    },
  });

  // A page closes its own window as in a desktop window: the main process closes it, and may refuse.
  if (window.top === window) Object.defineProperty(window, 'close', { value: () => post('close', 0, null) });

  const own = (origin) => config.origins.includes(origin);
  const ancestors = [...(location.ancestorOrigins ?? [])];
  // A page of a scheme with an offer gets the limited bridge, handed to the offer's script only.
  const limitedOffer = () => {
    if (!self.origin.startsWith('https://')) return null;
    const hostname = self.origin.slice('https://'.length);
    for (const [scheme, offer] of Object.entries(config.limited)) {
      const label = hostname.slice(0, -offer.suffix.length);
      if (!hostname.endsWith(offer.suffix) || !/^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/.test(label)) continue;
      if (!ancestors.every((origin) => origin === self.origin || own(origin))) return null;
      return { scheme, ...offer };
    }
    return null;
  };
  const application = own(self.origin) && ancestors.every(own);
  const limited = application ? null : limitedOffer();
  if (!application && !limited) return;
  const allowed = (channel) => !limited || limited.prefixes.some((prefix) => String(channel).startsWith(prefix));
  const refusal = (channel) => new Error('This page may not use the channel ' + JSON.stringify(String(channel)));

  // Requests: numbered, settled by the main process's reply.
  const pending = new Map();
  let seq = 0;
  const request = (kind, payload) =>
    new Promise((resolve, reject) => {
      const id = ++seq;
      pending.set(id, { resolve, reject });
      try {
        post(kind, id, payload);
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
  Object.defineProperty(window, config.reply, {
    value: (id, ok, payload) => {
      const entry = pending.get(id);
      if (!entry) return;
      pending.delete(id);
      if (ok) entry.resolve(decodeClone(payload));
      else entry.reject(new Error(String(payload)));
    },
  });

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
      if (!allowed(channel)) throw refusal(channel);
      post('send', 0, encodeClone([String(channel), args]));
    },
    invoke(channel, ...args) {
      if (!allowed(channel)) return Promise.reject(refusal(channel));
      let payload;
      try {
        payload = encodeClone([String(channel), args]);
      } catch (error) {
        return Promise.reject(error);
      }
      return request('invoke', payload);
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
    value: (channel, payload) => {
      if (!allowed(channel)) return;
      const args = decodeClone(payload);
      for (const entry of [...(listeners.get(channel) ?? [])]) {
        if (entry.once) remove(channel, entry.fn);
        entry.fn({ sender: api }, ...args);
      }
    },
  });
  if (limited) {
    try {
      scripts[limited.scheme](api, limited.data);
    } catch (error) {
      console.error(error);
    }
    return;
  }
  Object.defineProperty(window, config.globalName, { value: api, enumerable: true });

  // Sockets: the main process says whether an address goes through it (adding what its
  // hooks add) or straight to the network. The page sees "open" only once the far end
  // has accepted, and a refusal as a failed connection, as with the browser's own socket.
  const Native = window.WebSocket;
  const states = { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 };
  const handlerNames = ['open', 'message', 'error', 'close'];
  class WebSocket extends EventTarget {
    #url;
    #native = null;
    #state = 0;
    #binaryType = 'blob';
    constructor(url, protocols) {
      super();
      let parsed;
      try {
        parsed = new URL(String(url), document.baseURI);
      } catch {
        throw new DOMException("Failed to construct 'WebSocket': The URL '" + url + "' is invalid.", 'SyntaxError');
      }
      if (parsed.protocol === 'http:') parsed.protocol = 'ws:';
      else if (parsed.protocol === 'https:') parsed.protocol = 'wss:';
      if ((parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') || parsed.hash)
        throw new DOMException("Failed to construct 'WebSocket': The URL's scheme must be 'ws' or 'wss'.", 'SyntaxError');
      this.#url = parsed.href;
      const list = protocols === undefined ? [] : Array.isArray(protocols) ? protocols.map(String) : [String(protocols)];
      request('socket', { url: this.#url, protocols: list }).then(
        (answer) => {
          if (this.#state !== states.CONNECTING) return;
          this.#connect(answer && answer.relay ? answer.relay : this.#url, list);
        },
        () => this.#fail(),
      );
    }
    #connect(address, list) {
      const socket = new Native(address, list);
      socket.binaryType = this.#binaryType;
      this.#native = socket;
      socket.onopen = () => { this.#state = states.OPEN; this.dispatchEvent(new Event('open')); };
      socket.onmessage = (event) => this.dispatchEvent(new MessageEvent('message', { data: event.data, origin: new URL(this.#url).origin }));
      socket.onerror = () => this.dispatchEvent(new Event('error'));
      socket.onclose = (event) => {
        this.#state = states.CLOSED;
        this.dispatchEvent(new CloseEvent('close', { code: event.code, reason: event.reason, wasClean: event.wasClean }));
      };
    }
    #fail() {
      if (this.#state === states.CLOSED) return;
      this.#state = states.CLOSED;
      this.dispatchEvent(new Event('error'));
      this.dispatchEvent(new CloseEvent('close', { code: 1006, reason: '', wasClean: false }));
    }
    get url() { return this.#url; }
    get readyState() { return this.#native && this.#state !== states.CLOSED ? this.#native.readyState : this.#state; }
    get protocol() { return this.#native ? this.#native.protocol : ''; }
    get extensions() { return this.#native ? this.#native.extensions : ''; }
    get bufferedAmount() { return this.#native ? this.#native.bufferedAmount : 0; }
    get binaryType() { return this.#binaryType; }
    set binaryType(value) {
      if (value !== 'blob' && value !== 'arraybuffer') return;
      this.#binaryType = value;
      if (this.#native) this.#native.binaryType = value;
    }
    send(data) {
      if (!this.#native || this.#native.readyState === states.CONNECTING)
        throw new DOMException("Failed to execute 'send' on 'WebSocket': Still in CONNECTING state.", 'InvalidStateError');
      this.#native.send(data);
    }
    close(code, reason) {
      if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999))
        throw new DOMException("Failed to execute 'close' on 'WebSocket': The close code must be either 1000, or between 3000 and 4999. " + code + ' is neither.', 'InvalidAccessError');
      if (this.#native) { this.#native.close(code, reason); return; }
      if (this.#state === states.CONNECTING) queueMicrotask(() => this.#fail());
      this.#state = states.CLOSING;
    }
  }
  const handlers = new WeakMap();
  for (const name of handlerNames) {
    Object.defineProperty(WebSocket.prototype, 'on' + name, {
      get() { return handlers.get(this)?.[name] ?? null; },
      set(fn) {
        const own = handlers.get(this) ?? {};
        handlers.set(this, own);
        if (own[name]) this.removeEventListener(name, own[name]);
        own[name] = typeof fn === 'function' ? fn : null;
        if (own[name]) this.addEventListener(name, own[name]);
      },
    });
  }
  for (const [name, value] of Object.entries(states)) {
    Object.defineProperty(WebSocket, name, { value });
    Object.defineProperty(WebSocket.prototype, name, { value });
  }
  Object.defineProperty(window, 'WebSocket', { value: WebSocket, writable: true, configurable: true });
}`;

/** The limited bridge of one scheme's documents, as the page script reads it. */
export interface LimitedBridge {
  /** What the documents' host names end with (".<scheme>.invalid"), one label before it. */
  suffix: string;
  /**
   * Beginnings of the channel names these documents may use. With ["notes-"], "notes-save" passes,
   * while for "save" send throws, invoke rejects and an incoming message is dropped before it is
   * decoded. Adding a listener is not checked, so one on a refused channel is simply not called.
   * An empty list admits no channel, and an empty string in the list admits every one.
   */
  prefixes: readonly string[];
  /**
   * Handed to the offer's script as its second argument, after the bridge object. It travels as
   * JSON inside the script text, so it must be plain data: functions and undefined fields are
   * lost, and a Date arrives as a string.
   */
  data: unknown;
  /** The offer's script: a function expression's source. */
  script: string;
}

/**
 * The inherited names work in two directions. The function under bridge must already be on the
 * window, or the script returns without defining anything. The functions under dispatch and reply
 * are defined by the script for the main process to call, and only in documents that get a full or
 * limited bridge. These names and globalName must differ from one another: the properties are not
 * configurable, so defining a second one under the same name throws and ends the script there.
 */
export interface BridgeScriptConfig extends Pick<ChannelNames, 'bridge' | 'dispatch' | 'reply'> {
  /** Security origins of the documents that get the bridge. */
  origins: string[];
  /**
   * The window property that holds the bridge in the application's own documents. Page scripts can
   * neither reassign it nor change the frozen object behind it. Documents with a limited bridge
   * get no such property; there the object is only passed to the offer's script, which decides
   * what to expose.
   */
  globalName: string;
  /** By scheme: the documents that get a limited bridge instead. */
  limited?: Record<string, LimitedBridge>;
}

/** The script's text with its configuration, for the page world of every new document. */
export function bridgeScriptSource(config: BridgeScriptConfig): string {
  const limited = Object.entries(config.limited ?? {});
  // Splits each offer in two, because JSON can carry the suffix, prefixes and data but would turn
  // the script into a mere string. The scheme is the key in both halves; the page finds the
  // function for a matched offer by it.
  const data = Object.fromEntries(limited.map(([scheme, { script: _script, ...rest }]) => [scheme, rest]));
  // Writes the scripts as source code, giving entries like "notes": (function source). Quoting the
  // key allows schemes with hyphens. Each script must be one complete expression and must not end
  // in a line comment, which would swallow the closing bracket. All of them are parsed together
  // with the bridge, so a syntax error in one stops the script in every document, while an error
  // thrown when an offer's script runs is caught and logged.
  const scripts = limited.map(([scheme, { script }]) => `${JSON.stringify(scheme)}: (${script})`).join(',\n');
  // The stripped offers come after the spread so that they replace the originals; the other way
  // round, the scripts' sources would be repeated inside the configuration as strings. Every other
  // field of the configuration is written into the text too, so a field added to it ends up in the
  // script of each document and must survive JSON.
  return `(${SOURCE})(${JSON.stringify({ ...config, limited: data })}, {${scripts}});`;
}

const GLOBALS_SOURCE = String.raw`(config) => {
  // Only the application's own documents, by their real origin, and not when embedded in another origin's page.
  const own = (origin) => config.origins.includes(origin);
  if (!own(self.origin) || ![...(location.ancestorOrigins ?? [])].every(own)) return;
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

/** A script defining read-only globals in the pages of the given origins. */
export function pageGlobalsSource(origins: string[], globals: Record<string, unknown>): string {
  // The values must survive JSON. A global that is undefined or a function is left out, so { a: 1,
  // b: undefined } defines only a, and a value that contains itself makes JSON.stringify throw
  // here, before any script exists.
  return `(${GLOBALS_SOURCE})(${JSON.stringify({ origins, globals })});`;
}
