/*
 * Runs the generated globals script in a bare Node context and checks which documents receive the
 * globals and that they arrive frozen. The context holds just the objects the script reads, so
 * origin and ancestors are plain test data.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { pageGlobalsSource } from './bridge-script';

const GLOBALS = { appFacts: { name: 'kestrow' } };

/** Runs the globals script in a bare document of `origin`, embedded in `ancestors`; the globals it defined. */
function globalsDefinedIn(origin: string, ancestors: string[] = []): Record<string, unknown> {
  const window: Record<string, unknown> = {};
  const source = pageGlobalsSource(['https://app.invalid'], GLOBALS);
  runInNewContext(source, { window, self: { origin }, location: { ancestorOrigins: ancestors } });
  // The copy takes enumerable properties only, so a global defined as non-enumerable would be
  // missing here and fail the comparison.
  return { ...window };
}

describe('page globals script', () => {
  it.each([
    ['an application document', 'https://app.invalid', [], GLOBALS],
    [
      'an application frame in an application document',
      'https://app.invalid',
      ['https://app.invalid'],
      GLOBALS,
    ],
    [
      'an application document embedded by another origin',
      'https://app.invalid',
      ['https://elsewhere.example'],
      {},
    ],
    ['an extension document', 'https://6162.x-ks-extension.invalid', [], {}],
    ['a web page', 'https://elsewhere.example', [], {}],
    ['a local file', 'file://', [], {}],
  ])('%s gets only the globals meant for it, without failing', (_what, origin, ancestors, defined) => {
    expect(globalsDefinedIn(origin, ancestors)).toEqual(defined);
  });

  it('defines its globals frozen, nested records too', () => {
    const window: Record<string, { versions: object }> = {};
    const source = pageGlobalsSource(['https://app.invalid'], { appFacts: { versions: { app: '2.0.0' } } });
    // This location has no ancestorOrigins, which the script must treat as a document without
    // ancestors.
    runInNewContext(source, { window, self: { origin: 'https://app.invalid' }, location: {} });
    // Object.freeze is shallow, so the nested record is checked separately.
    expect([Object.isFrozen(window.appFacts), Object.isFrozen(window.appFacts?.versions)]).toEqual([
      true,
      true,
    ]);
  });
});
