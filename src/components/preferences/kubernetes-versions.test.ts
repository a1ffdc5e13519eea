/*
 * Pins down which versions are offered, recommended and preselected from the daemon's two records,
 * versions and channels. The shared fixtures give the normal case, and later tests swap in lists,
 * texts and numbers, which have to read as empty records instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  offeredVersions,
  otherVersions,
  recommendedOptionText,
  recommendedVersions,
  selectedVersion,
} from './kubernetes-versions';

const versions = { '1.29.9': {}, '1.30.5': {}, '1.31.1': {} };
/**
 * The channels 1.30 and 1.31 look like versions, so they still mark their version as recommended
 * but add no name to its option text.
 */
const channels = { stable: '1.30.5', latest: '1.31.1', '1.30': '1.30.5', '1.31': '1.31.1' };

describe('Kubernetes versions on offer', () => {
  it('recommends the channels’ versions, newest first, naming only word channels', () => {
    expect(recommendedVersions(versions, channels).map(recommendedOptionText)).toEqual([
      '1.31.1 (latest)',
      '1.30.5 (stable)',
    ]);
    expect(otherVersions(versions, channels)).toEqual(['1.29.9']);
  });

  it('names every word channel of a version in the channels’ order', () => {
    const named = recommendedVersions(versions, { latest: '1.31.1', testing: '1.31.1' });
    expect(named.map(recommendedOptionText)).toEqual(['1.31.1 (latest, testing)']);
  });

  // 1.28.0 is not offered, so the choice passes on to the stable channel, 1.30.5, even though
  // 1.31.1 is newer.
  it.each([
    [undefined, '1.30.5'],
    ['1.29.9', '1.29.9'],
    ['1.28.0', '1.30.5'],
  ])('with the preference %j shows %j', (chosen, shown) => {
    expect(selectedVersion(chosen, versions, channels)).toBe(shown);
  });

  it('falls back to the newest offered version, and to the preference when nothing is offered', () => {
    expect(selectedVersion(undefined, versions, undefined)).toBe('1.31.1');
    expect(selectedVersion('1.28.0', {}, undefined)).toBe('1.28.0');
  });

  it('orders texts that are not versions in reverse', () => {
    expect(otherVersions({ alpha: {}, beta: {} }, {})).toEqual(['beta', 'alpha']);
  });

  // Object.keys of a list would give its indices and so offer versions called 0 and 1.
  it.each([
    ['a list of versions', ['1.31.1', '1.30.5'], channels],
    ['a text', '1.31.1', channels],
    ['a number', 1.31, channels],
  ])('offers nothing when the versions are %s', (_what, listed, named) => {
    expect(offeredVersions(listed)).toEqual([]);
    expect(recommendedVersions(listed, named)).toEqual([]);
    expect(otherVersions(listed, named)).toEqual([]);
  });

  it.each([
    ['a list', ['1.31.1', '1.30.5']],
    ['a text', 'stable'],
  ])('reads channels that are %s as none', (_what, named) => {
    expect(recommendedVersions(versions, named)).toEqual([]);
    // With no channel read, no version counts as pointed to, so all three move to the other
    // versions.
    expect(otherVersions(versions, named)).toEqual(['1.31.1', '1.30.5', '1.29.9']);
    expect(selectedVersion(undefined, versions, named)).toBe('1.31.1');
  });

  it('leaves out channels that point to something other than a version text', () => {
    const named = { stable: ['1.30.5'], latest: 1.31, testing: '1.31.1' };
    expect(recommendedVersions(versions, named).map(recommendedOptionText)).toEqual(['1.31.1 (testing)']);
  });
});
