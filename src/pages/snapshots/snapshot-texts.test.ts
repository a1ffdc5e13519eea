/*
 * Checks the helpers behind the snapshot pages' names, times and result banners, all as plain
 * functions without a mounted page. Dates are built from local parts, so the expected texts hold
 * in any time zone. Banner texts are looked up in a small set of keys in place of the real
 * catalogue.
 */
import { describe, expect, it } from 'vitest';
import {
  eventTimeOf,
  isNewSnapshotName,
  proposedSnapshotName,
  snapshotEventOf,
  snapshotRecord,
} from './snapshot-texts';

/**
 * There is a text for a failed delete but none for a failed create, which one of the query cases
 * below depends on.
 */
const known = new Set([
  'snapshots.info.create.success',
  'snapshots.info.create.cancel',
  'snapshots.info.delete.error',
]);
const hasText = (key: string): boolean => known.has(key);

describe('the snapshot texts', () => {
  it('proposes "Snap_" with the local date and time, two digits each', () => {
    // Months count from 0, so this is 31 January.
    const now = new Date(2027, 0, 31, 14, 5, 9);
    expect(proposedSnapshotName(now)).toBe('Snap_2027-01-31_14_05_09');
    expect(eventTimeOf(now)).toBe('2027-01-31 14:05');
  });

  it.each([
    ['', false],
    ['Base', false],
    ['base', true],
    ['Base ', true],
    ['new', true],
  ])('takes %j as a new name: %j', (name, accepted) => {
    expect(isNewSnapshotName(name, [{ name: 'Base' }])).toBe(accepted);
  });

  it('gives the creation time as the cards show it, in local time', () => {
    // The ISO text is in UTC, so the record has to convert it back to local time to arrive at
    // 09:07 again.
    const created = new Date(2026, 11, 1, 9, 7).toISOString();
    expect(snapshotRecord({ name: 'a', created, description: 'd' })).toEqual({
      name: 'a',
      created,
      description: 'd',
      date: '2026-12-01',
      time: '09:07',
    });
    expect(snapshotRecord({ name: 'a' })).toEqual({ name: 'a' });
    // A creation time that cannot be parsed is kept as it is, but yields no date or time.
    expect(snapshotRecord({ name: 'a', created: 'soon' })).toEqual({ name: 'a', created: 'soon' });
  });

  // A failed create has a known type and a known result but no banner text, so it is refused.
  // 'success.x' would reach deeper into the catalogue if results were not checked against the
  // list. A name given twice in an address arrives as an array, not a string.
  it.each([
    [{ type: 'create', result: 'success', snapshotName: 'a', eventTime: 't' }, true],
    [{ type: 'delete', result: 'error', snapshotName: 'a', eventTime: 't', error: 'e' }, true],
    [{ type: 'create', result: 'error', snapshotName: 'a', eventTime: 't' }, false],
    [{ type: 'title', result: 'success', snapshotName: 'a', eventTime: 't' }, false],
    [{ type: 'create', result: 'success.x', snapshotName: 'a', eventTime: 't' }, false],
    [{ type: 'create', result: 'success', eventTime: 't' }, false],
    [{ type: 'create', result: 'success', snapshotName: ['a'], eventTime: 't' }, false],
    [{}, false],
  ])('reads the event of the query %j: %j', (query, read) => {
    const event = snapshotEventOf(query, hasText);
    expect(event).toEqual(read ? query : undefined);
  });
});
