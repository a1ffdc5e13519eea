/**
 * Extension images whose icons are drawn in one colour: recoloured to suit the
 * colour scheme, so they stay visible on either. Keyed by the image name (the
 * extension id without its tag).
 */
export const MONOCHROME_EXTENSION_IMAGES: ReadonlySet<string> = new Set([
  'vantrel/kestrow-resource-usage-extension',
  'mkovacs/disk-usage-extension',
  'aodhiambo/log-tail-extension',
  'lferreira/port-list-extension',
  'tnakamura/registry-browser-extension',
]);

/** Whether the icon of that extension is known to be single-coloured. */
export function isKnownMonochrome(extensionId: string): boolean {
  return MONOCHROME_EXTENSION_IMAGES.has(extensionId.split(':')[0] ?? '');
}
