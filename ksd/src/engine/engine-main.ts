// The stand-in engine command line (`docker`, `nerdctl` in the daemon's bin_dir): global options,
// then one subcommand module each. A new subcommand is a module in commands/ listed here.
import type { Readable } from 'node:stream';
import type { Output } from '../cli/commands';
import type { EngineContext, EngineTool } from './engine-context';
import {
  apiContainerSaver,
  apiImageSaver,
  apiLister,
  deleteApiContainer,
  EngineError,
} from './engine-context';
import * as build from './commands/build';
import * as cp from './commands/cp';
import * as create from './commands/create';
import * as exec from './commands/exec';
import * as imageInspect from './commands/image-inspect';
import * as images from './commands/images';
import * as inspect from './commands/inspect';
import * as logs from './commands/logs';
import * as port from './commands/port';
import * as ps from './commands/ps';
import * as rm from './commands/rm';
import * as run from './commands/run';
import * as pull from './commands/pull';
import * as volumeLs from './commands/volume-ls';

export interface EngineSubcommand {
  /** The word sequences that name it, such as ["container", "ls"]. */
  names: string[][];
  run(args: string[], ctx: EngineContext): Promise<number>;
}

export const SUBCOMMANDS: readonly EngineSubcommand[] = [
  build,
  cp,
  create,
  exec,
  imageInspect,
  images,
  inspect,
  logs,
  port,
  ps,
  pull,
  rm,
  run,
  volumeLs,
];

/** The subcommand the words start with, and the arguments after its name. */
export function findSubcommand(words: string[]): { command: EngineSubcommand; args: string[] } | undefined {
  for (const command of SUBCOMMANDS) {
    for (const name of command.names) {
      if (name.every((word, i) => words[i] === word)) return { command, args: words.slice(name.length) };
    }
  }
  return undefined;
}

/** Global options before the subcommand: the namespace (nerdctl), and `--format`, which every listing honours as JSON lines. */
function splitGlobals(argv: string[]): { namespace?: string; rest: string[] } {
  let namespace: string | undefined;
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i]!;
    if (rest.length === 0 && (word === '--namespace' || word === '-n')) namespace = argv[++i];
    // The namespace may also follow the command's first word, where the extension client puts it
    // (`volume --namespace=k8s.io ls`), as the engine's global flags may.
    else if (rest.length <= 1 && word.startsWith('--namespace='))
      namespace = word.slice('--namespace='.length);
    else if (word === '--format') i++;
    else if (!word.startsWith('--format=')) rest.push(word);
  }
  return { namespace, rest };
}

export async function engine(
  tool: EngineTool,
  argv: string[],
  env: { stateDir: string; imageFilesRoot: string; io: Output; stdin: Readable },
): Promise<number> {
  const { namespace, rest } = splitGlobals(argv);
  const found = findSubcommand(rest);
  if (!found) {
    env.io.err(`${tool}: '${rest.join(' ')}' is not a ${tool} command of this stand-in\n`);
    return 64;
  }
  const ctx: EngineContext = {
    tool,
    namespace: tool === 'nerdctl' ? (namespace ?? 'default') : undefined,
    io: env.io,
    stdin: env.stdin,
    stateDir: env.stateDir,
    imageFilesRoot: env.imageFilesRoot,
    list: apiLister(env.stateDir, tool === 'nerdctl' ? (namespace ?? 'default') : undefined),
    saveImage: apiImageSaver(env.stateDir, tool === 'nerdctl' ? (namespace ?? 'default') : undefined),
    saveContainer: apiContainerSaver(env.stateDir, tool === 'nerdctl' ? (namespace ?? 'default') : undefined),
    deleteContainer: (name) => deleteApiContainer(env.stateDir, name),
  };
  try {
    return await found.command.run(found.args, ctx);
  } catch (error) {
    if (!(error instanceof EngineError)) throw error;
    env.io.err(`${error.message}\n`);
    return error.code;
  }
}
