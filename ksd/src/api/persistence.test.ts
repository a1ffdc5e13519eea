import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findKindByName } from './kinds';
import { ObjectStore } from './object-store';
import { loadObjects } from './persistence';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function savedFile(entries: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'ksd-persist-'));
  dirs.push(dir);
  const file = join(dir, 'objects.json');
  writeFileSync(file, JSON.stringify(entries));
  return file;
}

describe('loading saved objects', () => {
  it('skips entries whose name or namespace is not a text, and lists the rest', () => {
    const configMaps = findKindByName('ConfigMap', '')!;
    const entry = (metadata: unknown) => ({
      group: '',
      version: 'v1',
      plural: 'configmaps',
      object: { apiVersion: 'v1', kind: 'ConfigMap', metadata },
    });
    const file = savedFile([
      entry({ name: 'kept', namespace: 'kestrow' }),
      entry({ name: 5, namespace: 'kestrow' }),
      entry({ name: 'odd', namespace: 7 }),
      entry({ name: '' }),
    ]);
    const store = new ObjectStore();
    expect(loadObjects(store, file)).toBe(true);
    expect(store.list(configMaps).map((o) => o.metadata.name)).toEqual(['kept']);
  });
});
