/*
 * Holds the state a browser session needs in the main process: one hook for request headers, one
 * for response headers, a certificate procedure and a request counter. Callers decorate a request,
 * connect to its host and later decorate the response; a hook that cancels makes the decorating
 * call throw. Origins are turned into scheme form before a hook sees them and back into the
 * reserved form afterwards. Cookies are not kept here but read from and written to the browser
 * over DevTools.
 */
import { matchesAnyUrlPattern } from '../url-pattern';
import type {
  BeforeSendHeadersDetails,
  BeforeSendHeadersListener,
  BeforeSendHeadersResponse,
  CertificateVerdict,
  CertificateVerifyProc,
  Cookie,
  CookieDetails,
  CookieFilter,
  Cookies,
  HeadersReceivedListener,
  HeadersReceivedResponse,
  Session,
  UrlFilter,
  WebRequest,
} from '../session';
import type { Unsubscribe } from '../events';
import type { DevToolsSession } from './devtools/connection';
import { cookieMatchesUrl } from './devtools/cookies';
import type { BrowserCookie } from './devtools/cookies';
import { fetchLocalFile } from './local-file';
import type { PeerCheck } from './node-transport';
import { openConnection, TransportError } from './node-transport';
import { toPrivateOrigin, toShellOrigin, toShellUrl } from './private-origin';
import { resolveProxyFromEnv } from './proxy-settings';

/**
 * A new object is made per registration, and its identity tells whether an undo function still
 * belongs to the current hook.
 */
interface Hook<L> {
  filter: UrlFilter;
  listener: L;
}

export interface SessionEnvironment {
  env: NodeJS.ProcessEnv;
  /** The running browser's own DevTools session, the browser started when needed. */
  browser(): Promise<DevToolsSession>;
  /** Asks the application whether to accept a refused certificate; false when nobody accepts it. */
  certificateError(check: PeerCheck, url: string, webContentsId: number | undefined): Promise<boolean>;
  /** The set of hooked addresses changed. */
  hooksChanged(): void;
  /** The private schemes, whose pages the hooks know by their scheme origin (none when absent). */
  schemes?(): ReadonlySet<string>;
}

type OriginMapping = (value: string, schemes: ReadonlySet<string>) => string;

/** The headers with every value of the named ones (lower-case names) passed through `map`. */
function mapValues<T extends string | string[]>(
  headers: Record<string, T>,
  names: ReadonlySet<string>,
  map: (value: string) => string,
): Record<string, T> {
  const mapped: Record<string, T> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Names are compared in lower case but written back in their own spelling.
    if (!names.has(name.toLowerCase())) mapped[name] = value;
    else mapped[name] = (Array.isArray(value) ? value.map(map) : map(value)) as T;
  }
  return mapped;
}

/**
 * Only these headers are translated; an origin in any other header passes as the hook wrote it.
 */
const REQUEST_ORIGIN_HEADERS = new Set(['origin']);
const RESPONSE_ORIGIN_HEADERS = new Set(['access-control-allow-origin']);

/**
 * Turns a callback-style listener into a promise. The first callback counts and later ones are
 * ignored; a listener that throws before answering rejects the promise, and one that never answers
 * leaves the caller waiting.
 */
