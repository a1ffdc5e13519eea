/*
 * Runs `generatePatch` over one small App and compares whole operation lists, so both the content
 * and the order of a patch are fixed. The table covers single calls with added, removed, null and
 * escaped keys; the tests after it cover an App without a spec, changes that share a parent, and
 * the escaping of single segments.
 */
import { describe, expect, it } from 'vitest';
import { escapePointerSegment, generatePatch } from './preferences-patch';

/**
 * Offers both kinds of missing parent: `diagnostics` is null and `kubernetes` is absent. The cases
 * can share it because `generatePatch` only reads the App.
 */
const app = {
  metadata: { name: 'app' },
  spec: {
    application: { addPath: 'front', locale: 'en-us' },
    containerEngine: { name: 'containerd' },
    diagnostics: null,
    virtualMachine: { cpus: 2, memory: '4Gi' },
  },
};

describe('the JSON Patch of pending preference changes', () => {
  // Each row gives a name, the changes and the expected operations. In the last row the removal
  // yields nothing because it is looked up in the App, where `kubernetes` is missing, and not
  // among the operations the first change produced.
  it.each([
    [
      'a key under an existing record',
      { 'virtualMachine.memory': '6Gi' },
      [{ op: 'add', path: '/spec/virtualMachine/memory', value: '6Gi' }],
    ],
    [
      'missing parents, outermost first',
      { 'application.extensions.allowed.enabled': true },
      [
        { op: 'add', path: '/spec/application/extensions', value: {} },
        { op: 'add', path: '/spec/application/extensions/allowed', value: {} },
        { op: 'add', path: '/spec/application/extensions/allowed/enabled', value: true },
      ],
    ],
    [
      'one empty record for a missing parent two changes share, at the first change',
      { 'kubernetes.enabled': false, 'virtualMachine.cpus': 4, 'kubernetes.version': '1.34.0' },
      [
        { op: 'add', path: '/spec/kubernetes', value: {} },
        { op: 'add', path: '/spec/kubernetes/enabled', value: false },
        { op: 'add', path: '/spec/virtualMachine/cpus', value: 4 },
        { op: 'add', path: '/spec/kubernetes/version', value: '1.34.0' },
      ],
    ],
    [
      'a removal of a held key',
      { 'application.locale': undefined },
      [{ op: 'remove', path: '/spec/application/locale' }],
    ],
    ['a removal under a missing parent', { 'kubernetes.version': undefined }, []],
    ['a removal under a null parent', { 'diagnostics.showMuted': undefined }, []],
    ['a removal of a key the App does not hold', { 'virtualMachine.mountType': undefined }, []],
    [
      'a null parent, which counts as missing',
      { 'diagnostics.showMuted': true },
      [
        { op: 'add', path: '/spec/diagnostics', value: {} },
        { op: 'add', path: '/spec/diagnostics/showMuted', value: true },
      ],
    ],
    [
      'null as a value',
      { 'containerEngine.name': null },
      [{ op: 'add', path: '/spec/containerEngine/name', value: null }],
    ],
    [
      '"/" and "~" in a key segment',
      { 'virtualMachine.a/b': 1, 'virtualMachine.c~d': 2, 'virtualMachine.~1': 3 },
      [
        { op: 'add', path: '/spec/virtualMachine/a~1b', value: 1 },
        { op: 'add', path: '/spec/virtualMachine/c~0d', value: 2 },
        { op: 'add', path: '/spec/virtualMachine/~01', value: 3 },
      ],
    ],
    [
      'an escaped segment under a missing parent',
      { 'diagnostics.mutedChecks.a/b': true },
      [
        { op: 'add', path: '/spec/diagnostics', value: {} },
        { op: 'add', path: '/spec/diagnostics/mutedChecks', value: {} },
        { op: 'add', path: '/spec/diagnostics/mutedChecks/a~1b', value: true },
      ],
    ],
    [
      'a removal of a pointer an earlier change already added as a parent',
      { 'kubernetes.options.x': 1, 'kubernetes.options': undefined },
      [
        { op: 'add', path: '/spec/kubernetes', value: {} },
        { op: 'add', path: '/spec/kubernetes/options', value: {} },
        { op: 'add', path: '/spec/kubernetes/options/x', value: 1 },
      ],
    ],
  ])('writes %s', (_case, changes, patch) => {
    // The order matters because a patch is applied from first to last: an empty parent record has
    // to come before the member added under it.
    expect(generatePatch(app, changes)).toEqual(patch);
  });

  it('adds every level under an App without a spec', () => {
    // Even the undotted `running` is walked from `spec`, so `/spec` is added first. The second
    // change finds `spec` missing again and sets the same pointer, which keeps its first place and
    // appears once.
    expect(
      generatePatch({ metadata: { name: 'app' } }, { running: true, 'application.locale': 'de' }),
    ).toEqual([
      { op: 'add', path: '/spec', value: {} },
      { op: 'add', path: '/spec/running', value: true },
      { op: 'add', path: '/spec/application', value: {} },
      { op: 'add', path: '/spec/application/locale', value: 'de' },
    ]);
  });

  it('reads the App as it is, not as earlier operations of the patch left it', () => {
    // `addPath` already holds 'front', yet the operation is still an add, which in JSON Patch
    // replaces an existing member.
    const patch = generatePatch(app, { 'application.locale': undefined, 'application.addPath': 'back' });
    expect(patch).toEqual([
      { op: 'remove', path: '/spec/application/locale' },
      { op: 'add', path: '/spec/application/addPath', value: 'back' },
    ]);
  });

  // The row '~/' shows why the order of replacements counts: it becomes '~0/' and then '~0~1',
  // whereas escaping "/" first would end in '~0~01'.
  it.each([
    ['a/b', 'a~1b'],
    ['~', '~0'],
    ['~/', '~0~1'],
    ['/~', '~1~0'],
  ])('escapes the segment %j as %j', (segment, escaped) => {
    expect(escapePointerSegment(segment)).toBe(escaped);
  });
});
