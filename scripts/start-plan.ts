// What `npm start` runs on this machine. The development daemon needs neither
// a non-root user nor nested virtualisation, which a container rarely has; the
// product's host checks would refuse to start without them. So, unless asked
// to keep the checks, the start names what it waives and runs the main process
// with the development host facts, as the end-to-end suite does.
import { secondInstanceExitCode } from '../src/main/exit-codes';
import { nestedVirtualisationOn } from '../src/main/host-checks/prerequisites';
import { displayProblem } from '../src/shell/chromium/browser-start';
import { wantsHeadless } from '../src/shell/chromium/launch-plan';

/** The argument that keeps the product's host checks. */
export const keepHostChecksArgument = '--host-checks';

export interface StartFacts {
  platform: NodeJS.Platform;
  arch: NodeJS.Architecture;
  uid: number | undefined;
  env: NodeJS.ProcessEnv;
  /** Reads a UTF-8 file; throws when it cannot be read. */
  readTextFile(path: string): string;
}

export interface StartPlan {
  /** `development`: the main process gets the development host facts. */
  entry: 'product' | 'development';
  /** The arguments for the main process. */
  args: string[];
  /** One line saying which host facts were waived, when any were. */
  notice?: string;
  /** Why the windows cannot open here, and what to do instead. */
  problem?: string;
}

export const noDisplayProblem =
  'kestrow: there is no display (DISPLAY and WAYLAND_DISPLAY are not set): run `xvfb-run npm start` ' +
  'to get one, or `KS_SHELL_HEADLESS=1 npm start` to run the windows without one.';

function waivedFacts(facts: StartFacts): string[] {
  const waived: string[] = [];
  if ((facts.platform === 'linux' || facts.platform === 'darwin') && facts.uid === 0)
    waived.push('runs as root');
  if (
    facts.platform === 'linux' &&
    facts.arch === 'x64' &&
    !nestedVirtualisationOn({ readTextFile: facts.readTextFile, fileSystemRoot: '/' })
  ) {
    waived.push('has no nested virtualisation');
  }
  return waived;
}

export function planStart(argv: readonly string[], facts: StartFacts): StartPlan {
  const args = argv.filter((arg) => arg !== keepHostChecksArgument);
  const problem = displayProblem(facts, wantsHeadless(facts.env)) ? noDisplayProblem : undefined;
  const waived = argv.includes(keepHostChecksArgument) ? [] : waivedFacts(facts);
  if (waived.length === 0) return { entry: 'product', args, ...(problem ? { problem } : {}) };
  const notice =
    `kestrow: this machine ${waived.join(' and ')}, which the development daemon does not need: ` +
    `starting with the development host facts (\`npm start -- ${keepHostChecksArgument}\` keeps the product's checks).`;
  return { entry: 'development', args, notice, ...(problem ? { problem } : {}) };
}

/**
 * What to say when the main process has ended with `code`. A second start ends at once and
 * silently (the running instance brings its window forward), which at a terminal looks like
 * nothing happened.
 */
export function exitNotice(code: number | null): string | undefined {
  if (code !== secondInstanceExitCode) return undefined;
  return (
    'kestrow: the application is already running with this daemon state directory; ' +
    'its window was brought forward instead.'
  );
}
