/*
 * Checks ObjectTable in both its modes: keyed by namespace and name, or with every namespace
 * folded into one. Each test fills a fresh table and reads it back through get and values.
 */
import { describe, expect, it } from 'vitest';
import type { StoredObject } from './object-store';
import { ObjectTable } from './object-table';

const object = (name: string, namespace?: string): StoredObject => ({
  apiVersion: 'v1',
  kind: 'Thing',
  metadata: { name, ...(namespace !== undefined ? { namespace } : {}) },
});

describe('ObjectTable', () => {
  it('keeps a namespaced kind apart by namespace, a missing namespace being the empty one', () => {
    const table = new ObjectTable(true);
    const a = object('x', 'a');
    const b = object('x', 'b');
    const none = object('x');
    table.set('a', 'x', a);
    table.set('b', 'x', b);
    table.set(undefined, 'x', none);
    // toBe compares identity: the table must hand back the very object it was given, since the
    // store shares objects instead of copying them.
    expect(table.get('a', 'x')).toBe(a);
    expect(table.get('b', 'x')).toBe(b);
    expect(table.get('', 'x')).toBe(none);
    expect([...table.values('a')]).toEqual([a]);
    // Namespaces come out in the order they were first set, not sorted; ObjectStore.list does the
    // sorting.
    expect([...table.values()]).toEqual([a, b, none]);
    table.delete('a', 'x');
    expect(table.get('a', 'x')).toBeUndefined();
    expect([...table.values('a')]).toEqual([]);
    expect([...table.values()]).toEqual([b, none]);
  });

  it('keeps a kind without namespaces under one, whatever namespace is named', () => {
    const table = new ObjectTable(false);
    const n = object('n');
    table.set('ignored', 'n', n);
    expect(table.get(undefined, 'n')).toBe(n);
    expect(table.get('other', 'n')).toBe(n);
    expect([...table.values('other')]).toEqual([n]);
    table.delete('x', 'n');
    expect([...table.values()]).toEqual([]);
  });

  it('forgets everything on clear, and a delete of what is not there changes nothing', () => {
    const table = new ObjectTable(true);
    // No namespace "a" exists yet, so delete returns early without creating one.
    table.delete('a', 'missing');
    table.set('a', 'x', object('x', 'a'));
    table.clear();
    expect([...table.values()]).toEqual([]);
  });
});
