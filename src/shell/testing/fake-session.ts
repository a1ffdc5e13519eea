/*
 * Stands in for the network side of a session: header hooks, cookies, proxy answers, `fetch` and
 * certificate checks. The application installs its hooks and verify procedure as it would on the
 * real session, and a test then pushes a request or a TLS check through them with the `simulate…`
 * methods. Those methods read the hooks stored at that moment and wait for their callbacks.
 * `fetch` is a separate path that runs no header hook and reads `file:` addresses from the real
 * disk.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { matchesAnyUrlPattern } from '../url-pattern';
import type {
  BeforeSendHeadersListener,
  CertificateVerdict,
  CertificateVerifyProc,
  CertificateVerifyRequest,
  Cookie,
  CookieDetails,
  CookieFilter,
  Cookies,
  HeadersReceivedListener,
  ResourceType,
  Session,
  UrlFilter,
  WebRequest,
} from '../session';

interface Hook<L> {
  filter: UrlFilter;
  listener: L;
}

export interface SimulatedRequest {
  url: string;
  method?: string;
  resourceType?: ResourceType;
  webContentsId?: number;
  referrer?: string;
  requestHeaders?: Record<string, string>;
  /** What the server answers; 200 with no headers when absent. */
  response?: { statusCode?: number; statusLine?: string; responseHeaders?: Record<string, string[]> };
}

export interface SimulatedRequestOutcome {
  cancelled: boolean;
  /** The headers that went to the server. */
  requestHeaders: Record<string, string>;
  /** What the page sees of the answer (absent when the request was cancelled). */
  statusCode?: number;
  statusLine?: string;
  responseHeaders?: Record<string, string[]>;
}

function statusCodeOf(statusLine: string, fallback: number): number {
  // "HTTP/1.1 204" gives 204. A line without a three-digit code gives `Number(undefined)`, which
  // is NaN, and so the fallback.
  const code = Number(/^\S+\s+(\d{3})/.exec(statusLine)?.[1]);
  return Number.isFinite(code) ? code : fallback;
}

/**
 * Holds one hook for each stage, so a second registration replaces the first instead of running
 * beside it.
 */
class FakeWebRequest implements WebRequest {
  beforeSendHeaders: Hook<BeforeSendHeadersListener> | undefined;
  headersReceived: Hook<HeadersReceivedListener> | undefined;

  onBeforeSendHeaders(filter: UrlFilter, listener: BeforeSendHeadersListener): () => void {
    const hook = { filter, listener };
    this.beforeSendHeaders = hook;
    return () => {
      // A disposer called after a newer registration must leave that one in place, hence the check
      // that the stored hook is still its own.
      if (this.beforeSendHeaders === hook) this.beforeSendHeaders = undefined;
    };
  }

  onHeadersReceived(filter: UrlFilter, listener: HeadersReceivedListener): () => void {
    const hook = { filter, listener };
    this.headersReceived = hook;
    return () => {
      if (this.headersReceived === hook) this.headersReceived = undefined;
    };
  }
}

/** Cookies in memory, one per address and name. */
export class FakeCookies implements Cookies {
  readonly stored: Array<Cookie & { url: string }> = [];

  get(filter: CookieFilter): Promise<Cookie[]> {
    const host = filter.url ? new URL(filter.url).hostname : undefined;
    const found = this.stored.filter(
      (cookie) =>
        (filter.name === undefined || cookie.name === filter.name) &&
        (host === undefined || new URL(cookie.url).hostname === host) &&
        (filter.domain === undefined || (cookie.domain ?? new URL(cookie.url).hostname) === filter.domain),
    );
    // The storage address is stripped and the rest copied, so a caller that edits a result does
    // not change the store.
    return Promise.resolve(found.map(({ url: _url, ...cookie }) => ({ ...cookie })));
  }

  set(details: CookieDetails): Promise<void> {
    try {
      // Parsed only to check it: `get` parses the stored addresses again and would throw on an
      // invalid one.
      new URL(details.url);
    } catch {
      return Promise.reject(new Error(`Failed to set cookie: invalid URL ${details.url}`));
    }
    const index = this.stored.findIndex(
      (cookie) => cookie.url === details.url && cookie.name === details.name,
    );
    // The old entry goes before the new one is added, which keeps one cookie per address and name.
    // The replacement moves to the end of the list.
    if (index >= 0) this.stored.splice(index, 1);
    this.stored.push({ ...details });
    return Promise.resolve();
  }

  remove(url: string, name: string): Promise<void> {
    const index = this.stored.findIndex((cookie) => cookie.url === url && cookie.name === name);
    // `findIndex` gives -1 for an unknown cookie, and `splice(-1, 1)` would then delete the last
    // one stored, so removing an unknown cookie does nothing.
    if (index >= 0) this.stored.splice(index, 1);
    return Promise.resolve();
  }
}

export type FetchResponder = (request: Request) => Response | Promise<Response>;

/** The web views' network context, in memory. */
export class FakeSession implements Session {
  readonly webRequest = new FakeWebRequest();
  readonly cookies = new FakeCookies();
  verifyProc: CertificateVerifyProc | null = null;
  /** Every address whose proxy was asked for. */
  readonly proxyLookups: string[] = [];
  /** Every request made through `fetch`. */
  readonly fetched: Request[] = [];
  #proxy: (url: string) => string = () => 'DIRECT';
  #fetch: FetchResponder = () => new Response(null, { status: 404 });
  #nextRequestId = 1;

