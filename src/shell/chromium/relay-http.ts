import { request as httpRequest } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpTicket } from './loopback-relay';
import type { ChromiumSession } from './session';

/** Hop-by-hop headers: each leg of the relay frames its own connection. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);
/** What says how long the browser's own body is; taken from the browser's request to the relay. */
const REQUEST_FRAMING = new Set(['content-length', 'transfer-encoding', 'host']);

/** The response headers as name → values, hop-by-hop ones dropped. */
function responseHeaders(raw: string[]): Record<string, string[]> {
  const grouped: Record<string, string[]> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] ?? '';
    if (!HOP_BY_HOP.has(name.toLowerCase())) (grouped[name] ??= []).push(raw[i + 1] ?? '');
  }
  return grouped;
}

/** A relative Location is resolved against the request's real address, which the browser believes it asked. */
function absoluteLocations(headers: Record<string, string[]>, url: URL): void {
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() !== 'location') continue;
    headers[name] = (headers[name] ?? []).map((value) => {
      try {
        return new URL(value, url).href;
      } catch {
        return value;
      }
    });
  }
}

/**
 * Carries one relayed request to its real address over the ticket's verified
 * connection and streams the answer back to the browser as it arrives. The
 * connection serves this one request: it ends with the answer, and when the
 * browser goes away first (an aborted fetch, a closed window) it ends at once.
 */
export function relayHttp(
  ticket: HttpTicket,
  req: IncomingMessage,
  res: ServerResponse,
  session: ChromiumSession,
): void {
  const { url, socket } = ticket;
  // The connection failed or was closed while the browser was on its way (the transport closes
  // one that fails unheard). A request on it would wait for ever: the browser hears of the failure
  // at once, as of any upstream that fails.
  if (socket.destroyed) {
    res.destroy();
    return;
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(ticket.headers))
    if (!REQUEST_FRAMING.has(name.toLowerCase())) headers[name] = value;
  for (const name of ['content-length', 'transfer-encoding'])
    if (req.headers[name] !== undefined) headers[name] = String(req.headers[name]);

  let done = false;
  const end = (): void => {
    done = true;
    upstream.destroy();
    socket.destroy();
  };
  const upstream = httpRequest({
    method: ticket.method,
    host: url.hostname,
    port: url.port,
    path: `${url.pathname}${url.search}`,
    headers,
    createConnection: () => socket,
  });
  res.on('close', () => {
    if (!done) end();
  });
  upstream.on('error', () => {
    end();
    res.destroy();
  });
  upstream.on('response', (answer) => {
    const statusLine =
      `HTTP/${answer.httpVersion} ${answer.statusCode ?? 0} ${answer.statusMessage ?? ''}`.trim();
    session
      .decorateResponse(
        ticket.details,
        answer.statusCode ?? 0,
        statusLine,
        responseHeaders(answer.rawHeaders),
      )
      .then(
        (decorated) => {
          if (res.destroyed) return;
          absoluteLocations(decorated.responseHeaders, url);
          const bodiless = decorated.statusCode === 204 || decorated.statusCode === 304;
          const flat: string[] = [];
          for (const [name, values] of Object.entries(decorated.responseHeaders)) {
            if (bodiless && name.toLowerCase() === 'content-length') continue;
            for (const value of values) flat.push(name, value);
          }
          res.writeHead(decorated.statusCode, decorated.statusText || undefined, flat);
          // The status and headers go at once: a watch's first event may be a long time coming.
          res.flushHeaders();
          res.once('finish', () => {
            done = true;
            socket.destroy();
          });
          answer.pipe(res);
          answer.on('aborted', () => res.destroy());
          answer.on('error', () => res.destroy());
        },
        () => {
          end();
          res.destroy();
        },
      );
  });
  req.pipe(upstream);
}
