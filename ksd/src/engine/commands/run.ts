// `run [options] <image> <command...>`: a throw-away container that does no more than list a
// mounted volume's files. Only `ls` runs in it, always printing the long listing busybox prints
// for `ls -la --full-time --group-directories-first`; the volume must exist (the stand-in makes
// no volumes). With `-d` it starts a container instead (run-detached.ts).
import { posix } from 'node:path';
import type { EngineContext } from '../engine-context';
import { EngineError } from '../engine-context';
import { folderEntries } from '../volume-files';
import type { VolumeFile } from '../volume-files';
import { runDetached } from './run-detached';

/**
 * Reduces the words after `run` to mounts, an image and a command, then answers that command from
 * volume data. `run` hands a detached request over before any parsing, checks the mounted volumes,
 * and only then looks at the program. Each asked path is matched to a mount, the rest of the path
 * goes to `folderEntries`, and `longListing` formats what comes back. Bad usage, unknown volumes
 * and other programs throw `EngineError`; a path that is not there is written to standard error
 * and ends the command with 1.
 */
export const names = [['run'], ['container', 'run']];

interface Mount {
  volume: string;
  target: string;
}

interface RunRequest {
  mounts: Mount[];
  image: string;
  command: string[];
}

const FLAGS = new Set(['--rm', '--quiet', '-q', '-i', '-t', '-it', '--interactive', '--tty']);

function parseMount(text: string): Mount {
  // `web-data:/volume:ro` gives the volume `web-data`, the target `/volume` and the rest `['ro']`;
  // a missing part becomes empty and is refused below.
  const [volume = '', target = '', ...rest] = text.split(':');
  if (!volume || !target.startsWith('/') || rest.some((option) => option !== 'ro' && option !== 'rw')) {
    throw new EngineError(`docker: invalid volume mount: '${text}'`, 125);
  }
  return { volume, target: posix.normalize(target) };
}

export function parseRunArguments(args: string[]): RunRequest {
  const mounts: Mount[] = [];
  let at = 0;
  // Stops at the image, so dashes in the command after it, as in `ls -la`, are not read as options
  // of `run`.
  for (; at < args.length && args[at]!.startsWith('-'); at++) {
    const word = args[at]!;
    if (FLAGS.has(word)) continue;
    if (word === '-v' || word === '--volume') {
      const mount = args[++at];
      if (mount === undefined) throw new EngineError('docker: flag needs an argument: -v', 125);
      mounts.push(parseMount(mount));
    } else if (word.startsWith('--volume=')) mounts.push(parseMount(word.slice('--volume='.length)));
    else throw new EngineError(`docker: unknown flag: ${word}`, 125);
  }
  const image = args[at];
  if (!image) throw new EngineError('docker: "run" requires at least 1 argument.', 125);
  return { mounts, image, command: args.slice(at + 1) };
}

function typeOf(entry: VolumeFile): string {
  return entry.mode[0] === 'd' ? 'folder' : 'file';
}

function listingLine(entry: VolumeFile): string {
  // A folder counts itself, its own "." and one ".." per subfolder: two subfolders give 4 links.
  // An entry without children has 1.
  const links = entry.children ? 2 + entry.children.filter((child) => child.children).length : 1;
  const name = entry.target ? `${entry.name} -> ${entry.target}` : entry.name;
  return `${entry.mode.padEnd(10)} ${String(links).padStart(4)} root     root     ${String(entry.size).padStart(10)} ${entry.modified} +0000 ${name}\n`;
}

/** The long listing of a folder: ".", "..", then its folders and then its other entries, each by name. */
export function longListing(entries: VolumeFile[], modified: string): string {
  const byName = (a: VolumeFile, b: VolumeFile) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  // `filter` returns a new array, so sorting it leaves the caller's order alone.
  const folders = entries.filter((entry) => typeOf(entry) === 'folder').sort(byName);
  const others = entries.filter((entry) => typeOf(entry) !== 'folder').sort(byName);
  const self: VolumeFile = { name: '.', mode: 'drwxr-xr-x', size: 4096, modified, children: entries };
  const parent: VolumeFile = { name: '..', mode: 'drwxr-xr-x', size: 4096, modified };
  // Sizes round up to 4096-byte blocks counted in KiB, starting from 8 for "." and "..": files of
  // 812 and 5000 bytes give 8 + 4 + 8 = 20.
  const blocks = entries.reduce((sum, entry) => sum + Math.ceil(entry.size / 4096) * 4, 8);
  return `total ${blocks}\n${[self, parent, ...folders, ...others].map(listingLine).join('')}`;
}

export async function run(args: string[], ctx: EngineContext): Promise<number> {
  // Only words ahead of the first one without a dash can ask for detaching, so `run busybox ls -d`
  // still lists.
  const detached = args.findIndex((word) => !word.startsWith('-'));
  if (args.slice(0, detached < 0 ? args.length : detached).some((w) => w === '-d' || w === '--detach')) {
    return runDetached(args, ctx);
  }
  const request = parseRunArguments(args);
  const known = new Set(
    (await ctx.list('volumes')).map((volume) => String(volume.status?.name ?? volume.metadata.name)),
  );
  for (const mount of request.mounts) {
    if (!known.has(mount.volume)) {
      throw new EngineError(`docker: Error response from daemon: volume ${mount.volume} not found.`, 125);
    }
  }
  const [program, ...words] = request.command;
  if (program !== 'ls') {
    throw new EngineError(
      `docker: Error response from daemon: exec: "${program ?? ''}": executable file not found in $PATH`,
      127,
    );
  }
  const paths = words.filter((word) => !word.startsWith('-'));
  for (const asked of paths.length > 0 ? paths : ['/']) {
    const path = posix.normalize(asked);
    // The added slash keeps a target `/volume` from claiming `/volume2`.
    const mount = request.mounts.find(
      (candidate) => path === candidate.target || path.startsWith(`${candidate.target}/`),
    );
    // `/volume/html` under `/volume` leaves `/html`; the target itself leaves an empty string.
    const entries = mount && folderEntries(mount.volume, path.slice(mount.target.length));
    if (!entries) {
      // The first missing path ends the command; listings already written stay.
      ctx.io.err(`ls: ${asked}: No such file or directory\n`);
      return 1;
    }
    ctx.io.out(longListing(entries, '2026-01-01 09:00:00'));
  }
  return 0;
}
