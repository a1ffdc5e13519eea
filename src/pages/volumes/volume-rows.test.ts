/*
 * Pins down the texts the volume table shows and what its rows do when acted on. The first group
 * calls the text helpers directly; the second builds rows from small volumes with stub handlers.
 * Deletions are recorded in an array that group shares, and only its last test triggers any, so
 * the expectation there covers the whole record.
 */
import { describe, expect, it } from 'vitest';
import type { IoKestrowContainersV1alpha1Volume } from '../../api-client/models';
import { buildVolumeRows, fullTextTooltip, shortHash, shortPath, volumeListName } from './volume-rows';

const path40 = `/${'a'.repeat(39)}`;
/**
 * One character over the limit: 1 + 19 + 21 = 41. Shortening keeps the slash and all 19 "b", then
 * "..." and 17 of the 21 "c", which makes 20 + 3 + 17 = 40.
 */
const path41 = `/${'b'.repeat(19)}${'c'.repeat(21)}`;

describe('volume cells', () => {
  // The last three characters come from the whole text, not from the part after the colon, so
  // "a:b" gives "a:" + "b" + ".." + "a:b". A colon at either end has nothing on one side of it,
  // and the text stays as it is.
  it.each([
    ['sha256:3f9c0d2e8b7a6c5d', 'sha256:3f9..c5d'],
    ['data', 'data'],
    ['a:b', 'a:b..a:b'],
    [':leading', ':leading'],
    ['trailing:', 'trailing:'],
    // Any "x:y" text is shortened alike, as the engine's other lists do.
    ['myvol:v2', 'myvol:v2..:v2'],
  ])('shortHash(%j) is %j', (text, shown) => {
    expect(shortHash(text)).toBe(shown);
  });

  it.each([
    [undefined, ''],
    [path40, path40],
    [path41, `${path41.slice(0, 20)}...${path41.slice(-17)}`],
  ])('shortPath(%j) is %j', (text, shown) => {
    expect(shortPath(text)).toBe(shown);
    expect(shortPath(text).length).toBeLessThanOrEqual(40);
  });

  it.each([
    ['data', undefined],
    ['sha256:ab', 'sha256:ab'],
    [path40, undefined],
    [path41, path41],
  ])('the tooltip of %j is %j', (text, tooltip) => {
    expect(fullTextTooltip(text)).toBe(tooltip);
  });
});

describe('volume rows', () => {
  const volume = (name: string, createdAt?: string) =>
    ({
      metadata: { name, uid: name },
      status: { name, driver: 'local', createdAt: createdAt ? new Date(createdAt) : undefined },
    }) as IoKestrowContainersV1alpha1Volume;
  const deleted: string[][] = [];
  const rows = () =>
    buildVolumeRows(
      [volume('zeta'), volume('alpha', '2026-01-02T12:00:00Z'), { metadata: { name: 'bare' } }],
      {
        t: (key) => key,
        // The ISO text is in UTC, so the expected day does not depend on the machine's time zone.
        formatDate: (date) => date.toISOString().slice(0, 10),
        handlers: {
          deleteVolumes: async (targets) => void deleted.push(targets.map((v) => v.status!.name!)),
          browseFiles: () => undefined,
        },
      },
    );

  it('drops volumes without a status, orders by name and dates the creation', () => {
    expect(rows().map((r) => [r.status?.name, r.createdText])).toEqual([
      ['alpha', '2026-01-02'],
      ['zeta', ''],
    ]);
  });

  it('shows a name, driver or mount point that is not a text as none, and still lists the volume', () => {
    const odd = {
      metadata: { name: 'odd' },
      status: { name: 7, driver: { kind: 'local' }, mountpoint: 5 },
    } as unknown as IoKestrowContainersV1alpha1Volume;
    const [row] = buildVolumeRows([odd], {
      t: (key) => key,
      formatDate: () => '',
      handlers: { deleteVolumes: async () => undefined, browseFiles: () => undefined },
    });
    expect(row!.status).toMatchObject({ name: undefined, driver: undefined, mountpoint: undefined });
    expect(volumeListName(odd)).toBe('');
  });

  it('offers Browse Files never enabled and a bulk Delete', () => {
    expect(rows()[0]!.availableActions.map((a) => [a.action, a.enabled, a.bulkable])).toEqual([
      ['browseFiles', false, false],
      ['deleteVolume', true, true],
    ]);
  });

  it('deletes the rows given, else its own volume', async () => {
    const [alpha, zeta] = rows();
    await alpha!.deleteVolume();
    await alpha!.deleteVolume([alpha!, zeta!]);
    // An empty list counts as no selection and falls back to the row's own volume.
    await alpha!.deleteVolume([]);
    expect(deleted).toEqual([['alpha'], ['alpha', 'zeta'], ['alpha']]);
  });
});
