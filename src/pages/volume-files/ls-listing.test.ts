/*
 * Checks that the listing parser turns only ordinary file and folder rows into entries, with paths
 * built from the folder asked for, and that sizes are written in a fitting unit and in the
 * locale's number style. The parser tests share one listing that mixes rows to keep with rows to
 * drop.
 */
import { describe, expect, it } from 'vitest';
import { formatSize, parseLsOutput } from './ls-listing';

/**
 * Only html and "my notes.md" should survive. The link and the device fail on their type letter,
 * "sticky" on its upper-case T, and "fractional" because the pattern wants a blank right after the
 * seconds.
 */
const listing = [
  'total 24',
  'drwxr-xr-x    4 root     root          4096 2026-01-01 09:00:00 +0000 .',
  'drwxr-xr-x    1 root     root          4096 2026-01-01 09:00:00 +0000 ..',
  'drwxr-xr-x    3 root     root          4096 2026-01-01 09:05:00 +0000 html',
  '-rw-r--r--    1 root     staff          812 2026-01-01 09:00:00 -0700 my notes.md',
  'lrwxrwxrwx    1 root     root             4 2026-01-01 09:02:00 +0000 current -> html',
  'crw-rw-rw-    1 root     root       1,   3 2026-01-01 09:00:00 +0000 null',
  'drwxrwxrwT    2 root     root          4096 2026-01-01 09:00:00 +0000 sticky',
  '-rw-r--r--    1 root     root            12 2026-01-01 09:00:00.123456789 +0000 fractional',
  '',
  'not a listing line',
].join('\n');

describe('the long listing of a volume folder', () => {
  it('keeps only real files and folders, in the listing order, with their paths below the folder', () => {
    const entries = parseLsOutput(`\n${listing}\n`, '/docs');
    expect(
      entries.map(({ name, path, isDirectory, owner, group, size }) => ({
        name,
        path,
        isDirectory,
        owner,
        group,
        size,
      })),
    ).toEqual([
      { name: 'html', path: '/docs/html', isDirectory: true, owner: 'root', group: 'root', size: 4096 },
      {
        name: 'my notes.md',
        path: '/docs/my notes.md',
        isDirectory: false,
        owner: 'root',
        group: 'staff',
        size: 812,
      },
    ]);
    expect(entries[1]!.permissions).toBe('-rw-r--r--');
  });

  it('reads the time as local time, whatever the offset', () => {
    // The notes row carries the offset -0700, yet 09:00 stays 09:00 local time. The root folder
    // "/" must not give a doubled slash in the path.
    const [, notes] = parseLsOutput(listing, '/');
    expect(notes!.modified).toEqual(new Date(2026, 0, 1, 9, 0, 0));
    expect(notes!.path).toBe('/my notes.md');
  });

  // 1023 is the last size kept in bytes. 5,347,737 / 1024² is just under 5.1 and rounds to it.
  // 1234 TB would reach a sixth unit, so it shows the cap at the last one.
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1_048_576, '1 MB'],
    [5_347_737, '5.1 MB'],
    [1_073_741_824, '1 GB'],
    [1234 * 1024 ** 4, '1234 TB'],
  ])('shows %d bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // The last row would be grouped as 1.234 in German if digit grouping were left on.
  it.each([
    ['de', 1536, '1,5 KB'],
    ['fr', 5_347_737, '5,1 MB'],
    ['ja', 1536, '1.5 KB'],
    ['de', 1234 * 1024 ** 4, '1234 TB'],
  ])('writes the number as %s does: %d bytes as %s', (locale, bytes, text) => {
    expect(formatSize(bytes, locale)).toBe(text);
  });
});
