import type { BeforeSendHeadersDetails, Session, Unsubscribe, Windows } from '../../shell';

export interface DaemonDecoration {
  /** The daemon's address, such as https://127.0.0.1:6443 (no trailing "/"). */
  server: string;
  /** The bearer token; empty when the user has none. */
  token: string;
  /** "KestrowFrontend/<version> (<platform>)". */
  userAgent: string;
  /** Origins of the pages that speak for the application. */
  trustedOrigins: ReadonlySet<string>;
}

export const corsAllowMethods = 'GET, POST, PATCH, PUT, DELETE, OPTIONS';
export const corsAllowHeaders = 'Authorization, Content-Type';

/** The daemon's URL patterns: its API and its WebSocket passthrough. */
export function daemonUrlPatterns(server: string): string[] {
  return [`${server}/*`, `${server.replace(/^http/, 'ws')}/passthrough/*`];
}

export function userAgentFor(version: string, platform: NodeJS.Platform): string {
  return `KestrowFrontend/${version} (${platform})`;
}

/** A page's origin as the application names it: "scheme://host" for a scheme the URL Standard does not know. */
export function pageOrigin(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.origin !== 'null' ? parsed.origin : `${parsed.protocol}//${parsed.host}`;
  } catch {
    return undefined;
  }
}

function withHeaders<T>(headers: Record<string, T>, replacements: Record<string, T>): Record<string, T> {
  const names = new Set(Object.keys(replacements).map((name) => name.toLowerCase()));
  const kept = Object.entries(headers).filter(([name]) => !names.has(name.toLowerCase()));
  return { ...Object.fromEntries(kept), ...replacements };
}

/**
 * Adds the daemon's credentials to the requests the application's own windows
 * send to it, and answers those windows' cross-origin checks. A request from
 * any other page (the dashboard, an extension view, a frame of no window)
 * passes untouched: the token would otherwise let that page act on the daemon
 * as the user. Returns the undo.
 */
export function installDaemonDecoration(
  shell: { session: Pick<Session, 'webRequest'>; windows: Pick<Windows, 'getAll'> },
  decoration: DaemonDecoration,
): Unsubscribe {
  const urls = daemonUrlPatterns(decoration.server);
  const origin = new URL(decoration.server).origin;

  function requesterOrigin(details: Pick<BeforeSendHeadersDetails, 'webContentsId'>): string | undefined {
    if (details.webContentsId === undefined) return undefined;
    const window = shell.windows
      .getAll()
      .find((candidate) => candidate.webContents.id === details.webContentsId);
    const found =
      window && !window.webContents.isDestroyed() ? pageOrigin(window.webContents.getURL()) : undefined;
    return found !== undefined && decoration.trustedOrigins.has(found) ? found : undefined;
  }

  const offRequests = shell.session.webRequest.onBeforeSendHeaders({ urls }, (details, callback) => {
    if (requesterOrigin(details) === undefined) {
      callback({});
      return;
    }
    callback({
      requestHeaders: withHeaders(details.requestHeaders, {
        Authorization: `Bearer ${decoration.token}`,
        Origin: origin,
        'User-Agent': decoration.userAgent,
      }),
    });
  });
  const offResponses = shell.session.webRequest.onHeadersReceived({ urls }, (details, callback) => {
    const requester = requesterOrigin(details);
    if (requester === undefined) {
      callback({});
      return;
    }
    callback({
      responseHeaders: withHeaders(details.responseHeaders, {
        'Access-Control-Allow-Origin': [requester],
        'Access-Control-Allow-Methods': [corsAllowMethods],
        'Access-Control-Allow-Headers': [corsAllowHeaders],
      }),
      ...(details.method === 'OPTIONS' ? { statusLine: 'HTTP/1.1 204' } : {}),
    });
  });
  return () => {
    offRequests();
    offResponses();
  };
}
