/*
 * Routes a context's hooked ws and wss addresses to a relay that joins each page-side route to one
 * upstream socket. The page's handlers are registered before the first await, so messages and a
 * close that come during connection setup are kept in shared local state. Request headers are
 * settled first, then the connection, then the handshake; after that, messages and closes pass
 * both ways.
 */
import type { BrowserContext, WebSocketRoute } from 'playwright-core';
import WebSocket from 'ws';
import type { ChromiumSession } from './session';

/**
 * WebSocket handshakes never reach the request interceptor, so sockets to
 * hooked addresses are relayed through the main process: the page talks to
 * Playwright's stand-in, and the main process opens the real socket with the
 * hooked headers over a verified connection.
 */
export async function relayHookedWebSockets(
  context: BrowserContext,
  session: ChromiumSession,
  userAgent: string,
): Promise<void> {
  await context.routeWebSocket(
    (url) => (url.protocol === 'ws:' || url.protocol === 'wss:') && session.isHooked(url.href),
    (route) => void relay(route, session, userAgent),
  );
}

async function relay(route: WebSocketRoute, session: ChromiumSession, userAgent: string): Promise<void> {
  const url = new URL(route.url());
  const queued: Array<string | Buffer> = [];
  let upstream: WebSocket | undefined;
  let closed = false;
  route.onMessage((message) => {
    if (upstream?.readyState === WebSocket.OPEN) upstream.send(message);
    else queued.push(message);
  });
  route.onClose((code, reason) => {
    closed = true;
    // Code 1005 means that no status was given and may not be sent in a close frame, so it becomes
    // 1000.
    upstream?.close(code === 1005 || code === undefined ? 1000 : code, reason);
  });
  const base = {
    id: session.nextRequestId(),
    url: url.href,
    method: 'GET',
    resourceType: 'webSocket' as const,
    referrer: '',
  };
  try {
    const headers = await session.decorateRequest({ ...base, requestHeaders: { 'User-Agent': userAgent } });
    const socket = await session.connect(url, undefined);
    // The page may have closed during the awaits, when there was no upstream yet for its handler
    // to close.
    if (closed) {
      socket.destroy();
      return;
    }
    const protocols = route.protocols();
    const ws = new WebSocket(url, protocols.length ? protocols : undefined, {
      headers,
      createConnection: () => socket,
      perMessageDeflate: false,
    });
    upstream = ws;
    ws.on('upgrade', (response) => {
      const responseHeaders: Record<string, string[]> = {};
      // Raw headers alternate name and value, so two Set-Cookie lines end up as one entry with two
      // values.
      for (let i = 0; i + 1 < response.rawHeaders.length; i += 2) {
        (responseHeaders[response.rawHeaders[i] ?? ''] ??= []).push(response.rawHeaders[i + 1] ?? '');
      }
      session
        .decorateResponse(base, 101, 'HTTP/1.1 101 Switching Protocols', responseHeaders)
        .catch(() => ws.close(1008, 'blocked'));
    });
    ws.on('open', () => {
      // Taking everything out of the queue keeps the page's order and sends each message once.
      for (const message of queued.splice(0)) ws.send(message);
    });
    // Text frames arrive as buffers too; the flag tells which must go to the page as strings.
    ws.on('message', (data: Buffer, binary: boolean) => route.send(binary ? data : data.toString('utf8')));
    ws.on('close', (code, reason) => {
      if (!closed)
        void route
          .close({ code: code === 1005 ? 1000 : code, reason: reason.toString() })
          .catch(() => undefined);
    });
    ws.on('error', () => {
      if (!closed) void route.close({ code: 1011, reason: 'upstream failed' }).catch(() => undefined);
    });
  } catch {
    if (!closed) await route.close({ code: 1011, reason: 'upstream failed' }).catch(() => undefined);
  }
}