function ask<T>(call: (callback: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      call(resolve);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

export class ChromiumSession implements Session {
  #before: Hook<BeforeSendHeadersListener> | undefined;
  #received: Hook<HeadersReceivedListener> | undefined;
  #verifyProc: CertificateVerifyProc | null = null;
  /**
   * Raised before use, so the first id handed out is 1.
   */
  #requestIds = 0;
  readonly webRequest: WebRequest;
  readonly cookies: Cookies;

  constructor(private readonly environment: SessionEnvironment) {
    this.webRequest = {
      onBeforeSendHeaders: (filter, listener) => this.#setHook('before', { filter, listener }),
      onHeadersReceived: (filter, listener) => this.#setHook('received', { filter, listener }),
    };
    // Passed as a function, so creating a session does not start the browser; a cookie call does.
    this.cookies = new BrowserCookies(() => environment.browser());
  }

  /**
   * There is one slot per kind, so a new hook replaces the old one, whatever addresses that one
   * listened to.
   */
  #setHook(
    kind: 'before' | 'received',
    hook: Hook<BeforeSendHeadersListener> | Hook<HeadersReceivedListener>,
  ): Unsubscribe {
    if (kind === 'before') this.#before = hook as Hook<BeforeSendHeadersListener>;
    else this.#received = hook as Hook<HeadersReceivedListener>;
    // Called after the slot is set, so a listener that reads `hookedPatterns` at once sees the new
    // patterns.
    this.environment.hooksChanged();
    return () => {
      // An undo acts only while its own hook is still in place. Called late or twice, it neither
      // removes a successor nor reports a change.
      if (kind === 'before' && this.#before === hook) this.#before = undefined;
      else if (kind === 'received' && this.#received === hook) this.#received = undefined;
      else return;
      this.environment.hooksChanged();
    };
  }

  /** Every URL pattern some hook listens to. */
  hookedPatterns(): string[] {
    return [...(this.#before?.filter.urls ?? []), ...(this.#received?.filter.urls ?? [])];
  }

  isHooked(url: string): boolean {
    return matchesAnyUrlPattern(this.hookedPatterns(), url);
  }

  setCertificateVerifyProc(proc: CertificateVerifyProc | null): void {
    this.#verifyProc = proc;
  }

  /** Runs the verify procedure for a TLS peer; refused peers may still be accepted by the application. */
  async verifyPeer(check: PeerCheck, url: string, webContentsId: number | undefined): Promise<boolean> {
    // The starting point is the check's own result, where error code 0 means the certificate
    // passed. The procedure can then overrule it either way.
    let trusted = check.errorCode === 0;
    const proc = this.#verifyProc;
    // Without a certificate there is nothing to show the procedure, so it is skipped and the
    // check's result stands.
    if (proc && check.certificate) {
      const certificate = check.certificate;
      const verdict = await ask<CertificateVerdict>((callback) =>
        proc(
          {
            hostname: check.hostname,
            port: check.port,
            certificate,
            verificationResult: check.verificationResult,
            errorCode: check.errorCode,
          },
          callback,
        ),
      );
      // A verdict of 0 accepts even a certificate that failed the check, without asking the
      // application.
      if (verdict === 0) return true;
      // With -2 a certificate that passed is refused and goes on to the application's question
      // below. Any other verdict keeps the check's result.
      if (verdict === -2) trusted = false;
    }
    if (trusted) return true;
    return this.environment.certificateError(check, url, webContentsId);
  }

  /** The request headers after the send hook; fails with BlockedByClient when the hook cancels. */
  async decorateRequest(details: BeforeSendHeadersDetails): Promise<Record<string, string>> {
    const hook = this.#before;
    // Without a matching hook the caller gets its own headers object back, not a copy.
    if (!hook || !matchesAnyUrlPattern(hook.filter.urls, details.url)) return details.requestHeaders;
    // The hooks know the application's pages by their scheme origin, the browser by the reserved one.
    const schemes = this.#schemes();
    const shown = {
      ...details,
      referrer: toShellUrl(details.referrer, schemes),
      requestHeaders: this.#mapOrigins(details.requestHeaders, REQUEST_ORIGIN_HEADERS, toShellOrigin),
    };
    const reply = await ask<BeforeSendHeadersResponse>((callback) => hook.listener(shown, callback));
    if (reply.cancel) throw new TransportError('net::ERR_BLOCKED_BY_CLIENT', 'BlockedByClient');
    // A reply without headers means no change. Headers in a reply replace the whole set, so a hook
    // must repeat those it wants to keep.
    if (!reply.requestHeaders) return details.requestHeaders;
    return this.#mapOrigins(reply.requestHeaders, REQUEST_ORIGIN_HEADERS, toPrivateOrigin);
  }

  #schemes(): ReadonlySet<string> {
    return this.environment.schemes?.() ?? new Set();
  }

  #mapOrigins<T extends string | string[]>(
    headers: Record<string, T>,
    names: ReadonlySet<string>,
    map: OriginMapping,
  ): Record<string, T> {
    const schemes = this.#schemes();
    return mapValues(headers, names, (value) => map(value, schemes));
  }

  /** The response status and headers after the receive hook. */
  async decorateResponse(
    base: Omit<BeforeSendHeadersDetails, 'requestHeaders'>,
    statusCode: number,
    statusLine: string,
    responseHeaders: Record<string, string[]>,
  ): Promise<{ statusCode: number; statusText: string; responseHeaders: Record<string, string[]> }> {
    // Drops the version and the code and keeps a phrase of several words whole: `HTTP/1.1 404 Not
    // Found` gives `Not Found`.
    const statusText = statusLine.split(' ').slice(2).join(' ');
    const hook = this.#received;
    if (!hook || !matchesAnyUrlPattern(hook.filter.urls, base.url))
      return { statusCode, statusText, responseHeaders };
    const shown = this.#mapOrigins(responseHeaders, RESPONSE_ORIGIN_HEADERS, toShellOrigin);
    const reply = await ask<HeadersReceivedResponse>((callback) =>
      hook.listener({ ...base, statusCode, statusLine, responseHeaders: shown }, callback),
    );
    if (reply.cancel) throw new TransportError('net::ERR_BLOCKED_BY_CLIENT', 'BlockedByClient');
    let code = statusCode;
    let text = statusText;
    if (reply.statusLine !== undefined) {
      // The phrase is optional: `HTTP/1.1 204` gives code 204 and an empty text. A line that does
      // not fit the form leaves the original status and text in place.
      const match = /^HTTP\/[\d.]+\s+(\d{3})(?:\s+(.*))?$/.exec(reply.statusLine.trim());
      if (match) {
        code = Number(match[1]);
        text = match[2] ?? '';
      }
    }
    // When the reply has no headers, the originals are returned rather than `shown`, whose origins
    // are in scheme form and would mean nothing to the browser.
    const answered = reply.responseHeaders
      ? this.#mapOrigins(reply.responseHeaders, RESPONSE_ORIGIN_HEADERS, toPrivateOrigin)
      : responseHeaders;
    return { statusCode: code, statusText: text, responseHeaders: answered };
  }

  /** A connection to the address's host for a relayed request, its peer verified before anything is sent. */
  connect(url: URL, webContentsId: number | undefined): ReturnType<typeof openConnection> {
    // The check is bound to the full address and the page, so that `certificateError` can tell the
    // application which load is concerned.
    return openConnection(url, (check) => this.verifyPeer(check, url.href, webContentsId));
  }

  nextRequestId(): number {
    return ++this.#requestIds;
  }

  resolveProxy(url: string): Promise<string> {
    return Promise.resolve(resolveProxyFromEnv(this.environment.env, url));
  }

  fetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // File addresses are read locally and `init` plays no part; everything else goes to the global
    // `fetch`.
    if (url.startsWith('file:')) return fetchLocalFile(url);
    return globalThis.fetch(input, init);
  }
}

/** The browser profile's cookies, through the browser's storage. */
class BrowserCookies implements Cookies {
  constructor(private readonly browser: () => Promise<DevToolsSession>) {}

  /**
   * Fetches the whole cookie store on each call; `get` and `remove` filter it here, so nothing is
   * cached that could go stale.
   */
  async #all(): Promise<BrowserCookie[]> {
    const cdp = await this.browser();
    return (await cdp.send<{ cookies: BrowserCookie[] }>('Storage.getCookies')).cookies;
  }

  async get(filter: CookieFilter): Promise<Cookie[]> {
    const { url } = filter;
    const found = (await this.#all()).filter((cookie) => url === undefined || cookieMatchesUrl(cookie, url));
    // The filters add up, and one left undefined lets everything pass. A cookie whose `expires` is
    // not above zero has no end date, so `expirationDate` is left out for it.
    return found
      .filter((cookie) => filter.name === undefined || cookie.name === filter.name)
      .filter((cookie) => {
        if (filter.domain === undefined) return true;
        const domain = filter.domain.replace(/^\./, '');
        const own = cookie.domain.replace(/^\./, '');
        // The dot keeps the match on whole labels: `example.com` covers `a.example.com` but not
        // `badexample.com`. Leading dots were removed on both sides first.
        return own === domain || own.endsWith(`.${domain}`);
      })
      .map((cookie) => ({
        name: cookie.name,
        value: cookie.value,
        domain: cookie.domain,
        path: cookie.path,
        secure: cookie.secure,
        httpOnly: cookie.httpOnly,
        ...(cookie.expires > 0 ? { expirationDate: cookie.expires } : {}),
      }));
  }

  async set(details: CookieDetails): Promise<void> {
    const url = new URL(details.url);
    const cdp = await this.browser();
    await cdp.send('Storage.setCookies', {
      cookies: [
        {
          name: details.name,
          value: details.value,
          domain: details.domain ?? url.hostname,
          path: details.path ?? '/',
          secure: details.secure ?? url.protocol === 'https:',
          httpOnly: details.httpOnly ?? false,
          ...(details.expirationDate !== undefined ? { expires: details.expirationDate } : {}),
        },
      ],
    });
  }

  async remove(url: string, name: string): Promise<void> {
    // One name may be stored under several domains or paths; each cookie that applies to the
    // address is removed.
    const matching = (await this.#all()).filter(
      (cookie) => cookie.name === name && cookieMatchesUrl(cookie, url),
    );
    if (matching.length === 0) return;
    // A cookie set again as long expired is deleted; every other cookie stays as it is.
    const cdp = await this.browser();
    // Domain and path are repeated from the stored cookie because they identify it together with
    // the name; with other values a different cookie would be addressed.
    await cdp.send('Storage.setCookies', {
      cookies: matching.map(({ name: own, value, domain, path, secure, httpOnly, sameSite }) => ({
        name: own,
        value,
        domain,
        path,
        secure,
        httpOnly,
        ...(sameSite ? { sameSite } : {}),
        expires: 1,
      })),
    });
  }
}
