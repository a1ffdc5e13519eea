/*
 * Checks the window catalogue loader over in-memory sources: one bundled catalogue and one lazy
 * catalogue whose fetch each test supplies. The tests follow a lazy catalogue from absent, through
 * a shared pending fetch, to frozen and kept, then cover an unknown code and a failed fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { CatalogueReadError, UnknownLocaleError } from './catalogue';
import type { MessageCatalogue } from './catalogue';
import { makeWindowCatalogueLoader } from './window-catalogues';

function loader(fetchGerman: () => Promise<MessageCatalogue>) {
  return makeWindowCatalogueLoader({
    bundled: { './en-us.yaml': { a: 'A', b: { c: 'C' } } },
    lazy: { './de.yaml': fetchGerman },
    ownNames: { de: 'Deutsch' },
  });
}

describe('the window catalogue loader', () => {
  it('has the bundled catalogue at hand and a lazy one only once fetched', async () => {
    const fetchGerman = vi.fn(async () => ({ a: 'Ä' }));
    const catalogues = loader(fetchGerman);
    expect([...catalogues.locales].sort()).toEqual(['de', 'en-us']);
    expect(catalogues.loaded('en-us')).toEqual({ a: 'A', b: { c: 'C' } });
    expect(catalogues.loaded('de')).toBeUndefined();
    // The second call comes before the fetch settles, so it gets the pending promise of the first;
    // the later load is answered from the kept catalogue, which is why one fetch covers all three.
    const [one, two] = await Promise.all([catalogues.load('de'), catalogues.load('de')]);
    expect(one).toBe(two);
    expect(catalogues.loaded('de')).toBe(one);
    expect(await catalogues.load('de')).toBe(one);
    expect(fetchGerman).toHaveBeenCalledTimes(1);
  });

  it('hands out catalogues no caller can change', async () => {
    const catalogues = loader(async () => ({ a: 'Ä', b: { c: 'Ç' } }));
    const german = await catalogues.load('de');
    expect(Object.isFrozen(german) && Object.isFrozen(german.b)).toBe(true);
    expect(Object.isFrozen(catalogues.loaded('en-us')!.b)).toBe(true);
  });

  it('refuses a code without a catalogue', async () => {
    await expect(loader(async () => ({})).load('../de')).rejects.toThrow(UnknownLocaleError);
  });

  it('reports a failed fetch and fetches again next time', async () => {
    const fetchGerman = vi
      .fn<() => Promise<MessageCatalogue>>()
      .mockRejectedValueOnce(new Error('no chunk'))
      .mockResolvedValueOnce({ a: 'Ä' });
    const catalogues = loader(fetchGerman);
    // The failed fetch leaves the pending map before the rejection reaches the caller, so the next
    // load starts a new one.
    await expect(catalogues.load('de')).rejects.toThrow(CatalogueReadError);
    await expect(catalogues.load('de')).resolves.toEqual({ a: 'Ä' });
  });
});
