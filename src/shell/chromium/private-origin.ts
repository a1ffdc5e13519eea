/**
 * Chromium hands unknown schemes to the desktop before any request interception
 * sees them, so the shell's private schemes live on reserved web origins that
 * the backend answers itself: `app://./index.html` is loaded as
 * `https://app.invalid/index.html`, `x-ks-extension://6162/p` as
 * `https://6162.x-ks-extension.invalid/p`. The `.invalid` domain never
 * resolves, so a request the backend does not answer fails instead of
 * reaching the network. Main-process code only ever sees the scheme form.
 */
const SUFFIX = '.invalid';
const LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

export function isPrivateHost(hostname: string): boolean {
  return hostname.endsWith(SUFFIX);
}

/** The reserved address of a scheme address, or undefined when `url` is not of a registered scheme. */
export function toPrivateUrl(url: string, schemes: ReadonlySet<string>): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/is.exec(url);
  if (!match) return undefined;
  const [, rawScheme, rawHost, rest] = match as unknown as [string, string, string, string];
  const scheme = rawScheme.toLowerCase();
  if (!schemes.has(scheme) || !LABEL.test(scheme)) return undefined;
  const host = rawHost.toLowerCase();
  if (host !== '' && host !== '.' && !LABEL.test(host)) return undefined;
  const hostname = host === '' || host === '.' ? `${scheme}${SUFFIX}` : `${host}.${scheme}${SUFFIX}`;
  const resolved = new URL(rest.startsWith('/') ? rest : `/${rest}`, `https://${hostname}`);
  return resolved.href;
}

export interface SchemeAddress {
  scheme: string;
  /** "." for the scheme's own root host. */
  host: string;
  /** The address in scheme form, path and query unchanged. */
  url: string;
  origin: string;
}

/** The scheme form of a reserved address, or undefined when `url` is no such address. */
export function fromPrivateUrl(url: string, schemes: ReadonlySet<string>): SchemeAddress | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:' || parsed.port !== '' || !isPrivateHost(parsed.hostname)) return undefined;
  const labels = parsed.hostname.slice(0, -SUFFIX.length).split('.');
  if (labels.length > 2) return undefined;
  const scheme = labels[labels.length - 1] ?? '';
  if (!schemes.has(scheme)) return undefined;
  const host = labels.length === 2 ? (labels[0] ?? '.') : '.';
  const origin = `${scheme}://${host}`;
  return { scheme, host, origin, url: `${origin}${parsed.pathname}${parsed.search}${parsed.hash}` };
}

/** The scheme form of any address the page side reports; other addresses pass unchanged. */
export function toShellUrl(url: string, schemes: ReadonlySet<string>): string {
  return fromPrivateUrl(url, schemes)?.url ?? url;
}

const BARE_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*$/i;

/** The scheme origin ("app://.") of a reserved origin ("https://app.invalid"); other values pass unchanged. */
export function toShellOrigin(value: string, schemes: ReadonlySet<string>): string {
  if (!BARE_ORIGIN.test(value)) return value;
  return fromPrivateUrl(`${value}/`, schemes)?.origin ?? value;
}

/** The reserved origin of a scheme origin; other values (such as "*" or a web origin) pass unchanged. */
export function toPrivateOrigin(value: string, schemes: ReadonlySet<string>): string {
  if (!BARE_ORIGIN.test(value)) return value;
  const url = toPrivateUrl(value, schemes);
  return url === undefined ? value : new URL(url).origin;
}
