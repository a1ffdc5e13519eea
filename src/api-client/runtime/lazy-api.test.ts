/*
 * Checks that a class made by `lazyApiClass` acts like the real one while putting off its load.
 * GadgetApi plays the generated class, with one operation and its WithHttpInfo twin, and each test
 * wraps it with a load function that can be counted or made to fail. Its answers carry the
 * configuration's name, which tells whose client a call reached.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Configuration } from './configuration';
import { lazyApiClass } from './lazy-api';

class GadgetApi {
  constructor(readonly configuration: Configuration) {}

  async listGadget(param: { limit: number }): Promise<string> {
    return `${String((this.configuration as unknown as { name: string }).name)}:${param.limit}`;
  }

  async listGadgetWithHttpInfo(param: { limit: number }): Promise<{ data: string }> {
    return { data: await this.listGadget(param) };
  }
}

const configuration = (name: string) => ({ name }) as unknown as Configuration;

describe('an API class loaded on its first call', () => {
  it('has the methods by name before anything is loaded', () => {
    const load = vi.fn(async () => GadgetApi);
    const Lazy = lazyApiClass<GadgetApi>('GadgetApi', ['listGadget'], load);
    const client = new Lazy(configuration('a')) as unknown as Record<string, unknown>;
    expect(Lazy.name).toBe('GadgetApi');
    expect(typeof client.listGadget).toBe('function');
    expect(typeof client.listGadgetWithHttpInfo).toBe('function');
    // An operation left out of the name list stays undefined, so callers can probe for it without
    // a load.
    expect(client.listNamespacedGadget).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the class once for every client and calls the real one with its own configuration', async () => {
    const load = vi.fn(async () => GadgetApi);
    const Lazy = lazyApiClass<GadgetApi>('GadgetApi', ['listGadget'], load);
    const [a, b] = [new Lazy(configuration('a')), new Lazy(configuration('b'))];
    expect(await Promise.all([a.listGadget({ limit: 1 }), b.listGadget({ limit: 2 })])).toEqual([
      'a:1',
      'b:2',
    ]);
    expect(await a.listGadgetWithHttpInfo({ limit: 3 })).toEqual({ data: 'a:3' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call when the code cannot be loaded, and loads again on the next call', async () => {
    const load = vi
      .fn<() => Promise<typeof GadgetApi>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce(GadgetApi);
    const Lazy = lazyApiClass<GadgetApi>('GadgetApi', ['listGadget'], load);
    const client = new Lazy(configuration('a'));
    await expect(client.listGadget({ limit: 1 })).rejects.toThrow('chunk failed');
    await expect(client.listGadget({ limit: 1 })).resolves.toBe('a:1');
  });

  it("passes the real call's failure on", async () => {
    class Failing extends GadgetApi {
      override async listGadget(): Promise<string> {
        throw new Error('refused');
      }
    }
    const Lazy = lazyApiClass<GadgetApi>('GadgetApi', ['listGadget'], async () => Failing);
    await expect(new Lazy(configuration('a')).listGadget({ limit: 1 })).rejects.toThrow('refused');
  });
});
