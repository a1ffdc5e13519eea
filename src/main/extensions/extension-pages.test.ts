/*
 * Checks what extension pages are offered: the data with their options, the allowed channel
 * prefixes and the start-up script. The offers are caught in an array in place of the shell's
 * bridge, and the script is read from a temporary folder made by the test. Calling the returned
 * function must repeat the offer with the extensions installed by then.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXTENSION_PAGE_SCRIPT } from '../../common/extension-service';
import type { SchemeOffer } from '../../shell';
import { extensionPageData, offerExtensionPages } from './extension-pages';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the offer to extension pages', () => {
  it("gives each installed extension's page its options, the version only when known", () => {
    // The keys are the ids' bytes in hex, "a/b" giving 612f62. The values are JSON strings and not
    // objects, so the order of their properties counts in this comparison.
    expect(
      extensionPageData({ platform: 'linux', arch: 'x64', hostname: 'box' }, [
        { id: 'a/b', version: '1.0.0', binDir: '', hostBinaries: [] },
        { id: 'c', binDir: '', hostBinaries: [] },
      ]),
    ).toEqual({
      platform: 'linux',
      pages: {
        '612f62': '{"extensionVersion":"1.0.0","arch":"x64","hostname":"box"}',
        '63': '{"arch":"x64","hostname":"box"}',
      },
    });
  });

  it('offers only the extension channels, with the built script, and again on request', () => {
    dir = mkdtempSync(join(tmpdir(), 'ext-pages-'));
    // The script must exist before `offerExtensionPages` is called, as it is read once there and
    // reused by later offers.
    writeFileSync(join(dir, EXTENSION_PAGE_SCRIPT), 'var __ksExtensionPage = { start() {} };');
    const offers: [string, SchemeOffer][] = [];
    const installed = [{ id: 'a', binDir: '', hostBinaries: [] }];
    const again = offerExtensionPages({
      pageGlobals: { exposeToScheme: (scheme, offer) => void offers.push([scheme, offer]) },
      servedDirectory: dir,
      facts: { platform: 'linux', arch: 'x64', hostname: 'box' },
      installed: () => installed,
      log: { error: vi.fn() },
    });
    // `installed` hands out this same array, so the new entry shows up once `again` asks for the
    // list anew.
    installed.push({ id: 'b', binDir: '', hostBinaries: [] });
    again();
    expect(offers.map(([scheme]) => scheme)).toEqual(['x-ks-extension', 'x-ks-extension']);
    const [, offer] = offers[1] as [string, SchemeOffer];
    expect(offer.channelPrefixes).toEqual([
      'extensions/spawn/',
      'extensions/vm/',
      'extensions/ui/',
      'extensions/open-external',
    ]);
    expect(offer.script).toContain('__ksExtensionPage.start(bridge, data)');
    expect(Object.keys((offer.data as { pages: object }).pages)).toEqual(['61', '62']);
  });

  it('logs a missing script and offers the pages nothing to run', () => {
    dir = mkdtempSync(join(tmpdir(), 'ext-pages-'));
    const log = { error: vi.fn() };
    const offers: SchemeOffer[] = [];
    offerExtensionPages({
      pageGlobals: { exposeToScheme: (_scheme, offer) => void offers.push(offer) },
      servedDirectory: dir,
      facts: { platform: 'linux', arch: 'x64', hostname: 'box' },
      installed: () => [],
      log,
    });
    // The failed read is logged and not thrown, and the offer is still made with a function that
    // does nothing.
    expect(log.error).toHaveBeenCalled();
    expect(offers[0]?.script).toBe('() => undefined');
  });
});
