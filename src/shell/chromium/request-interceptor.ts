/*
 * Answers the requests the browser pauses through the DevTools Fetch domain. Installing subscribes
 * to the pauses and then switches them on; refreshing sends the pattern list anew from the
 * session's current hooks. A paused request first passes the navigation guard, then goes to a
 * private scheme's handler, to the relay, or back to the browser unchanged. For the relay, the
 * session decorates the headers and opens the connection, and the browser is then sent on to the
 * URL the relay issues.
 */
import type { DevToolsSession } from './devtools/connection';
import type { ResourceType } from '../session';
import { createPreventableEvent } from '../typed-emitter';
import type { LoopbackRelay } from './loopback-relay';
import type { ChromiumProtocol } from './protocol';
import { fromPrivateUrl, isPrivateHost, toShellUrl } from './private-origin';
import type { ChromiumSession } from './session';
import { TransportError } from './node-transport';
import type { ChromiumWebContents } from './web-contents';

interface PausedRequest {
  requestId: string;
  request: {
    url: string;
    urlFragment?: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    postDataEntries?: Array<{ bytes?: string }>;
  };
  frameId: string;
  resourceType: string;
  networkId?: string;
}

/**
 * `Document` gives `mainFrame` here, but `#relay` picks `subFrame` before this lookup when the
 * frame is no page's main frame. A type missing from the table becomes `other`.
 */
const RESOURCE_TYPES: Record<string, ResourceType> = {
  Document: 'mainFrame',
  Stylesheet: 'stylesheet',
  Script: 'script',
  Image: 'image',
  Font: 'font',
  XHR: 'xhr',
  Fetch: 'xhr',
  Preflight: 'xhr',
  EventSource: 'xhr',
  WebSocket: 'webSocket',
  Media: 'media',
  Ping: 'ping',
};

/** A Fetch URL glob covering a hook's pattern; the exact match is made again in code. */
function fetchGlob(pattern: string): string[] {
  // The slash after the authority is required: a pattern without it yields no glob, so it pauses
  // nothing by itself.
  const match = /^([^:/]+):\/\/([^/]*)\//.exec(pattern);
  if (!match) return [];
  const [, scheme, authority] = match as unknown as [string, string, string];
  const host = authority.replace(/:[\d*]+$/, '');
  const schemes = scheme === '*' ? ['http', 'https'] : ['http', 'https'].includes(scheme) ? [scheme] : [];
  return schemes.map((s) => `${s}://${host}*`);
}

/**
 * The entries win over `postData` because their base64 keeps binary bytes intact. The result is
 * undefined when the request carries neither.
 */
function bodyOf(request: PausedRequest['request']): Buffer | undefined {
  if (request.postDataEntries?.length) {
    return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64')));
  }
  return request.postData !== undefined ? Buffer.from(request.postData, 'utf8') : undefined;
}

/**
 * The one browser-wide request interceptor: it answers the private schemes'
 * reserved origins from their handlers, sends requests under hooked
 * addresses on through the main process's relay, and guards the navigations
 * of windows.
 */
export class RequestInterceptor {
  constructor(
    private readonly protocol: ChromiumProtocol,
    private readonly session: ChromiumSession,
    private readonly relay: LoopbackRelay,
    /** The page whose main frame has this DevTools target id. */
    private readonly pageOfTarget: (targetId: string) => ChromiumWebContents | undefined,
  ) {}