  setCertificateVerifyProc(proc: CertificateVerifyProc | null): void {
    this.verifyProc = proc;
  }

  resolveProxy(url: string): Promise<string> {
    this.proxyLookups.push(url);
    return Promise.resolve(this.#proxy(url));
  }

  /** How `resolveProxy` answers (PAC result form); "DIRECT" by default. */
  answerProxy(resolver: (url: string) => string): void {
    this.#proxy = resolver;
  }

  /** How `fetch` answers addresses other than `file:`; 404 by default, nothing goes to the network. */
  answerFetch(responder: FetchResponder): void {
    this.#fetch = responder;
  }

  async fetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    // Building a `Request` accepts all three input forms and normalizes the address, so a scheme
    // written as `FILE:` still passes the lower-case check below.
    const request = new Request(input, init);
    this.fetched.push(request);
    if (request.url.startsWith('file:')) {
      try {
        return new Response(await readFile(fileURLToPath(request.url)), { status: 200 });
      } catch {
        // Any failure to read, not just a missing file, reaches the caller as this one error.
        throw new Error(`net::ERR_FILE_NOT_FOUND ${request.url}`);
      }
    }
    return this.#fetch(request);
  }

  /**
   * Runs one request of a page through the header hooks: the request hook
   * rewrites what goes to the server, the response hook what comes back.
   */
  async simulateRequest(request: SimulatedRequest): Promise<SimulatedRequestOutcome> {
    // Both hooks get these same fields, so they can match the two stages of a request by `id`. Ids
    // count up from 1 within a session.
    const base = {
      id: this.#nextRequestId++,
      url: request.url,
      method: request.method ?? 'GET',
      resourceType: request.resourceType ?? (/^wss?:/.test(request.url) ? 'webSocket' : 'xhr'),
      referrer: request.referrer ?? '',
      ...(request.webContentsId === undefined ? {} : { webContentsId: request.webContentsId }),
    };
    let requestHeaders = { ...(request.requestHeaders ?? {}) };
    const before = this.webRequest.beforeSendHeaders;
    if (before && matchesAnyUrlPattern(before.filter.urls, request.url)) {
      // The listener gets a copy of the headers, so editing them in place has no effect; only what
      // it passes to the callback counts. If it never calls back, the simulation stays pending.
      const answer = await new Promise<Parameters<Parameters<BeforeSendHeadersListener>[1]>[0]>((resolve) =>
        before.listener({ ...base, requestHeaders: { ...requestHeaders } }, resolve),
      );
      if (answer.cancel) return { cancelled: true, requestHeaders };
      // The answer replaces the headers as a whole, so a hook that wants to keep the existing ones
      // must include them.
      if (answer.requestHeaders) requestHeaders = { ...answer.requestHeaders };
    }
    const statusCode = request.response?.statusCode ?? 200;
    let statusLine = request.response?.statusLine ?? `HTTP/1.1 ${statusCode}`;
    // The header values are arrays, so a deep clone is needed to keep a hook from changing the
    // test's own response object.
    let responseHeaders = structuredClone(request.response?.responseHeaders ?? {});
    const after = this.webRequest.headersReceived;
    if (after && matchesAnyUrlPattern(after.filter.urls, request.url)) {
      const answer = await new Promise<Parameters<Parameters<HeadersReceivedListener>[1]>[0]>((resolve) =>
        after.listener(
          { ...base, statusCode, statusLine, responseHeaders: structuredClone(responseHeaders) },
          resolve,
        ),
      );
      // At this stage the request has already gone out, so the outcome carries the rewritten
      // request headers but nothing of the answer.
      if (answer.cancel) return { cancelled: true, requestHeaders };
      if (answer.responseHeaders) responseHeaders = structuredClone(answer.responseHeaders);
      if (answer.statusLine) statusLine = answer.statusLine;
    }
    // The status code is read back from the final status line, because a hook can replace only the
    // line: a 404 whose line becomes "HTTP/1.1 204" is reported as 204.
    return {
      cancelled: false,
      requestHeaders,
      statusCode: statusCodeOf(statusLine, statusCode),
      statusLine,
      responseHeaders,
    };
  }

  /**
   * Runs one TLS verification through the verify procedure. Gives the
   * procedure's verdict and whether the connection is trusted in the end
   * (-3 leaves the engine's own verdict standing).
   */
  async simulateTlsVerification(
    request: Partial<CertificateVerifyRequest> & Pick<CertificateVerifyRequest, 'hostname' | 'certificate'>,
  ): Promise<{ verdict: CertificateVerdict; trusted: boolean }> {
    // The defaults describe a certificate the engine refuses. The request is spread last, so any
    // field a test gives overrides them.
    const full: CertificateVerifyRequest = {
      port: 443,
      verificationResult: 'net::ERR_CERT_AUTHORITY_INVALID',
      errorCode: -202,
      ...request,
    };
    const engineTrusts = full.verificationResult === 'OK';
    const proc = this.verifyProc;
    if (!proc) return { verdict: -3, trusted: engineTrusts };
    const verdict = await new Promise<CertificateVerdict>((resolve) => proc(full, resolve));
    // With the default refusal, -3 gives `trusted: false` and 0 gives true. When the engine's
    // result is "OK", -3 gives true, and any verdict besides 0 and -3 refuses.
    return { verdict, trusted: verdict === 0 || (verdict === -3 && engineTrusts) };
  }
}
