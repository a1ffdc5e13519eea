/*
 * Checks the listing, the starting folder and the filtering of answers against a real temporary
 * folder with one sub-folder, one hidden folder and one file. The folder is made while the module
 * loads, because the it.each tables already need its path.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkedAnswer, folderView, startFolder } from './open-dialog';

const root = mkdtempSync(join(tmpdir(), 'open-dialog-'));
mkdirSync(join(root, 'b-folder'));
mkdirSync(join(root, '.hidden'));
writeFileSync(join(root, 'a-file.txt'), 'x');
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the open dialog', () => {
  it.each([
    [{ properties: ['openDirectory' as const] }, ['b-folder']],
    [{}, ['b-folder', 'a-file.txt']],
    [
      { properties: ['openFile' as const, 'showHiddenFiles' as const] },
      ['.hidden', 'b-folder', 'a-file.txt'],
    ],
  ])('lists with %j: %j, folders first', (options, names) => {
    // By name alone a-file.txt would come before b-folder, so the expected order shows that the
    // kind ranks first.
    expect(folderView(root, options).entries.map((e) => e.name)).toEqual(names);
  });

  it('says why a folder cannot be read', () => {
    expect(folderView(join(root, 'missing'), {}).error).toMatch(/ENOENT/);
  });

  it.each([
    [join(root, 'a-file.txt'), root],
    [join(root, 'nowhere', 'deeper'), undefined],
    ['relative/path', undefined],
  ])('starts at %j in %j (home without it)', (defaultPath, expected) => {
    // Neither nowhere/deeper nor its parent exists, so home is returned; that differs by machine,
    // hence the check only that it lies outside root.
    const start = startFolder({ defaultPath });
    if (expected) expect(start).toBe(expected);
    else expect(start).not.toContain(root);
  });

  // This view lists b-folder alone, so a-file.txt is refused as not offered, while root itself
  // passes as the folder shown.
  const folders = () => folderView(root, { properties: ['openDirectory'] });
  it.each([
    [
      { action: 'enter', path: join(root, 'b-folder') },
      { action: 'enter', path: join(root, 'b-folder') },
    ],
    [
      { action: 'choose', paths: [join(root, 'b-folder')] },
      { action: 'choose', paths: [join(root, 'b-folder')] },
    ],
    [
      { action: 'choose', paths: [root] },
      { action: 'choose', paths: [root] },
    ],
    [{ action: 'choose', paths: ['/etc'] }, { action: 'cancel' }],
    [{ action: 'choose', paths: [join(root, 'a-file.txt')] }, { action: 'cancel' }],
    [{ action: 'enter', path: '/etc' }, { action: 'cancel' }],
    [{ action: 'choose', paths: [] }, { action: 'cancel' }],
    [undefined, { action: 'cancel' }],
  ])('takes the answer %j as %j', (answer, taken) => {
    expect(checkedAnswer(folders(), answer)).toEqual(taken);
  });
});
