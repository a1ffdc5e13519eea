// `ksd snapshot …`: the daemon's snapshots. Create and restore take a few seconds, one step after the
// other, print each step as a JSON line and report it in the Apps' `Settled` condition; `snapshot
// cancel` (or SIGTERM) stops them between steps. One operation runs at a time.
import type { CommandContext } from './commands';
import type { SnapshotBackend } from './snapshot-backend';
import { snapshotBackend } from './snapshot-backend';
import type { StoredSnapshot } from './snapshot-store';
import {
  cancelRequested,
  passPointOfNoReturn,
  readSnapshots,
  releaseOperationLock,
  requestCancel,
  takeOperationLock,
  writeSnapshots,
} from './snapshot-store';

/** Scenario switches: `mode: 'fail'` makes create, restore and delete fail (create and restore midway). */
export interface SnapshotScenario {
  mode?: 'ok' | 'fail';
  /** `list` fails. */
  list?: 'ok' | 'fail';
  /** The failure's explanation. */
  error?: string;
  /** How long each step of create and restore takes; 700 ms by default. */
  stepMs?: number;
}

export const SNAPSHOT_NAME_MAX = 250;
export const SNAPSHOT_DESCRIPTION_MAX = 2000;

const CREATE_STEPS = [
  'Pausing the backend',
  'Saving the settings',
  'Copying the disk',
  'Copying the images',
  'Resuming the backend',
];
/** Steps of a restore; from `RESTORE_POINT_OF_NO_RETURN` on it can no longer be cancelled. */
const RESTORE_STEPS = [
  'Stopping the backend',
  'Reading the snapshot',
  'Restoring the disk',
  'Restoring the settings',
  'Starting the backend',
];
const RESTORE_POINT_OF_NO_RETURN = 3;
/** Exit code of `snapshot cancel` when the running operation is past its point of no return. */
export const CANCEL_TOO_LATE = 3;
const FAILING_STEP = 2;

class Refusal extends Error {}
class Cancelled extends Error {}

/** The name's problem, if it has one. Names are compared exactly; any printable text will do. */
export function snapshotNameProblem(name: string | undefined): string | undefined {
  if (name === undefined || name === '') return 'a snapshot name is required';
  if (name.trim() === '') return 'the snapshot name may not be blank';
  if ([...name].length > SNAPSHOT_NAME_MAX) {
    return `the snapshot name is longer than ${SNAPSHOT_NAME_MAX} characters`;
  }
  if (/\p{Cc}/u.test(name)) return 'the snapshot name may not hold control characters';
  return undefined;
}

function descriptionProblem(description: string): string | undefined {
  if ([...description].length > SNAPSHOT_DESCRIPTION_MAX) {
    return `the description is longer than ${SNAPSHOT_DESCRIPTION_MAX} characters`;
  }
  if (/[^\P{Cc}\n\t]/u.test(description)) return 'the description may not hold control characters';
  return undefined;
}

interface Options {
  name?: string;
  description?: string;
  json: boolean;
}

/** `--name <text>`, `--description <text>`, `--output=json`; anything else is refused. */
function parseOptions(args: string[]): Options | undefined {
  const options: Options = { json: false };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--output=json') options.json = true;
    else if ((arg === '--name' || arg === '--description') && i + 1 < args.length) {
      options[arg === '--name' ? 'name' : 'description'] = args[i + 1];
      i += 1;
    } else return undefined;
  }
  return options;
}

const line = (record: unknown): string => `${JSON.stringify(record)}\n`;

const publicRecord = ({ name, created, description }: StoredSnapshot) => ({ name, created, description });

export async function snapshotCommand(ctx: CommandContext, args: string[]): Promise<number | undefined> {
  const [verb, ...rest] = args;
  const options = parseOptions(rest);
  if (!options) return undefined;
  const scenario = ctx.scenario.snapshot ?? {};
  try {
    switch (verb) {
      case 'list':
        if (!options.json || options.name !== undefined || options.description !== undefined)
          return undefined;
        if (scenario.list === 'fail') throw new Refusal('the snapshot list is not available');
        ctx.io.out(line(readSnapshots(ctx.stateDir).map(publicRecord)));
        return 0;
      case 'cancel': {
        if (rest.length > 0) return undefined;
        const { answer, running } = requestCancel(ctx.stateDir);
        if (answer === 'none') throw new Refusal('no snapshot operation is running');
        if (answer === 'too-late') {
          ctx.io.err(`ksd: the ${running!.kind} of "${running!.name}" can no longer be cancelled\n`);
          return CANCEL_TOO_LATE;
        }
        ctx.io.out(line({ result: 'cancel-requested' }));
        return 0;
      }
      case 'create':
      case 'restore':
      case 'delete':
        if (verb !== 'create' && options.description !== undefined) return undefined;
        return await operation(ctx, verb, options, scenario);
      default:
        return undefined;
    }
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    ctx.io.err(`ksd: ${error.message}\n`);
    return 1;
  }
}