  async install(cdp: DevToolsSession): Promise<void> {
    // Subscribed before `Fetch.enable` goes out, so that no pause can arrive without a listener.
    cdp.on('Fetch.requestPaused', (event) => void this.#paused(cdp, event as unknown as PausedRequest));
    await this.refresh(cdp);
  }

  /** Applies the current hooks' patterns. */
  async refresh(cdp: DevToolsSession): Promise<void> {
    // Both hooks may name the same host, so the set keeps each glob once.
    const globs = new Set(this.session.hookedPatterns().flatMap(fetchGlob));
    await cdp.send('Fetch.enable', {
      patterns: [
        { urlPattern: 'https://*.invalid/*', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ...[...globs].map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })),
      ],
    });
  }

  /**
   * Each path has to end in a fail, fulfill or continue command, since the browser holds a paused
   * request until it gets one.
   */
  async #paused(cdp: DevToolsSession, event: PausedRequest): Promise<void> {
    const { requestId, request } = event;
    const url = request.url + (request.urlFragment ?? '');
    const fail = (errorReason: string): Promise<unknown> =>
      cdp.send('Fetch.failRequest', { requestId, errorReason: errorReason as 'Failed' });
    try {
      const owner = this.pageOfTarget(event.frameId);
      // The order of the tests matters: `takeOwnLoad` is asked only for a document in a known
      // page's main frame, and a true answer skips `will-navigate`. Documents of subframes have no
      // owner and are not guarded.
      if (event.resourceType === 'Document' && owner && !owner.takeOwnLoad(request.url)) {
        const guard = createPreventableEvent();
        owner.emit('will-navigate', guard, toShellUrl(url, this.protocol.schemes()));
        if (guard.defaultPrevented) {
          owner.noteGuarded(request.url);
          await fail('Aborted');
          return;
        }
      }
      const address = fromPrivateUrl(url, this.protocol.schemes());
      if (address) {
        await this.#serve(cdp, event, address.scheme, address.url);
        return;
      }
      // A private host that `fromPrivateUrl` could not map is failed here, before it could be
      // looked up on the network.
      if (isPrivateHost(new URL(request.url).hostname)) {
        await fail('NameNotResolved');
        return;
      }
      if (this.session.isHooked(request.url)) {
        await this.#relay(cdp, event, owner?.id);
        return;
      }
      await cdp.send('Fetch.continueRequest', { requestId });
    } catch (error) {
      // A hook that cancels throws a `TransportError` with `BlockedByClient`, which reaches the
      // page as that reason; other errors become `Failed`.
      const reason = error instanceof TransportError ? error.reason : 'Failed';
      // The answer itself may fail, for instance when the session has closed. `install` does not
      // await this method, so the rejection is swallowed here.
      await fail(reason).catch(() => undefined);
    }
  }

  async #serve(cdp: DevToolsSession, event: PausedRequest, scheme: string, url: string): Promise<void> {
    const handler = this.protocol.handlerOf(scheme);
    if (!handler) {
      await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'NameNotResolved' });
      return;
    }
    const method = event.request.method;
    // The `Request` constructor throws when a GET or HEAD is given a body.
    const body = method === 'GET' || method === 'HEAD' ? undefined : bodyOf(event.request);
    let response: Response;
    try {
      response = await handler(
        new Request(url, {
          method,
          headers: event.request.headers,
          ...(body ? { body: new Uint8Array(body) } : {}),
        }),
      );
    } catch {
      await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' });
      return;
    }
    // The answer is read whole because `Fetch.fulfillRequest` takes the body as one base64 string.
    // An error while reading falls outside the `try` above and is handled by `#paused`.
    const content = Buffer.from(await response.arrayBuffer());
    const responseHeaders: Array<{ name: string; value: string }> = [];
    response.headers.forEach((value, name) => {
      // `Headers` hands out lower-case names, so this one comparison covers every spelling.
      if (name !== 'content-length') responseHeaders.push({ name, value });
    });
    await cdp.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: response.status,
      ...(response.statusText ? { responsePhrase: response.statusText } : {}),
      responseHeaders,
      body: content.toString('base64'),
    });
  }

  /**
   * Decorates a hooked request and connects to its host (the peer verified)
   * before a byte of it leaves, then lets the browser send it, body and all,
   * to the relay, which streams the answer back. The page sees its own
   * address throughout.
   */
  async #relay(cdp: DevToolsSession, event: PausedRequest, webContentsId: number | undefined): Promise<void> {
    const { request } = event;
    const resourceType =
      event.resourceType === 'Document' && !this.pageOfTarget(event.frameId)
        ? 'subFrame'
        : (RESOURCE_TYPES[event.resourceType] ?? 'other');
    const details = {
      id: this.session.nextRequestId(),
      url: request.url,
      method: request.method,
      resourceType,
      webContentsId,
      referrer: request.headers.Referer ?? request.headers.referer ?? '',
    };
    // The hook runs before the connection is opened, so a cancelled request never reaches the
    // host. It gets a copy of the headers, which leaves the paused event untouched.
    const headers = await this.session.decorateRequest({
      ...details,
      requestHeaders: { ...request.headers },
    });
    const url = new URL(request.url);
    const socket = await this.session.connect(url, webContentsId);
    const relayed = this.relay.issueHttp({ url, method: request.method, headers, socket, details });
    await cdp.send('Fetch.continueRequest', { requestId: event.requestId, url: relayed });
  }
}
