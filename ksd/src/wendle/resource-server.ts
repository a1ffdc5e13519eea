// The resource server that `ksd wendle` runs: readiness on /v1/namespaces and a small dashboard page.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ResourceServerOptions {
  context: string;
  /** Readiness answers 503 until this long after the start. */
  readyAfterMs: number;
  neverReady: boolean;
  /** Answer readiness with a redirect instead of 200. */
  redirectOnReady: boolean;
  /**
   * Clock in milliseconds, replaceable by the caller; `Date.now` is used when it is absent.
   */
  now?: () => number;
}

/**
 * Replaces each special character by its numeric reference, so `<` (code 60) becomes `&#60;`.
 * Quotes are included because the page also puts text inside a double-quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Takes the first cookie whose trimmed name matches exactly. A missing header counts as an empty
 * one and gives undefined.
 */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    // Only the first equals sign separates name from value, so `a=b=c` gives the value `b=c`.
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        // A malformed escape such as `%zz` makes `decodeURIComponent` throw, and the raw text is
        // then returned.
        return part.slice(eq + 1).trim();
      }
    }
  }
  return undefined;
}

const GREETING: Record<string, string> = {
  'en-us': 'Cluster explorer',
  de: 'Cluster-Explorer',
  fr: 'Explorateur de cluster',
  'zh-hans': '集群浏览器',
};

export function dashboardPage(locale: string | undefined, context: string): string {
  const lang = locale ?? 'en-us';
  // Tries the full tag, then its first part, then English: `fr-ca` finds `fr`, while `zh-tw` tries
  // `zh`, misses and gets the English title, though the page still shows `zh-tw` as its language.
  const title = GREETING[lang] ?? GREETING[lang.split('-')[0]!] ?? GREETING['en-us']!;
  return `<!doctype html>
<html lang="${escapeHtml(lang)}">
<head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body>
<h1 id="title">${escapeHtml(title)}</h1>
<p>Context: <span id="context">${escapeHtml(context)}</span></p>
<p>Language: <span id="locale">${escapeHtml(lang)}</span></p>
</body>
</html>
`;
}

export function startResourceServer(options: ResourceServerOptions): Promise<Server> {
  const now = options.now ?? Date.now;
  const started = now();
  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && path === '/v1/namespaces') {
      // The delay counts from the `now()` taken before listening: with `readyAfterMs` at 60000, an
      // elapsed 59999 still answers 503 and 60000 no longer does.
      if (options.neverReady || now() - started < options.readyAfterMs) {
        res.writeHead(503, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ type: 'error', status: 503, message: 'not ready' }));
        return;
      }
      if (options.redirectOnReady) {
        res.writeHead(302, { Location: '/v1/namespaces/ready' });
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({
          type: 'collection',
          resourceType: 'namespace',
          data: ['default', 'kube-system', 'kestrow'].map((id) => ({
            id,
            type: 'namespace',
            metadata: { name: id },
          })),
        }),
      );
      return;
    }
    // The slash in the prefix test keeps out a path like `/c/local/explorerx`, which falls through
    // to 404.
    if (req.method === 'GET' && (path === '/c/local/explorer' || path?.startsWith('/c/local/explorer/'))) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(dashboardPage(cookieValue(req.headers.cookie, 'T_LOCALE'), options.context));
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not found\n');
  };
  const server = createServer(handler);
  return new Promise((resolve, reject) => {
    // A failed listen arrives as an event rather than an exception, so this is what turns it into
    // a rejection.
    server.once('error', reject);
    // Port 0 lets the system pick a free port. Resolving only from the listen callback means
    // `portOf` can read it.
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Needs a server that is already listening on TCP: before that, `address()` returns null and this
 * throws.
 */
export function portOf(server: Server): number {
  return (server.address() as AddressInfo).port;
}
