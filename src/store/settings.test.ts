/*
 * Checks where a window's platform facts come from: a well-formed offer on the given scope wins,
 * otherwise the user agent names the platform and the release stays empty. The last test reads the
 * defaults already built when the module was imported.
 */
import { describe, expect, it } from 'vitest';
import { PLATFORM_FACTS_GLOBAL } from '../common/settings';
import { readPlatformFacts, settingsDefaults } from './settings';

describe('platform facts of a window', () => {
  it('takes the facts the shell offers', () => {
    // The extra field must not come through: the two known fields are copied out.
    const scope = { [PLATFORM_FACTS_GLOBAL]: { platform: 'darwin', release: '23.4.0', extra: 1 } };
    expect(readPlatformFacts(scope)).toEqual({ platform: 'darwin', release: '23.4.0' });
  });

  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/130.0', 'win32'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Chrome/130.0', 'darwin'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0', 'linux'],
  ])(
    'without offered facts, names the platform of the user agent %j with an unknown kernel',
    (userAgent, platform) => {
      // A numeric platform makes the whole offer invalid, so the user agent decides.
      const scope = { [PLATFORM_FACTS_GLOBAL]: { platform: 42 }, navigator: { userAgent } };
      expect(readPlatformFacts(scope)).toEqual({ platform, release: '' });
    },
  );

  it('decides the defaults once at load', () => {
    expect(settingsDefaults.version).toBe(19);
    expect(settingsDefaults.virtualMachine.type).toBe('qemu');
  });
});