async function operation(
  ctx: CommandContext,
  kind: 'create' | 'restore' | 'delete',
  options: Options,
  scenario: SnapshotScenario,
): Promise<number> {
  const { stateDir } = ctx;
  const name = options.name;
  const problem =
    snapshotNameProblem(name) ?? (options.description ? descriptionProblem(options.description) : undefined);
  if (problem || name === undefined) throw new Refusal(problem);
  takeOperationLock(stateDir, { kind, name });
  let stopping = false;
  const stop = (): void => {
    stopping = true;
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  let backend: SnapshotBackend | undefined;
  try {
    const existing = readSnapshots(stateDir);
    const found = existing.find((s) => s.name === name);
    if (kind === 'create' && found) throw new Refusal(`a snapshot named "${name}" already exists`);
    if (kind !== 'create' && !found) throw new Refusal(`there is no snapshot named "${name}"`);
    if (kind === 'delete') {
      if (scenario.mode === 'fail') throw new Refusal(scenario.error ?? 'the snapshot could not be deleted');
      writeSnapshots(
        stateDir,
        existing.filter((s) => s.name !== name),
      );
      ctx.io.out(line({ result: 'deleted', name }));
      return 0;
    }
    backend = await snapshotBackend(stateDir);
    const stepMs = scenario.stepMs ?? 700;
    const steps = kind === 'create' ? CREATE_STEPS : RESTORE_STEPS;
    let apps = kind === 'create' ? [] : found!.apps;
    for (const [index, step] of steps.entries()) {
      const cancellable = kind === 'create' || index < RESTORE_POINT_OF_NO_RETURN;
      if (cancellable && (stopping || cancelRequested(stateDir))) throw new Cancelled();
      // From here on a cancel is refused, not taken and ignored; one that came first still counts.
      if (kind === 'restore' && index === RESTORE_POINT_OF_NO_RETURN && !passPointOfNoReturn(stateDir))
        throw new Cancelled();
      const percent = Math.round((index / steps.length) * 100);
      ctx.io.out(line({ progress: { step, percent } }));
      // Short, to fit the progress line beside its bar; the dialog's header names the snapshot.
      await backend?.progress(`Snapshot ${percent}%: ${step}`);
      if (index === FAILING_STEP && scenario.mode === 'fail') {
        throw new Refusal(scenario.error ?? `not enough disk space to ${kind} the snapshot`);
      }
      if (kind === 'create' && index === 1) apps = backend ? await backend.apps() : [];
      if (kind === 'restore' && index === RESTORE_POINT_OF_NO_RETURN && apps.length > 0) {
        if (!backend) throw new Refusal('the service is not running: the settings cannot be put back');
        await backend.restoreApps(apps);
      }
      await waitStep(stepMs, () => cancellable && (stopping || cancelRequested(stateDir)));
      if (cancellable && (stopping || cancelRequested(stateDir))) throw new Cancelled();
    }
    if (kind === 'create') {
      const snapshot: StoredSnapshot = {
        name,
        created: new Date().toISOString(),
        description: options.description ?? '',
        apps,
      };
      // Read again under the lock: the list written is the one on disk now plus this snapshot.
      writeSnapshots(stateDir, [...readSnapshots(stateDir), snapshot]);
      ctx.io.out(line({ result: 'created', snapshot: publicRecord(snapshot) }));
    } else {
      ctx.io.out(line({ result: 'restored', snapshot: publicRecord(found!) }));
    }
    return 0;
  } catch (error) {
    if (!(error instanceof Cancelled)) throw error;
    ctx.io.out(line({ result: 'cancelled' }));
    return 0;
  } finally {
    await backend?.settle().catch(() => undefined);
    releaseOperationLock(stateDir);
    process.off('SIGTERM', stop);
    process.off('SIGINT', stop);
  }
}

/** Waits one step, ending early when the operation is to stop. */
async function waitStep(ms: number, stopNow: () => boolean): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (stopNow()) return;
    await new Promise((resolve) => setTimeout(resolve, Math.min(50, until - Date.now())));
  }
}
