import { describe, expect, it } from 'vitest';
import type { Json } from './json-patch';
import { applyJsonPatch, applyMergePatch, PatchError } from './json-patch';

const doc: Json = { a: { b: 1, 'x/y': 2, 't~n': 3 }, list: [1, 2, 3] };

describe('JSON patch', () => {
  it.each([
    [[{ op: 'add', path: '/a/c', value: 9 }], { a: { b: 1, 'x/y': 2, 't~n': 3, c: 9 }, list: [1, 2, 3] }],
    [[{ op: 'add', path: '/list/1', value: 9 }], { a: doc.a, list: [1, 9, 2, 3] }],
    [[{ op: 'add', path: '/list/-', value: 9 }], { a: doc.a, list: [1, 2, 3, 9] }],
    [[{ op: 'remove', path: '/a/x~1y' }], { a: { b: 1, 't~n': 3 }, list: [1, 2, 3] }],
    [[{ op: 'replace', path: '/a/t~0n', value: 0 }], { a: { b: 1, 'x/y': 2, 't~n': 0 }, list: [1, 2, 3] }],
    [
      [{ op: 'move', from: '/a/b', path: '/moved' }],
      { a: { 'x/y': 2, 't~n': 3 }, list: [1, 2, 3], moved: 1 },
    ],
    [[{ op: 'copy', from: '/list', path: '/copy' }], { ...(doc as object), copy: [1, 2, 3] }],
    [[{ op: 'test', path: '/a/b', value: 1 }], doc],
    [[], doc],
  ])('applies %j', (patch, expected) => {
    expect(applyJsonPatch(doc, patch)).toEqual(expected);
  });

  it.each([
    [[{ op: 'remove', path: '/missing' }]],
    [[{ op: 'add', path: '/nope/child', value: 1 }]],
    [[{ op: 'replace', path: '/missing', value: 1 }]],
    [[{ op: 'test', path: '/a/b', value: 2 }]],
    [[{ op: 'add', path: '/list/7', value: 1 }]],
    [[{ op: 'frobnicate', path: '/a' }]],
    [[{ op: 'add', path: '/a/c' }]],
    [{ op: 'add' }],
  ])('rejects %j without touching the document', (patch) => {
    const before = structuredClone(doc);
    expect(() => applyJsonPatch(doc, patch)).toThrow(PatchError);
    expect(doc).toEqual(before);
  });
});

describe('merge patch', () => {
  it('deletes on null, merges objects and replaces arrays', () => {
    expect(applyMergePatch({ a: { b: 1, c: 2 }, l: [1, 2] }, { a: { b: null, d: 3 }, l: [3] })).toEqual({
      a: { c: 2, d: 3 },
      l: [3],
    });
  });
});
