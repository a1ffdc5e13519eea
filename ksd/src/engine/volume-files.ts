// The files inside the fixture volumes, which `run` shows to a command that mounts one. Fixed
// contents and times, so listings are the same on every machine; a volume not named here is empty.

export interface VolumeFile {
  name: string;
  /** The mode string `ls -l` prints. */
  mode: string;
  size: number;
  /** Local date and time as `ls --full-time` prints them, in the container's zone (UTC). */
  modified: string;
  /** A folder's entries. */
  children?: VolumeFile[];
  /** A symbolic link's target. */
  target?: string;
}

const folder = (name: string, modified: string, children: VolumeFile[]): VolumeFile => ({
  name,
  mode: 'drwxr-xr-x',
  size: 4096,
  modified,
  children,
});
const file = (name: string, size: number, modified: string, mode = '-rw-r--r--'): VolumeFile => ({
  name,
  mode,
  size,
  modified,
});

export const volumeFiles: Readonly<Record<string, VolumeFile[]>> = {
  'web-data': [
    folder('html', '2026-01-01 09:05:00', [
      folder('assets', '2026-01-01 09:06:00', [
        file('logo.png', 24_576, '2026-01-01 09:06:00'),
        file('site.css', 1536, '2026-01-01 09:06:10'),
      ]),
      file('index.html', 2048, '2026-01-01 09:05:30'),
      file('empty.txt', 0, '2026-01-01 09:05:40'),
    ]),
    folder('logs', '2026-01-02 10:00:00', [file('access.log', 5_347_737, '2026-01-02 10:00:00')]),
    file('README.md', 812, '2026-01-01 09:00:00'),
    file('start.sh', 96, '2026-01-01 09:01:00', '-rwxr-xr-x'),
    { name: 'current', mode: 'lrwxrwxrwx', size: 4, modified: '2026-01-01 09:02:00', target: 'html' },
  ],
  data: [file('db.sqlite', 1_073_741_824, '2026-01-02 09:30:00')],
};

/**
 * A volume of this name (which no fixture has: a test creates it) holds many files, to try the file
 * browser on: 10,000 files at its root beside "deep", a chain of 40 nested folders with a file each.
 */
export const MANY_FILES_VOLUME = 'many-files';
export const MANY_FILES = 10_000;
export const DEEP_LEVELS = 40;
let manyFiles: VolumeFile[] | undefined;

function manyFilesTree(): VolumeFile[] {
  let deep: VolumeFile[] = [file('bottom.txt', 1, '2026-01-03 12:00:00')];
  for (let level = DEEP_LEVELS; level >= 1; level--) {
    const name = `level-${String(level).padStart(2, '0')}`;
    deep = [folder(name, '2026-01-03 12:00:00', deep), file(`${name}.txt`, level, '2026-01-03 12:00:00')];
  }
  const files = Array.from({ length: MANY_FILES }, (_, i) => {
    const seconds = String(i % 60).padStart(2, '0');
    const minutes = String(Math.floor(i / 60) % 60).padStart(2, '0');
    return file(
      `file-${String(i).padStart(5, '0')}.txt`,
      (i * 37) % 100_000,
      `2026-01-03 10:${minutes}:${seconds}`,
    );
  });
  return [folder('deep', '2026-01-03 12:00:00', deep), ...files];
}

/** The entries of a folder given as a path inside the volume ("/" for its root); undefined when there is none. */
export function folderEntries(volume: string, path: string): VolumeFile[] | undefined {
  let entries: VolumeFile[] =
    volume === MANY_FILES_VOLUME ? (manyFiles ??= manyFilesTree()) : (volumeFiles[volume] ?? []);
  for (const segment of path.split('/').filter((part) => part !== '')) {
    const next = entries.find((entry) => entry.name === segment);
    if (!next?.children) return undefined;
    entries = next.children;
  }
  return entries;
}
