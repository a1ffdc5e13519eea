/**
 * Matching of request addresses against URL patterns of the form
 * `<scheme>://<host>[:<port>]/<path>`, where `*` stands for any run of
 * characters: a scheme of `*` matches any scheme, a host of `*` any host, a
 * host `*.example.com` that domain and its subdomains; without a port any port
 * matches, with one the address's port (its scheme's default when it names
 * none) must equal it. The path pattern covers the path and the query.
 */
const defaultPorts: Record<string, string> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443' };

interface ParsedPattern {
  scheme: string;
  host: string;
  port: string | undefined;
  path: RegExp;
}

function globToRegExp(glob: string): RegExp {
  const escaped = glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`, 's');
}

function parsePattern(pattern: string): ParsedPattern | undefined {
  const match = /^([^:/]+):\/\/([^/]*)(\/.*)$/s.exec(pattern);
  if (!match) return undefined;
  const [, scheme, authority, path] = match as unknown as [string, string, string, string];
  const portMatch = /^(.*?)(?::(\d+|\*))?$/.exec(authority);
  const host = (portMatch?.[1] ?? authority).toLowerCase();
  const port = portMatch?.[2] === '*' ? undefined : portMatch?.[2];
  return { scheme: scheme.toLowerCase(), host, port, path: globToRegExp(path) };
}

/** Whether `url` matches `pattern`; an invalid address or pattern matches nothing. */
export function matchesUrlPattern(pattern: string, url: string): boolean {
  const parsed = parsePattern(pattern);
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (!parsed) return false;
  const scheme = address.protocol.slice(0, -1);
  if (parsed.scheme !== '*' && parsed.scheme !== scheme) return false;
  const host = address.hostname.toLowerCase();
  if (parsed.host.startsWith('*.')) {
    const domain = parsed.host.slice(2);
    if (host !== domain && !host.endsWith(`.${domain}`)) return false;
  } else if (parsed.host !== '*' && parsed.host !== host) {
    return false;
  }
  if (parsed.port !== undefined) {
    const port = address.port || defaultPorts[address.protocol] || '';
    if (String(Number(parsed.port)) !== port) return false;
  }
  return parsed.path.test(address.pathname + address.search);
}

export function matchesAnyUrlPattern(patterns: readonly string[], url: string): boolean {
  return patterns.some((pattern) => matchesUrlPattern(pattern, url));
}
