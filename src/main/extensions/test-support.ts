// Test support: a development daemon of the test file's own, whose engine stand-in the extension
// modules drive through the docker script in its bin_dir.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';

const KSD = resolve(__dirname, '..', '..', '..', 'ksd', 'bin', 'ksd');

/** The extension the engine stand-in's registry holds. */
export const HELLO = 'kestrow-dev/hello-extension';

export interface EngineStandIn {
  /** The engine's docker script, known once the daemon has started. */
  readonly docker: string;
  /** A folder of the test file's own, removed after its tests. */
  readonly home: string;
}

/** Starts the daemon before the file's tests, and after them stops it and removes its folders. */
export function useEngineStandIn(prefix: string): EngineStandIn {
  const state = mkdtempSync(join(tmpdir(), `${prefix}-ksd-`));
  const home = mkdtempSync(join(tmpdir(), `${prefix}-home-`));
  const env = { ...process.env, KSD_STATE_DIR: state, KSD_FIXTURES: 'default' };
  let binDir = '';
  beforeAll(() => {
    const paths = spawnSync(KSD, ['service', 'paths', '--output=json'], { env, encoding: 'utf8' });
    binDir = (JSON.parse(paths.stdout) as { bin_dir: string }).bin_dir;
    spawnSync(KSD, ['service', 'config', '--log-format=json'], { env, encoding: 'utf8', timeout: 20_000 });
  }, 30_000);
  afterAll(() => {
    spawnSync(KSD, ['service', 'stop'], { env });
    rmSync(state, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  });
  return {
    get docker() {
      return join(binDir, 'docker');
    },
    home,
  };
}
