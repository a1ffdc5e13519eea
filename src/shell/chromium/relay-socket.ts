import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';
import type { SocketTicket } from './loopback-relay';
import type { ChromiumSession } from './session';

/** Close codes a peer may be sent; the others only describe a connection that ended without one. */
function sendable(code: number): number | undefined {
  return code === 1000 ||
    (code >= 3000 && code <= 4999) ||
    (code >= 1001 && code <= 1014 && ![1004, 1005, 1006].includes(code))
    ? code
    : undefined;
}

/** Closes a socket with the code and reason of the other side's close, where they may be sent on. */
function closeLike(socket: WebSocket, code: number, reason: Buffer): void {
  const onward = sendable(code);
  if (onward === undefined) socket.close();
  else socket.close(onward, reason);
}

/** Refuses the browser's handshake: its socket fails, as when the far end refused. */
function refuse(browser: Duplex, status = 502): void {
  if (browser.destroyed) return;
  const text = status === 404 ? 'Not Found' : status === 403 ? 'Forbidden' : 'Bad Gateway';
  browser.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Opens a page's socket at its real address with the session's hooks and
 * certificate check, and only once the far end has accepted completes the
 * browser's handshake, so that the page sees "open" after the real
 * handshake and a refusal as a failed connection. Then carries messages and
 * closes both ways.
 */
export function relaySocket(
  ticket: SocketTicket,
  req: IncomingMessage,
  browser: Duplex,
  head: Buffer,
  session: ChromiumSession,
  userAgent: string,
): void {
  const { url, protocols, webContentsId } = ticket;
  const details = {
    id: session.nextRequestId(),
    url: url.href,
    method: 'GET',
    resourceType: 'webSocket' as const,
    webContentsId,
    referrer: '',
  };
  let upstream: WebSocket | undefined;
  let gone = false;
  let upgraded = false;
  const fail = (status?: number): void => {
    if (!upgraded) refuse(browser, status);
  };
  browser.once('close', () => {
    gone = true;
    upstream?.terminate();
  });
  browser.on('error', () => undefined);

  const requestHeaders: Record<string, string> = { 'User-Agent': userAgent };
  if (typeof req.headers.origin === 'string') requestHeaders.Origin = req.headers.origin;

  void (async () => {
    const headers = await session.decorateRequest({ ...details, requestHeaders });
    const connection = await session.connect(url, webContentsId);
    if (gone) {
      connection.destroy();
      return;
    }
    const ws = new WebSocket(url, protocols.length ? protocols : undefined, {
      headers,
      createConnection: () => connection,
      perMessageDeflate: false,
    });
    upstream = ws;
    let accepted = true;
    ws.on('upgrade', (response) => {
      const responseHeaders: Record<string, string[]> = {};
      for (let i = 0; i + 1 < response.rawHeaders.length; i += 2)
        (responseHeaders[response.rawHeaders[i] ?? ''] ??= []).push(response.rawHeaders[i + 1] ?? '');
      session
        .decorateResponse(details, 101, 'HTTP/1.1 101 Switching Protocols', responseHeaders)
        .catch(() => {
          accepted = false;
          ws.terminate();
        });
    });
    ws.on('unexpected-response', (_request, response) => {
      ws.terminate();
      fail(response.statusCode === 404 || response.statusCode === 403 ? response.statusCode : 502);
    });
    ws.on('error', () => fail());
    ws.once('open', () => {
      if (!accepted || gone) return;
      const server = new WebSocketServer({
        noServer: true,
        perMessageDeflate: false,
        handleProtocols: () => ws.protocol || false,
      });
      upgraded = true;
      server.handleUpgrade(req, browser, head, (page) => {
        page.on('message', (data, binary) => ws.send(data, { binary }));
        ws.on('message', (data, binary) => page.send(data, { binary }));
        page.on('close', (code, reason) => closeLike(ws, code, reason));
        ws.on('close', (code, reason) => closeLike(page, code, reason));
        page.on('error', () => ws.terminate());
        ws.on('error', () => page.terminate());
      });
    });
  })().catch(() => fail());
}
