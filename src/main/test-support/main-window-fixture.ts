// The application started on the test shell up to its main window, with command lines of the
// test's own in the daemon's bin_dir: for the features that run what the daemon ships there.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Shell, Window } from '../../shell';
import { applicationFeatures } from '../features';
import type { LogRegistry } from '../log-registry';
import { loadWith } from './main-fixture';
import type { DaemonTree } from './main-fixture';

export interface StartedMainWindow {
  main: Window;
  binDir: string;
  logs: LogRegistry;
  dispose(): void;
}

/**
 * Starts the application on `shell` (the test double, which fires `ready` on `fireReady`) against
 * `tree`, then writes each tool (file name → script) into bin_dir.
 */
export async function startMainWindow(
  shell: Shell & { app: { fireReady(): Promise<void> } },
  tree: DaemonTree,
  tools: Record<string, string>,
  engine = 'moby',
): Promise<StartedMainWindow> {
  const fixture = loadWith(shell, tree, {
    host: { env: { PATH: '' } },
    load: {
      features: applicationFeatures({
        containerEngine: () => Promise.resolve(engine),
        hostChecks: {
          run: (_c, args) =>
            Promise.resolve({
              stdout: args[0] === 'ctl' ? 'app.app.kestrow.io/kestrow\n' : '{"created":true}',
            }),
          readTextFile: () => 'Y\n',
          fileSystemRoot: '/',
        },
      }),
    },
  });
  if (fixture.outcome.kind !== 'running') throw new Error('expected a running process');
  const { context, features } = fixture.outcome;
  await shell.app.fireReady();
  await fixture.outcome.startedUp;
  const binDir = context.paths.bin_dir;
  mkdirSync(binDir, { recursive: true });
  for (const [name, script] of Object.entries(tools))
    writeFileSync(join(binDir, name), script, { mode: 0o755 });
  const main = features.parts.windowing.getWindow('main')!;
  return { main, binDir, logs: fixture.logs, dispose: () => features.dispose?.() };
}
