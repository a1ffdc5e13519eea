/** A cookie as the browser's storage gives it. */
export interface BrowserCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Seconds since the epoch; -1 for a session cookie. */
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite?: string;
}

function domainMatches(hostname: string, domain: string): boolean {
  if (hostname === domain) return true;
  // A host-only cookie's domain has no leading dot and matches its host alone.
  return domain.startsWith('.') && `.${hostname}`.endsWith(domain);
}

function pathMatches(path: string, cookiePath: string): boolean {
  if (path === cookiePath) return true;
  if (!path.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || path[cookiePath.length] === '/';
}

/** Loopback hosts count as secure, as browsers treat them. */
function isLocalHostname(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127\.\d+\.\d+\.\d+$/.test(hostname)
  );
}

/** Whether a request to the address would carry the cookie (domain, path, and secure). */
export function cookieMatchesUrl(cookie: BrowserCookie, address: string): boolean {
  const url = new URL(address);
  if (!domainMatches(url.hostname, cookie.domain)) return false;
  if (!pathMatches(url.pathname, cookie.path)) return false;
  return !cookie.secure || url.protocol === 'https:' || isLocalHostname(url.hostname);
}
