/*
 * Turns extension ids into hex host names and back, then checks which ids and frame origins are
 * accepted and which address a page gets for an extension's file. The first table feeds each pair
 * to the encoder and to both decoders, so the three must agree.
 */
import { describe, expect, it } from 'vitest';
import {
  extensionFileUrl,
  checkedExtensionId,
  decodeExtensionHost,
  decodeExtensionId,
  encodeExtensionId,
  extensionIdOfOrigin,
} from './extension-id';

describe('extension ids', () => {
  // The newline row depends on padding: its code is the single hex digit 'a', which must become
  // '0a'.
  it.each([
    ['a/b', '612f62'],
    ['acme/tool', '61636d652f746f6f6c'],
    ['', ''],
    ['A', '41'],
    ['a', '61'],
    ['\n', '0a'],
  ])('encodes %j as %s and decodes it back', (id, hex) => {
    expect(encodeExtensionId(id)).toBe(hex);
    expect(decodeExtensionId(hex)).toBe(id);
    expect(decodeExtensionHost(hex)).toBe(id);
  });

  it('keeps only the low byte beyond ASCII, which is why such ids are refused', () => {
    // U+0161 is 161 in hex and loses its leading 1, leaving 61, the code of 'a'.
    expect(encodeExtensionId('\u0161')).toBe(encodeExtensionId('a'));
    expect(() => checkedExtensionId('\u0161')).toThrow(/printable ASCII/);
  });

  it.each([['acme/tool:1.0.0'], ['ghcr.io/acme/tool']])('accepts %s', (id) => {
    expect(checkedExtensionId(id)).toBe(id);
  });

  it.each([[''], ['a b'], ['a\nb'], ['caf\u00e9'], [42], [undefined]])('refuses %j', (id) => {
    expect(() => checkedExtensionId(id)).toThrow(/Invalid extension id/);
  });

  // '0a' is well-formed hex but decodes to a newline, which is not printable; '6' is half a pair
  // and '4A' is upper case.
  it.each([
    ['x-ks-extension://61636d652f746f6f6c', 'acme/tool'],
    ['x-ks-extension://41', 'A'],
    ['x-ks-extension://0a', undefined],
    ['x-ks-extension://6', undefined],
    ['x-ks-extension://4A', undefined],
    ['app://.', undefined],
    ['https://61.x-ks-extension.invalid', undefined],
  ])('reads the extension of origin %s', (origin, id) => {
    expect(extensionIdOfOrigin(origin)).toBe(id);
  });
});

describe("an extension file's address", () => {
  // An https page on another host still gets the scheme form, because protocol and host name must
  // both match.
  it.each([
    [
      { protocol: 'https:', hostname: 'app.invalid' },
      'https://61636d652f746f6f6c.x-ks-extension.invalid/icon.svg',
    ],
    [{ protocol: 'app:', hostname: '.' }, 'x-ks-extension://61636d652f746f6f6c/icon.svg'],
    [{ protocol: 'https:', hostname: 'example.com' }, 'x-ks-extension://61636d652f746f6f6c/icon.svg'],
  ])('from a page at %o is %s', (location, url) => {
    expect(extensionFileUrl('acme/tool', 'icon.svg', location)).toBe(url);
  });
});
