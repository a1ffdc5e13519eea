// A container's inspection record, from the engine's own command line in the daemon's bin_dir.
import { join } from 'node:path';
import type { Unsubscribe } from '../../shell';
import { runCommand } from '../command-runner';
import type { WindowChannels } from '../ipc/window-channels';
import { isEngineName } from './container-exec';

export type RunEngine = (command: string, args: readonly string[]) => Promise<{ stdout?: string }>;

export interface ContainerInspectOptions {
  channels: WindowChannels;
  /**
   * A function, so the folder is looked up at each request and not once at installation.
   */
  binDir: () => string;
  run?: RunEngine;
}

/** The inspect command of an engine: nerdctl for a namespaced engine, else docker. */
export function inspectCommand(binDir: string, id: string, namespace?: string): [string, string[]] {
  if (namespace !== undefined) return [join(binDir, 'nerdctl'), ['--namespace', namespace, 'inspect', id]];
  return [join(binDir, 'docker'), ['inspect', id]];
}

export function installContainerInspect(options: ContainerInspectOptions): Unsubscribe {
  const run: RunEngine = options.run ?? ((command, args) => runCommand(command, args));
  return options.channels.handle('container-engine/inspect', async (_event, id, namespace) => {
    // A name has to begin with a letter or digit, so text such as "--help" fails here and can't
    // reach the engine as an option.
    if (!isEngineName(id)) throw new TypeError(`Not a container name: ${JSON.stringify(id)}`);
    if (namespace !== undefined && !isEngineName(namespace)) {
      throw new TypeError(`Not a namespace name: ${JSON.stringify(namespace)}`);
    }
    const [command, args] = inspectCommand(options.binDir(), id, namespace);
    const { stdout } = await run(command, args);
    const records: unknown = JSON.parse(stdout ?? '');
    // The engine's answer is a list, and one id was asked for, so the record is its first entry.
    // An empty list leaves records[0] undefined, whose type is 'undefined'; null has the type
    // 'object', hence its own test.
    if (!Array.isArray(records) || typeof records[0] !== 'object' || records[0] === null) {
      throw new TypeError(`The engine gave no record of container ${id}`);
    }
    // Just the outer shape has been checked; the fields inside the record are still unknown to the
    // caller.
    return records[0] as Record<string, unknown>;
  });
}
