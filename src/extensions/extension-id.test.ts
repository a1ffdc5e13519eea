/*
 * Fixes the hexadecimal form of extension ids by example and checks that ordinary ids survive the
 * round trip. The emoji gives '3d', the low byte of its first UTF-16 unit, 0xd83d.
 */
import { describe, expect, it } from 'vitest';
import { decodeExtensionId, encodeExtensionId } from './extension-id';

describe('extension ids as host names', () => {
  it.each([
    ['a/b', '612f62'],
    ['acme/tool', '61636d652f746f6f6c'],
    ['', ''],
    ['A', '41'],
    ['a', '61'],
    ['é', 'e9'],
    ['\u{1F600}', '3d'],
  ])('encodes %j as %j', (id, encoded) => {
    expect(encodeExtensionId(id)).toBe(encoded);
  });

  it.each(['ghcr.io/acme/tool-ui', 'docker/logs-explorer-extension', 'x_y.z'])(
    'reads %j back from its encoded form, by either decoding',
    (id) => {
      const encoded = encodeExtensionId(id);
      expect(decodeExtensionId(encoded)).toBe(id);
      // A percent sign before each pair makes it plain URL encoding.
      expect(decodeURIComponent(encoded.replace(/(..)/g, '%$1'))).toBe(id);
    },
  );
});
