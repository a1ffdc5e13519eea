// The files the engine stand-in lists inside a volume.
import { describe, expect, it } from 'vitest';
import { longListing } from './commands/run';
import { DEEP_LEVELS, folderEntries, MANY_FILES, MANY_FILES_VOLUME } from './volume-files';

describe('the volume of many files', () => {
  it('holds its files beside a folder that goes down forty levels', () => {
    const root = folderEntries(MANY_FILES_VOLUME, '/')!;
    // The extra entry is the folder "deep", which stands beside the files at the root.
    expect(root).toHaveLength(MANY_FILES + 1);
    const listing = longListing(root, '2026-01-01 09:00:00').trimEnd().split('\n');
    // "total", ".", "..", the folder, then the files by name.
    expect(listing).toHaveLength(MANY_FILES + 4);
    expect(listing[3]).toMatch(/^drwxr-xr-x .* deep$/);
    // File numbers start at 0, so the last of 10,000 is 09999.
    expect(listing.at(-1)).toMatch(/ file-09999\.txt$/);
    const levels = Array.from({ length: DEEP_LEVELS }, (_, i) => `level-${String(i + 1).padStart(2, '0')}`);
    // Each level's own text file lies beside its folder, not in it, so level-40 holds bottom.txt
    // alone.
    expect(folderEntries(MANY_FILES_VOLUME, `/deep/${levels.join('/')}`)!.map((e) => e.name)).toEqual([
      'bottom.txt',
    ]);
    // A file has no children, so a path ending at one gives undefined, while an unknown volume's
    // root gives an empty list.
    expect(folderEntries(MANY_FILES_VOLUME, `/deep/${levels.join('/')}/bottom.txt`)).toBeUndefined();
  });

  it('is not among the other volumes', () => {
    expect(folderEntries('another', '/')).toEqual([]);
  });
});
