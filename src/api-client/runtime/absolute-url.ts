/**
 * The origin of the page this code runs in, or the empty text where there is no page (the main
 * process, Node tests). Read through `globalThis` so the module needs no DOM types.
 */
export function pageOrigin(): string {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' ? location.origin : '';
}

/**
 * Makes an address absolute: only the exact lower-case prefixes "http://" and "https://" count as
 * absolute; anything else is appended to the page origin as it stands. The result is parsed and
 * written back by the URL parser, which fails on an address it cannot read.
 */
export function absoluteUrl(address: string, origin: string = pageOrigin()): string {
  const text = address.startsWith('http://') || address.startsWith('https://') ? address : origin + address;
  return new URL(text).href;
}
