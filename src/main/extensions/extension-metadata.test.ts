/*
 * Exercises three parsers that turn outside text into checked values: an extension image's
 * metadata, the reference to install, and the featured catalogue. Each accepted input is compared
 * with its parsed result, and each refused one with a fragment of the error message. The catalogue
 * is the lenient one: a bad entry is dropped and named while the rest stay, and only a document
 * that is no JSON list throws.
 */
import { describe, expect, it } from 'vitest';
import { parseExtensionMetadata } from './extension-metadata';
import { parseExtensionReference } from './extension-reference';
import { parseCatalogue } from './featured-catalogue';

const METADATA = {
  icon: 'icon.svg',
  ui: { 'dashboard-tab': { title: 'Tool', root: '/ui/dist', src: 'index.html' } },
  host: {
    binaries: [{ linux: [{ path: '/host/linux/tool' }], windows: [{ path: '/host/windows/tool.exe' }] }],
  },
};

describe("an extension image's metadata", () => {
  it("gives the icon, the tab's page and this platform's host binaries", () => {
    // `win32` is looked up under the metadata's key `windows`, so the Linux path in the same entry
    // is passed over.
    const layout = parseExtensionMetadata(JSON.stringify(METADATA), 'win32');
    expect(layout).toMatchObject({
      icon: ['icon.svg'],
      dashboardTab: { title: 'Tool', root: ['ui', 'dist'], src: 'index.html' },
      hostBinaries: [['host', 'windows', 'tool.exe']],
    });
    // The copy for the windows has its root rewritten from "/ui/dist" to "ui/dist". A platform
    // without a list of its own, here `darwin`, gives an empty list and no error.
    expect(layout.metadata).toMatchObject({ ui: { 'dashboard-tab': { root: 'ui/dist' } } });
    expect(parseExtensionMetadata(JSON.stringify(METADATA), 'darwin').hostBinaries).toEqual([]);
  });

  it.each([
    ['not JSON', '{', 'not JSON'],
    ['a list', '[]', 'must hold an object'],
    [
      'a root that climbs out',
      JSON.stringify({ ui: { 'dashboard-tab': { title: 'T', root: '../..', src: 'x' } } }),
      'dot segment',
    ],
    ['a tab without a title', JSON.stringify({ ui: { 'dashboard-tab': { root: 'ui', src: 'x' } } }), 'title'],
    [
      'a binary path with a drive',
      JSON.stringify({ host: { binaries: [{ linux: [{ path: 'C:\\x' }] }] } }),
      'colon',
    ],
    ['binaries that are not a list', JSON.stringify({ host: { binaries: {} } }), 'must be a list'],
  ])('refuses %s with a clear error', (_case, text, reason) => {
    // A string given to `toThrow` needs only to occur in the message, so the prefix naming the
    // field may change freely.
    expect(() => parseExtensionMetadata(text, 'linux')).toThrow(reason);
  });
});

describe('the reference of an extension to install', () => {
  it.each([
    ['acme/tool:1.2.0', { id: 'acme/tool', tag: '1.2.0' }],
    ['acme/tool', { id: 'acme/tool', tag: 'latest' }],
    ['registry.example.com:5000/acme/tool:2', { id: 'registry.example.com:5000/acme/tool', tag: '2' }],
  ])('reads %j', (reference, parsed) => {
    // A colon starts a tag only when no "/" follows it, so ":5000" stays in the id and ":2"
    // becomes the tag.
    expect(parseExtensionReference(reference)).toEqual(parsed);
  });

  it.each([
    ['acme/tööl', 'printable ASCII'],
    ['acme tool', 'printable ASCII'],
    ['-v/tool', 'not an image repository'],
    ['Acme/Tool', 'not an image repository'],
    ['acme/tool:-x', 'tag'],
    [42, 'printable ASCII'],
  ])('refuses %j', (reference, reason) => {
    expect(() => parseExtensionReference(reference)).toThrow(reason);
  });
});

describe('the featured catalogue', () => {
  const entry = {
    slug: 'acme/tool',
    version: '1.0.0',
    containerd_compatible: true,
    title: 'Tool',
    publisher: 'Acme',
    short_description: 'A tool.',
    logo: 'data:image/svg+xml,%3Csvg/%3E',
    labels: { a: 'b' },
  };

  it('keeps the entries it can show and names the others', () => {
    const { entries, skipped } = parseCatalogue(
      JSON.stringify([
        entry,
        { ...entry, slug: 'acme/tööl' },
        { ...entry, slug: 'acme/other', title: 3 },
        { ...entry, slug: 'acme/remote', logo: 'javascript:alert(1)' },
        'nonsense',
      ]),
    );
    expect(entries.map((kept) => [kept.slug, kept.logo])).toEqual([
      ['acme/tool', entry.logo],
      ['acme/remote', ''],
    ]);
    // An entry without a slug is named by its position counted from 0, so the fifth one is "entry
    // 4".
    expect(skipped).toEqual(['acme/tööl', 'acme/other', 'entry 4']);
  });

  it.each([
    ['{', 'not JSON'],
    ['{}', 'not a list'],
  ])('refuses the document %j', (text, reason) => {
    expect(() => parseCatalogue(text)).toThrow(reason);
  });
});
