/**
 * The proxy the browser uses for an address, in PAC result form, read from the
 * proxy variables of the environment the browser runs in (Chromium on Linux
 * follows them when no desktop proxy settings apply).
 */
export function resolveProxyFromEnv(env: NodeJS.ProcessEnv, url: string): string {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return 'DIRECT';
  }
  const read = (name: string): string | undefined => env[name] ?? env[name.toUpperCase()];
  const host = address.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const port = address.port || (address.protocol === 'https:' || address.protocol === 'wss:' ? '443' : '80');
  for (const entry of (read('no_proxy') ?? '').split(/[,\s]+/).filter(Boolean)) {
    if (entry === '*') return 'DIRECT';
    const [entryHost = '', entryPort] = entry.toLowerCase().split(/:(?=\d+$)/);
    const domain = entryHost.replace(/^\*?\./, '');
    if ((host === domain || host.endsWith(`.${domain}`)) && (entryPort === undefined || entryPort === port))
      return 'DIRECT';
  }
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\./.test(host))
    return 'DIRECT';
  const secure = address.protocol === 'https:' || address.protocol === 'wss:';
  const proxy = (secure ? read('https_proxy') : read('http_proxy')) ?? read('all_proxy');
  if (!proxy) return 'DIRECT';
  try {
    const parsed = new URL(proxy.includes('://') ? proxy : `http://${proxy}`);
    const keyword = parsed.protocol.startsWith('socks')
      ? parsed.protocol === 'socks4:'
        ? 'SOCKS4'
        : 'SOCKS5'
      : parsed.protocol === 'https:'
        ? 'HTTPS'
        : 'PROXY';
    const proxyPort =
      parsed.port ||
      (parsed.protocol === 'https:' ? '443' : parsed.protocol.startsWith('socks') ? '1080' : '80');
    return `${keyword} ${parsed.hostname}:${proxyPort}`;
  } catch {
    return 'DIRECT';
  }
}
