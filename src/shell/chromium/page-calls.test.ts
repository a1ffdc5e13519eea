/*
 * Checks with tables of callers who gets the full bridge, who gets the limited bridge of a scheme,
 * and which channels follow from that. The callers and hosts are plain objects holding just what
 * the functions read, so no browser is involved. The last suite joins the first two decisions,
 * since mayUseChannel tries the full bridge before the limited one.
 */
import { describe, expect, it } from 'vitest';
import { isBridgeCaller, limitedScheme, mayUseChannel } from './page-calls';
import type { Caller } from './page-channel';

const app = 'https://app.invalid';
/**
 * No ancestors means a top frame. The address stays the application's whatever the origin, so a
 * refusal shows that the origins decide and not the address.
 */
const caller = (origin: string, ancestorOrigins: string[] = []): Caller => ({
  frameId: 'F',
  top: ancestorOrigins.length === 0,
  origin,
  ancestorOrigins,
  url: `${app}/index.html`,
  contextId: 1,
});

describe('which frames may use the bridge', () => {
  it.each([
    ['an application page', caller(app), true],
    ['an application frame inside an application page', caller(app, [app]), true],
    ['an application address with an opaque origin (a sandboxed frame)', caller('null', [app]), false],
    ['an application frame inside an outside page', caller(app, ['https://example.com']), false],
    ['an application frame below a sandboxed frame', caller(app, ['null', app]), false],
    ['an outside page', caller('http://127.0.0.1:9000'), false],
  ])('%s: %s', (_name, who, allowed) => {
    // Every ancestor counts, not just the outermost: the chain of 'null' and the application is
    // refused for its sandboxed link.
    expect(isBridgeCaller(who, [app])).toBe(allowed);
  });
});

describe('which frames may use a limited bridge', () => {
  const ext = 'https://6162.x-ks-extension.invalid';
  const host = {
    // The scheme x-other is known here but has no offer below, so its row shows that being known
    // is not enough.
    schemes: () => new Set(['app', 'x-ks-extension', 'x-other']),
    ipcMain: { schemeOffers: () => new Map([['x-ks-extension', {}]]) },
  };
  // The origin must match in full: two hosts of one scheme are foreign to each other, so an
  // extension inside another gets nothing.
  it.each([
    ['an extension page', caller(ext), 'x-ks-extension'],
    ['an extension frame inside an application page', caller(ext, [app]), 'x-ks-extension'],
    ['an extension frame inside its own page', caller(ext, [ext]), 'x-ks-extension'],
    [
      'an extension frame inside another extension',
      caller(ext, ['https://6364.x-ks-extension.invalid']),
      undefined,
    ],
    ['an extension frame inside an outside page', caller(ext, ['https://example.com']), undefined],
    ['a sandboxed frame', caller('null', [ext]), undefined],
    ["the scheme's own root host", caller('https://x-ks-extension.invalid'), undefined],
    ['a scheme without an offer', caller('https://6162.x-other.invalid'), undefined],
    ['an application page', caller(app), undefined],
  ])('%s', (_name, who, scheme) => {
    expect(limitedScheme(who, [app], host)).toBe(scheme);
  });
});

describe('which channels a document may use, both ways', () => {
  const ext = 'https://6162.x-ks-extension.invalid';
  const prefixes = ['extensions/spawn/'];
  const host = {
    bridgeOrigins: () => [app],
    schemes: () => new Set(['app', 'x-ks-extension']),
    ipcMain: {
      schemeOffers: () => new Map([['x-ks-extension', { channelPrefixes: prefixes, script: '' }]]),
      // Matches by prefix: extensions/spawn/output begins with extensions/spawn/, settings-update
      // does not.
      schemeAllows: (scheme: string, channel: string) =>
        scheme === 'x-ks-extension' && prefixes.some((prefix) => channel.startsWith(prefix)),
    },
  };
  it.each([
    ['an application page, any channel', caller(app), 'settings-update', true],
    ['an extension page, a channel of its offer', caller(ext), 'extensions/spawn/output', true],
    ['an extension page, a channel outside its offer', caller(ext), 'settings-update', false],
    ['an outside page', caller('http://127.0.0.1:9000'), 'settings-update', false],
    ['an opaque document', caller('null'), 'extensions/spawn/output', false],
  ])('%s', (_name, who, channel, allowed) => {
    // The opaque caller asks for a channel inside the offer, so its refusal comes from its origin
    // and not from the channel.
    expect(mayUseChannel(who, channel, host)).toBe(allowed);
  });
});
