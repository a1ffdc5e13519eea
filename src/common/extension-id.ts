/**
 * Extension ids as host names: every character becomes two lower-case hex
 * digits, so "acme/tool" is served on `x-ks-extension://61636d652f746f6f6c/`.
 * Only the low byte of a character survives, so two ids beyond ASCII could
 * share one host name (and one origin); `checkedExtensionId` refuses them
 * before anything is encoded for an extension.
 */
export function encodeExtensionId(id: string): string {
  let hex = '';
  for (const character of id) {
    const unit = character.charCodeAt(0);
    hex += unit.toString(16).padStart(2, '0').slice(-2);
  }
  return hex;
}

/**
 * The address of a file of an extension, as a page at `location` reaches it.
 * The Chromium shell serves its application on the reserved origin
 * `https://app.invalid` and answers `x-ks-extension://<hex>/` only on its
 * reserved origin `https://<hex>.x-ks-extension.invalid/` (a page cannot load
 * an unknown scheme there); elsewhere the scheme form is the address.
 */
export function extensionFileUrl(
  id: string,
  file: string,
  location: { protocol: string; hostname: string },
): string {
  const host = encodeExtensionId(id);
  return location.protocol === 'https:' && location.hostname === 'app.invalid'
    ? `https://${host}.${EXTENSION_SCHEME}.invalid/${file}`
    : `${EXTENSION_SCHEME}://${host}/${file}`;
}

/** The id of a host name, two hex digits per character. */
export function decodeExtensionId(hex: string): string {
  let id = '';
  for (let index = 0; index < hex.length; index += 2) {
    id += String.fromCharCode(parseInt(hex.slice(index, index + 2), 16));
  }
  return id;
}

/** The id a page reads from its own host name, each pair taken as a percent escape. */
export function decodeExtensionHost(host: string): string {
  return decodeURIComponent(host.replace(/(..)/g, '%$1'));
}

const PRINTABLE_ASCII = /^[\x21-\x7e]+$/;

/** An error for an extension id that cannot name an extension. */
export class InvalidExtensionIdError extends Error {
  constructor(id: unknown) {
    super(
      `Invalid extension id ${JSON.stringify(typeof id === 'string' ? id : String(id))}: only printable ASCII without spaces is allowed`,
    );
    this.name = 'InvalidExtensionIdError';
  }
}

/** `id` when it is a non-empty text of printable ASCII (no space), else throws. */
export function checkedExtensionId(id: unknown): string {
  if (typeof id !== 'string' || !PRINTABLE_ASCII.test(id)) throw new InvalidExtensionIdError(id);
  return id;
}

/** The extension id of a frame origin `x-ks-extension://<hex>`, or undefined for any other origin or a bad host. */
export function extensionIdOfOrigin(origin: string): string | undefined {
  const match = /^x-ks-extension:\/\/((?:[0-9a-f]{2})+)$/.exec(origin);
  if (!match) return undefined;
  const id = decodeExtensionId(match[1] as string);
  return PRINTABLE_ASCII.test(id) && encodeExtensionId(id) === match[1] ? id : undefined;
}

export const EXTENSION_SCHEME = 'x-ks-extension';
