import { readFileSync } from 'node:fs';
import type { SemVer } from 'semver';
import { runCommand } from '../command-runner';
import type { MainContext } from '../main-context';
import type { MainFeatures } from '../main-features';
import { resolveHelperExecutable } from '../paths';
import { windowingOf } from '../windows/window-features';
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

const macOsVersions = new WeakMap<MainContext, SemVer>();

/** The macOS version read at start-up; nothing before that and on other hosts. */
export function getMacOsVersion(context: MainContext): SemVer | undefined {
  return macOsVersions.get(context);
}

function dialogsOf(context: MainContext): HostDialogs {
  const windowing = windowingOf(context);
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
  return JSON.parse(stdout) as Record<string, unknown>;
}

/** The start-up steps of the host checks and the first-run dialog. */
export function hostCheckFeatures(
  seams: Partial<HostCheckSeams> = {},
): Pick<
  MainFeatures,
  | 'readMacOsVersion'
  | 'openDenyRoot'
  | 'checkPrerequisites'
  | 'openUnmetPrerequisites'
  | 'isFirstRunNeeded'
  | 'openFirstRun'
> {
  const { run, readTextFile, fileSystemRoot } = { ...defaultSeams, ...seams };
  return {
    async readMacOsVersion(context) {
      const version = await readMacOsVersion({
        env: context.host.env,
        stderrLog: context.logs.get('background'),
        run,
      });
      macOsVersions.set(context, version);
    },
    openDenyRoot: (context) => openDenyRoot(dialogsOf(context)),
    checkPrerequisites: (context) =>
      checkPrerequisites({
        platform: context.host.platform,
        arch: context.host.arch,
        release: () => context.host.release(),
        macOsVersion: () => getMacOsVersion(context),
        readTextFile,
        fileSystemRoot,
        readWslInfo: () => readWslInfo(context, run),
        background: context.logs.get('background'),
      }),
    openUnmetPrerequisites: (context, result) => openUnmetPrerequisites(dialogsOf(context), result),
    isFirstRunNeeded: (context) =>
      isFirstRunNeeded({
        findKsdExecutable: () => context.findKsdExecutable(),
        run,
        ksdLog: context.logs.get('ksd'),
      }),
    openFirstRun: (context) => openFirstRun(dialogsOf(context)),
  };
}
