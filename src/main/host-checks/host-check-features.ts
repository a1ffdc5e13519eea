/*
 * Builds the host's start-up steps for one process by binding the application context, the
 * windowing and a set of replaceable seams to the check and dialog functions of the neighbouring
 * modules. The steps share one closure variable: `readMacOsVersion` fills it, and both
 * `checkPrerequisites` and the public `macOsVersion()` read it, so the reading step has to finish
 * first wherever that version counts. The three dialog steps share a single `HostDialogs` record
 * made when the checks are created.
 */
import { readFileSync } from 'node:fs';
import type { SemVer } from 'semver';
import { runCommand } from '../command-runner';
import type { MainContext } from '../main-context';
import type { MainFeatures } from '../main-features';
import { resolveHelperExecutable } from '../paths';
import type { Windowing } from '../windows/windowing';
import { isFirstRunNeeded } from './first-run';
import { openDenyRoot, openFirstRun, openUnmetPrerequisites } from './host-dialogs';
import type { HostDialogs } from './host-dialogs';
import { readMacOsVersion } from './macos-version';
import type { RunCommand } from './macos-version';
import { checkPrerequisites } from './prerequisites';

/** What the host checks read that a test replaces: commands, files and the kernel's file root. */
export interface HostCheckSeams {
  run: RunCommand;
  readTextFile(path: string): string;
  fileSystemRoot: string;
}

const defaultSeams: HostCheckSeams = {
  run: runCommand,
  readTextFile: (path) => readFileSync(path, 'utf8'),
  fileSystemRoot: '/',
};

function dialogsOf(context: MainContext, windowing: Windowing): HostDialogs {
  // `openDialog` is handed over as a bare function and later called on this record, so it must not
  // rely on `windowing` as its `this`.
  return {
    openDialog: windowing.openDialog,
    trustedOrigins: windowing.trustedOrigins,
    env: context.host.env,
    log: context.logs.get('background'),
  };
}

async function readWslInfo(context: MainContext, run: RunCommand): Promise<Record<string, unknown>> {
  const helper = resolveHelperExecutable('wsl-helper');
  const { stdout = '' } = await run(helper, ['wsl', 'info'], {
    stdio: ['ignore', 'pipe', context.logs.get('wsl-version')],
  });
  // Empty output fails here just as malformed JSON does, rejecting the step's `readWslInfo`. The
  // cast checks nothing about the report's shape.
  return JSON.parse(stdout) as Record<string, unknown>;
}

export type HostCheckSteps = Pick<
  MainFeatures,
  | 'readMacOsVersion'
  | 'openDenyRoot'
  | 'checkPrerequisites'
  | 'openUnmetPrerequisites'
  | 'isFirstRunNeeded'
  | 'openFirstRun'
>;

/** The host checks of one process: their start-up steps, and what they found. */
export interface HostChecks {
  readonly steps: HostCheckSteps;
  /** The macOS version read at start-up; nothing before that and on other hosts. */
  macOsVersion(): SemVer | undefined;
}

/** The start-up steps of the host checks and the first-run dialog. */
export function createHostChecks(
  context: MainContext,
  windowing: Windowing,
  seams: Partial<HostCheckSeams> = {},
): HostChecks {
  // A seam left out keeps its default, but one passed explicitly as `undefined` overrides it.
  const { run, readTextFile, fileSystemRoot } = { ...defaultSeams, ...seams };
  const dialogs = dialogsOf(context, windowing);
  let macOsVersion: SemVer | undefined;
  return {
    macOsVersion: () => macOsVersion,
    steps: {
      async readMacOsVersion() {
        // A failed read rejects before the assignment, so `macOsVersion()` keeps answering
        // `undefined`.
        macOsVersion = await readMacOsVersion({
          env: context.host.env,
          stderrLog: context.logs.get('background'),
          run,
        });
      },
      openDenyRoot: () => openDenyRoot(dialogs),
      checkPrerequisites: () =>
        checkPrerequisites({
          platform: context.host.platform,
          arch: context.host.arch,
          release: () => context.host.release(),
          macOsVersion: () => macOsVersion,
          readTextFile,
          fileSystemRoot,
          readWslInfo: () => readWslInfo(context, run),
          background: context.logs.get('background'),
        }),
      openUnmetPrerequisites: (_context, result) => openUnmetPrerequisites(dialogs, result),
      isFirstRunNeeded: () =>
        isFirstRunNeeded({
          // Wrapped so that a failed lookup throws inside the check's own `try`, where it is
          // logged and counts as no first run.
          findKsdExecutable: () => context.findKsdExecutable(),
          run,
          ksdLog: context.logs.get('ksd'),
        }),
      openFirstRun: () => openFirstRun(dialogs),
    },
  };
}
