/*
 * Checks how a page address becomes a page kind, how that kind yields an extension id, and how the
 * page options and the theme palette are read. The expected values are written out, so a change of
 * format shows here first.
 */
import { describe, expect, it } from 'vitest';
import { extensionThemes, pageExtensionId, pageKind, parsePageOptions } from './page-facts';

describe('page facts', () => {
  // The scheme form and the reserved https form of one page must give the same kind; any other
  // address keeps its protocol in the result.
  it.each([
    [{ protocol: 'app:', hostname: '.' }, { kind: 'app' }],
    [{ protocol: 'https:', hostname: 'app.invalid' }, { kind: 'app' }],
    [
      { protocol: 'x-ks-extension:', hostname: '612f62' },
      { kind: 'extension', host: '612f62' },
    ],
    [
      { protocol: 'https:', hostname: '612f62.x-ks-extension.invalid' },
      { kind: 'extension', host: '612f62' },
    ],
    [
      { protocol: 'https:', hostname: 'example.com' },
      { kind: 'other', protocol: 'https:' },
    ],
    [
      { protocol: 'file:', hostname: '' },
      { kind: 'other', protocol: 'file:' },
    ],
  ])('tells the kind of page at %j', (location, kind) => {
    expect(pageKind(location)).toEqual(kind);
  });

  // The host is the id in hexadecimal, two digits a character: 61 63 6d 65 is "acme" and 2f is the
  // slash.
  it.each([
    [{ kind: 'app' as const }, '<app>'],
    [{ kind: 'extension' as const, host: '61636d652f746f6f6c' }, 'acme/tool'],
  ])('names the extension of %j', (kind, id) => {
    expect(pageExtensionId(kind)).toBe(id);
  });

  // Unknown fields and fields that are not texts are dropped one by one, while text that is no
  // JSON object gives empty options instead of an error.
  it.each([
    [undefined, {}],
    [
      '{"extensionVersion":"1.2.0","arch":"arm64","hostname":"box","other":1}',
      { extensionVersion: '1.2.0', arch: 'arm64', hostname: 'box' },
    ],
    ['{"arch":3}', {}],
    ['not json', {}],
    ['[1]', {}],
    ['null', {}],
  ])('reads the page options %j', (text, options) => {
    expect(parsePageOptions(text)).toEqual(options);
  });

  it('gives both themes the same palette of six families with eight shades', () => {
    const { docker } = extensionThemes.light.palette;
    expect(extensionThemes.dark.palette).toEqual({ mode: 'dark', docker });
    expect(Object.keys(docker)).toEqual(['amber', 'blue', 'green', 'grey', 'red', 'violet']);
    expect(docker.blue).toEqual({
      100: '#DCECF7',
      200: '#B5D8EE',
      300: '#8BC1E5',
      400: '#64ADDC',
      500: '#3D98D3',
      600: '#3680B2',
      700: '#2E6890',
      800: '#27516F',
    });
    // Keys come from the position in the list: the eighth shade has index 7, so (7 + 1) * 100
    // gives "800".
    expect(docker.grey['800']).toBe('#1B1C21');
  });
});
