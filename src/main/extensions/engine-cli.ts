import { runCommand } from '../command-runner';
import type { CommandError } from '../command-runner';

/** Runs the engine's command line with these arguments (no shell) and gives what it printed. */
export type RunEngine = (args: readonly string[]) => Promise<string>;

/** A failed engine command: its message is what the engine said on standard error. */
export class EngineCommandError extends Error {
  constructor(
    readonly args: readonly string[],
    readonly stderr: string,
    cause: unknown,
  ) {
    super(stderr.trim() || (cause instanceof Error ? cause.message : String(cause)), { cause });
    this.name = 'EngineCommandError';
  }
}

/** The engine's command-line tool at `cli()`, run to its end. */
export function engineRunner(cli: () => string | Promise<string>, run = runCommand): RunEngine {
  return async (args) => {
    const file = await cli();
    try {
      const { stdout } = await run(file, args);
      return stdout ?? '';
    } catch (error) {
      throw new EngineCommandError(args, (error as Partial<CommandError>).stderr ?? '', error);
    }
  };
}
