import type { SnapshotEntry, SnapshotOperationResult, SnapshotRequest } from '../../common/snapshots';
import { CommandError } from '../command-runner';
import type { RunCommand } from '../host-checks/macos-version';
import { ksdCommands } from '../ksd-commands';

/** The daemon's snapshot commands, their answers read member by member. */
export interface SnapshotDaemon {
  list(): Promise<SnapshotEntry[]>;
  create(request: SnapshotRequest): Promise<SnapshotOperationResult>;
  restore(name: string): Promise<SnapshotOperationResult>;
  delete(name: string): Promise<SnapshotOperationResult>;
  /** Asks the running operation to stop; false when the daemon runs none, rejected with its reason when it will not. */
  cancel(): Promise<boolean>;
}

export interface SnapshotDaemonOptions {
  run: RunCommand;
  ksd: () => string;
}

/** The daemon's reason for a failure: the last line it wrote to standard error, without its "ksd: ". */
export function daemonReason(error: unknown): string {
  if (error instanceof CommandError) {
    const lines = (error.stderr ?? '').split('\n').filter((line) => line.trim() !== '');
    const last = lines.at(-1)?.trim();
    if (last) return last.replace(/^ksd:\s*/, '');
  }
  return error instanceof Error ? error.message : String(error);
}

function jsonLines(stdout: string): Record<string, unknown>[] {
  return stdout
    .split('\n')
    .filter((line) => line.trim() !== '')
    .flatMap((line) => {
      try {
        const value: unknown = JSON.parse(line);
        return typeof value === 'object' && value !== null ? [value as Record<string, unknown>] : [];
      } catch {
        return [];
      }
    });
}

/** The operation's outcome from its last `result` line. */
export function outcomeOf(stdout: string, done: string): SnapshotOperationResult {
  const result = jsonLines(stdout)
    .map((line) => line.result)
    .filter((value) => typeof value === 'string')
    .at(-1);
  if (result === done) return { outcome: 'succeeded' };
  if (result === 'cancelled') return { outcome: 'cancelled' };
  return { outcome: 'failed', error: 'The daemon did not say how the snapshot operation ended' };
}

/** The list as the daemon printed it; entries without a name are dropped. */
export function snapshotsOf(stdout: string): SnapshotEntry[] {
  const listed: unknown = JSON.parse(stdout);
  if (!Array.isArray(listed))
    throw new TypeError('The daemon listed the snapshots as something else than a list');
  return listed.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { name, created, description } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || name === '') return [];
    const snapshot: SnapshotEntry = { name };
    if (typeof created === 'string') snapshot.created = created;
    if (typeof description === 'string') snapshot.description = description;
    return [snapshot];
  });
}

export function createSnapshotDaemon({ run, ksd }: SnapshotDaemonOptions): SnapshotDaemon {
  // Names and descriptions are arguments of their own, never parsed by a shell.
  const call = (args: readonly string[]) => run(ksd(), args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const operation = async (args: readonly string[], done: string): Promise<SnapshotOperationResult> => {
    try {
      const { stdout = '' } = await call(args);
      return outcomeOf(stdout, done);
    } catch (error) {
      return { outcome: 'failed', error: daemonReason(error) };
    }
  };
  return {
    async list() {
      try {
        const { stdout = '' } = await call(ksdCommands.snapshotList);
        return snapshotsOf(stdout);
      } catch (error) {
        throw new Error(daemonReason(error), { cause: error });
      }
    },
    create({ name, description }) {
      const args = [...ksdCommands.snapshotCreate, '--name', name];
      if (description) args.push('--description', description);
      return operation(args, 'created');
    },
    restore: (name) => operation([...ksdCommands.snapshotRestore, '--name', name], 'restored'),
    delete: (name) => operation([...ksdCommands.snapshotDelete, '--name', name], 'deleted'),
    async cancel() {
      try {
        await call(ksdCommands.snapshotCancel);
        return true;
      } catch (error) {
        if (error instanceof CommandError && error.code === 1) return false;
        // Refused for a reason of its own (the operation is past its point of no return): say which.
        throw new Error(daemonReason(error), { cause: error });
      }
    },
  };
}
