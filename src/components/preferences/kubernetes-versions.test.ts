import { describe, expect, it } from 'vitest';
import {
  otherVersions,
  recommendedOptionText,
  recommendedVersions,
  selectedVersion,
} from './kubernetes-versions';

const versions = { '1.29.9': {}, '1.30.5': {}, '1.31.1': {} };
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
});
