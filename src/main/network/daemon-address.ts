/** Where the daemon's API listens, as the trust checks compare it. */
export interface DaemonAddress {
  /** Lower case, without the brackets of an IPv6 address. */
  hostname: string;
  port: number;
}

const defaultPorts: Record<string, number> = { 'https:': 443, 'wss:': 443, 'http:': 80, 'ws:': 80 };

export function normalizeHostname(hostname: string): string {
  return hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

/** The host and port of an address; undefined for one that is no URL. */
export function addressOf(url: string): DaemonAddress | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const port = parsed.port ? Number(parsed.port) : defaultPorts[parsed.protocol];
  if (port === undefined) return undefined;
  return { hostname: normalizeHostname(parsed.hostname), port };
}

export function sameAddress(a: DaemonAddress | undefined, b: DaemonAddress | undefined): boolean {
  return a !== undefined && b !== undefined && a.hostname === b.hostname && a.port === b.port;
}
