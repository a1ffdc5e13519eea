/** Options of a cookie write. */
export interface CookieWriteOptions {
  /** Lifetime in seconds. */
  maxAge?: number;
  path?: string;
  sameSite?: boolean;
  secure?: boolean;
  /** Write the value as JSON text. */
  parseJSON?: boolean;
}

export interface CookieReadOptions {
  /** The cookie holds JSON text; give the parsed value. */
  parseJSON?: boolean;
}

/** The window's own cookies, by name. */
export interface CookieAccessor {
  /** The value, or undefined when there is no such cookie (or its JSON does not parse). */
  get(name: string, options?: CookieReadOptions): unknown;
  set(name: string, value: unknown, options?: CookieWriteOptions): void;
}

/** Where the cookies live: a document, or a stand-in in tests. */
export interface CookieJar {
  cookie: string;
}

export class InvalidCookieNameError extends Error {
  override name = 'InvalidCookieNameError';

  constructor(cookieName: string) {
    super(`Invalid cookie name: ${JSON.stringify(cookieName)}`);
  }
}

// The token characters of a cookie name; anything else could end the pair or add attributes.
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

function checkName(name: string): void {
  if (!COOKIE_NAME.test(name)) throw new InvalidCookieNameError(name);
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function read(jar: CookieJar, name: string): string | undefined {
  for (const pair of jar.cookie.split(';')) {
    const at = pair.indexOf('=');
    if (at < 0) continue;
    if (pair.slice(0, at).trim() === name) return decode(pair.slice(at + 1).trim());
  }
  return undefined;
}

/**
 * A cookie accessor over a jar. Values are percent-encoded on write, so a value
 * can never carry a ";" that would add attributes to the cookie.
 */
export function createCookieAccessor(jar: CookieJar): CookieAccessor {
  return {
    get(name, options = {}) {
      checkName(name);
      const text = read(jar, name);
      if (text === undefined || !options.parseJSON) return text;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return undefined;
      }
    },
    set(name, value, options = {}) {
      checkName(name);
      const text = options.parseJSON ? JSON.stringify(value) : String(value);
      const parts = [`${name}=${encodeURIComponent(text)}`];
      if (options.maxAge !== undefined) parts.push(`Max-Age=${Math.floor(options.maxAge)}`);
      if (options.path !== undefined) parts.push(`Path=${encodeURI(options.path).replace(/;/g, '%3B')}`);
      if (options.sameSite) parts.push('SameSite=Strict');
      if (options.secure) parts.push('Secure');
      jar.cookie = parts.join('; ');
    },
  };
}

/** The accessor over this window's document; the entry point hands it to the store. */
export function documentCookieAccessor(doc: CookieJar = globalThis.document): CookieAccessor {
  return createCookieAccessor(doc);
}
