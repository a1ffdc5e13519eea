// What the installer takes from an extension's image: an engine whose `cp` copies out entries of a
// made-up image as the real engines do, a symbolic link as a link.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type * as fsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { RunEngine } from './engine-cli';
import { ExtensionInstaller, METADATA_MAX_BYTES } from './extension-installer';

// A disk that refuses to move folders (read-only) cannot be made without mounting one: the renames
// fail with this error while it is set.
const renameFault = vi.hoisted(() => ({
  error: undefined as Error | undefined,
  /** Only renames of folders whose name begins so fail; all do without it. */
  from: undefined as string | undefined,
}));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs: typeof fsPromises = await importOriginal();
  const rename: typeof fs.rename = (from, to) =>
    renameFault.error && basename(String(from)).startsWith(renameFault.from ?? '')
      ? Promise.reject(renameFault.error)
      : fs.rename(from, to);
  // These tests may run as root, whom no folder's mode stops: a removal meets the owner's rule
  // (nothing is unlinked from a folder without its write bit), as it does for every user who runs
  // the application.
  const refuseAsTheOwner = async (path: string): Promise<void> => {
    const stats = await fs.lstat(path).catch(() => undefined);
    if (!stats?.isDirectory()) return;
    const names = await fs.readdir(path);
    if (names.length > 0 && (stats.mode & 0o200) === 0) {
      throw Object.assign(new Error(`EACCES: permission denied, unlink '${join(path, names[0]!)}'`), {
        code: 'EACCES',
      });
    }
    for (const name of names) await refuseAsTheOwner(join(path, name));
  };
  const rm: typeof fs.rm = async (path, options) => {
    await refuseAsTheOwner(String(path));
    return fs.rm(path, options);
  };
  return { ...fs, rename, rm, default: { ...fs, rename, rm } };
});
afterEach(() => Object.assign(renameFault, { error: undefined, from: undefined }));

const home = mkdtempSync(join(tmpdir(), 'ext-installer-'));
/** A file of the user's, outside every extension. */
const outside = join(home, 'private-key');
writeFileSync(outside, '{"icon": "icon.svg"}');
chmodSync(outside, 0o600);

afterAll(() => rmSync(home, { recursive: true, force: true }));

type Entry = string | { link: string } | { folder: Record<string, string>; mode?: number };

const METADATA = JSON.stringify({
  icon: 'icon.svg',
  ui: { 'dashboard-tab': { title: 'Tool', root: '/ui', src: 'index.html' } },
  host: { binaries: [{ linux: [{ path: '/host/tool' }] }] },
});
const WHOLE: Record<string, Entry> = {
  '/metadata.json': METADATA,
  '/icon.svg': '<svg/>',
  '/ui': { folder: { 'index.html': '<p>tool</p>' } },
  '/host/tool': '#!/bin/sh\n',
};

/** The engine's command line over an image made of these entries. */
function engineOf(image: Record<string, Entry>): RunEngine {
  return async ([command, ...args]) => {
    if (command === 'image') return JSON.stringify([{ Config: { Labels: {} } }]);
    if (command === 'create') return 'c0ffee000001\n';
    if (command === 'rm') return '';
    if (command === 'cp') {
      const [source, target] = args as [string, string];
      const entry = image[source.slice(source.indexOf(':') + 1)];
      if (entry === undefined) throw new Error(`Could not find the file ${source}`);
      if (typeof entry === 'string') writeFileSync(target, entry);
      else if ('link' in entry) symlinkSync(entry.link, target);
      else {
        mkdirSync(target);
        for (const [name, text] of Object.entries(entry.folder)) writeFileSync(join(target, name), text);
        // The engine keeps an entry's mode, a read-only folder's too.
        if (entry.mode !== undefined) chmodSync(target, entry.mode);
      }
      return '';
    }
    throw new Error(`unexpected engine command ${command}`);
  };
}

function installerOf(image: Record<string, Entry>) {
  const root = mkdtempSync(join(home, 'extensions-'));
  return { root, installer: new ExtensionInstaller({ root, engine: engineOf(image), platform: 'linux' }) };
}

describe('the extension installer', () => {
  it('installs the files an image names', async () => {
    const { installer } = installerOf(WHOLE);
    const files = await installer.install('acme/tool:1.0.0');
    expect(files.runtime.hostBinaries).toEqual(['tool']);
    expect(statSync(join(files.runtime.binDir, 'tool')).mode & 0o777).toBe(0o755);
  });

  it.each([
    ['its metadata', '/metadata.json', { link: outside }, '/metadata.json is not a file of its own'],
    ['its icon', '/icon.svg', { link: outside }, '/icon.svg is not a file of its own'],
    ['a host binary', '/host/tool', { link: outside }, '/host/tool is not a file of its own'],
    ["its page's folder", '/ui', { link: home }, '/ui is not a folder of its own'],
    ['its page folder as a file', '/ui', 'x', '/ui is not a folder of its own (another kind of entry)'],
    ['a huge metadata file', '/metadata.json', ' '.repeat(METADATA_MAX_BYTES + 1), 'larger than 1024 KiB'],
  ])(
    'refuses %s when it is no entry of its own, and leaves nothing',
    async (_case, path, entry: Entry, text) => {
      const { root, installer } = installerOf({ ...WHOLE, [path]: entry });
      await expect(installer.install('acme/tool:1.0.0')).rejects.toMatchObject({
        status: 422,
        message: expect.stringContaining(text) as unknown,
      });
      expect(readdirSync(root)).toEqual([]);
      // The file behind the link is as it was: not made executable, not read into a record.
      expect(statSync(outside).mode & 0o777).toBe(0o600);
    },
  );

  it('tells a removal the disk refuses by its reason, and keeps the extension', async () => {
    const { root, installer } = installerOf(WHOLE);
    await installer.install('acme/tool:1.0.0');
    renameFault.error = Object.assign(new Error("EROFS: read-only file system, rename '…'"), {
      code: 'EROFS',
    });
    await expect(installer.uninstall('acme/tool')).rejects.toThrow('EROFS: read-only file system');
    renameFault.error = undefined;
    expect((await installer.list()).map((installed) => installed.id)).toEqual(['acme/tool']);
    await installer.uninstall('acme/tool');
    expect(readdirSync(root)).toEqual([]);
    await expect(installer.uninstall('acme/tool')).rejects.toMatchObject({
      status: 404,
      message: 'The extension acme/tool is not installed',
    });
  });

  it('keeps the installed version when the new one cannot be put in its place', async () => {
    const { root, installer } = installerOf(WHOLE);
    await installer.install('acme/tool:1.0.0');
    Object.assign(renameFault, {
      error: new Error('ENOSPC: no space left on device, rename'),
      from: '.installing-',
    });
    await expect(installer.install('acme/tool:1.1.0')).rejects.toThrow('ENOSPC');
    expect((await installer.list()).map((installed) => installed.image)).toEqual(['acme/tool:1.0.0']);
    expect(readdirSync(root).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('removes and upgrades an extension whose image holds a read-only folder', async () => {
    const readOnly = { ...WHOLE, '/ui': { folder: { 'index.html': '<p>tool</p>' }, mode: 0o555 } };
    const { root, installer } = installerOf(readOnly);
    await installer.install('acme/tool:1.0.0');
    await installer.install('acme/tool:1.1.0');
    expect((await installer.list()).map((installed) => installed.image)).toEqual(['acme/tool:1.1.0']);
    expect(readdirSync(root)).toHaveLength(1);
    await installer.uninstall('acme/tool');
    expect(readdirSync(root)).toEqual([]);
  });
});
