/*
 * Checks the functions behind the extension lists on literal inputs, with no page or store. The
 * row tests also run the link rule, because installedRow gets its moreInfo from moreInfoLink. The
 * catalogue cases share one fixed array and vary the search text and the settings, so a changed
 * result comes from the filter or the sort.
 */
import { describe, expect, it } from 'vitest';
import type { MarketplaceEntry } from '../../common/extension-records';
import { installedRow, moreInfoLink, shownEntries } from './extension-rows';
import type { CatalogueSettings } from './extension-rows';

describe('the more-information link', () => {
  it.each([
    ['acme/tool', {}, 'https://hub.docker.com/extensions/acme/tool'],
    ['registry.example.com/acme/tool', {}, 'https://registry.example.com/acme/tool'],
    [
      'acme/tool',
      { 'io.kestrow.extension.more-info': '  https://acme.example/tool  ' },
      'https://acme.example/tool',
    ],
    ['acme/tool', { 'io.kestrow.extension.more-info': '   ' }, 'https://hub.docker.com/extensions/acme/tool'],
    [
      'acme/tool',
      { 'io.kestrow.extension.more-info': 'javascript:alert(1)' },
      'https://hub.docker.com/extensions/acme/tool',
    ],
    [
      'acme/tool',
      { 'io.kestrow.extension.more-info': 'http://acme.example/' },
      'https://hub.docker.com/extensions/acme/tool',
    ],
  ])('of %s with labels %j is %s', (id, labels, link) => {
    expect(moreInfoLink(id, labels)).toBe(link);
  });
});

describe('a row of the installed list', () => {
  it('takes its id for a title and leaves vendor and description empty without labels', () => {
    expect(installedRow({ id: 'acme/tool', canUpgrade: false })).toMatchObject({
      title: 'acme/tool',
      vendor: '',
      description: '',
      moreInfo: 'https://hub.docker.com/extensions/acme/tool',
    });
  });

  it('reads the trimmed labels', () => {
    const labels = {
      'org.opencontainers.image.title': ' Tool ',
      'org.opencontainers.image.vendor': 'Acme',
      'org.opencontainers.image.description': 'Does things',
    };
    expect(installedRow({ id: 'acme/tool', canUpgrade: false, labels })).toMatchObject({
      title: 'Tool',
      vendor: 'Acme',
      description: 'Does things',
    });
  });
});

/**
 * The short description holds "zz" in all entries, so a search that looked beyond the title would
 * find four entries for "ZZ" instead of Fizz Buzz alone.
 */
const entry = (slug: string, title: string, containerd = true): MarketplaceEntry => ({
  slug,
  title,
  version: '1.0.0',
  containerd_compatible: containerd,
  labels: {},
  logo: '',
  publisher: 'Zed publisher',
  short_description: 'zz in the text',
});
/**
 * The defaults let the whole catalogue through: moby takes entries of either kind, and a list that
 * is off is not consulted.
 */
const settings = (name = 'moby', enabled = false, list: string[] = []): CatalogueSettings => ({
  containerEngine: { name },
  application: { extensions: { allowed: { enabled, list } } },
});
/**
 * "Alpha" and "alpha" compare as equal, so their order rests on the index: a/alpha at 2 stays
 * before a/alpha2 at 3.
 */
const CATALOGUE = [
  entry('a/beta', 'beta'),
  entry('a/fizz', 'Fizz Buzz', false),
  entry('a/alpha', 'Alpha'),
  entry('a/alpha2', 'alpha'),
];
const slugs = (entries: MarketplaceEntry[]) => entries.map((shown) => shown.slug);

describe("the catalogue's shown entries", () => {
  it.each([
    [
      'all, by title, equal titles in catalogue order',
      '',
      settings(),
      ['a/alpha', 'a/alpha2', 'a/beta', 'a/fizz'],
    ],
    ['the search in the title only, case ignored', 'ZZ', settings(), ['a/fizz']],
    ['the containerd ones on containerd', '', settings('containerd'), ['a/alpha', 'a/alpha2', 'a/beta']],
    ['none with the allow list on and empty', '', settings('moby', true), []],
    ['the allowed ones', '', settings('moby', true, ['a/beta', 'a/fizz']), ['a/beta', 'a/fizz']],
  ])('are %s', (_case, search, chosen, expected) => {
    expect(slugs(shownEntries(CATALOGUE, search, chosen))).toEqual(expected);
  });
});
