// The API server as a process of its own, for tests that end it the hard way (kill -9). The sources
// are bundled once into plain JavaScript, so that each start costs a few hundred milliseconds.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/** Bundles the command line into `dir`; returns the launcher to run with node. */
export async function bundleDaemon(dir: string): Promise<string> {
  const bundle = join(dir, 'ksd-bundle.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('../cli/main.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: bundle,
    logLevel: 'silent',
    // The bundled packages written as CommonJS still call require.
    banner: {
      js: "import { createRequire as ksdRequire } from 'node:module'; const require = ksdRequire(import.meta.url);",
    },
  });
  const launcher = join(dir, 'ksd-launch.mjs');
  writeFileSync(
    launcher,
    "const { run } = await import('./ksd-bundle.mjs');\nawait run(new URL(import.meta.url).pathname);\n",
  );
  return launcher;
}

export interface ServeProcess {
  child: ChildProcess;
  url: string;
  caPem: string;
  token: string;
  /** Ends the process with SIGKILL and waits for it to be gone. */
  kill9(): Promise<void>;
  /** Ends the process with SIGTERM and waits for it to be gone. */
  stop(): Promise<void>;
}

export function startServeProcess(
  launcher: string,
  stateDir: string,
  env: Record<string, string> = {},
): Promise<ServeProcess> {
  const child = spawn(process.execPath, [launcher, 'serve'], {
    env: { ...process.env, KSD_STATE_DIR: stateDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = async (signal: NodeJS.Signals): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`serve did not start: ${err}`)), 15_000);
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`serve exited with ${code}: ${err}`));
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /listening on (https:\/\/\S+)/.exec(out)?.[1];
      if (!url) return;
      clearTimeout(timer);
      resolve({
        child,
        url,
        caPem: readFileSync(join(stateDir, 'tls', 'ca.pem'), 'utf8'),
        token: readFileSync(join(stateDir, 'token'), 'utf8').trim(),
        kill9: () => end('SIGKILL'),
        stop: () => end('SIGTERM'),
      });
    });
  });
}
