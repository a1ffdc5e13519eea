import coerce from 'semver/functions/coerce';
import type { SemVer } from 'semver';
import { runCommand } from '../command-runner';
import type { CommandResult, FileLog, RunCommandOptions } from '../command-runner';

/** The tool that prints the macOS release, such as "14.4.1". */
export const swVersPath = '/usr/bin/sw_vers';

export class MacOsVersionError extends Error {
  constructor(text: string) {
    super(`Cannot convert "${text}" to macOS semver`);
    this.name = 'MacOsVersionError';
  }
}

/** The first group of one to three dotted numbers, missing parts counting as 0 (14.4 → 14.4.0). */
export function coerceMacOsVersion(text: string): SemVer {
  const version = coerce(text);
  if (!version) throw new MacOsVersionError(text);
  return version;
}

export type RunCommand = (
  command: string,
  args: readonly string[],
  options?: RunCommandOptions,
) => Promise<CommandResult>;

export interface MacOsVersionSource {
  env: NodeJS.ProcessEnv;
  /** Where `sw_vers` writes its errors. */
  stderrLog: FileLog;
  run?: RunCommand;
}

/** The release text: `KS_MOCK_MACOS_VERSION` when set, else what `sw_vers` prints, trailing blanks removed. */
export async function readMacOsVersionText({
  env,
  stderrLog,
  run = runCommand,
}: MacOsVersionSource): Promise<string> {
  const mocked = env.KS_MOCK_MACOS_VERSION;
  if (mocked) return mocked;
  const { stdout = '' } = await run(swVersPath, ['-productVersion'], {
    stdio: ['ignore', 'pipe', stderrLog],
  });
  return stdout.trimEnd();
}

/** Reads and coerces the macOS version; a failing `sw_vers` fails with its own failure. */
export async function readMacOsVersion(source: MacOsVersionSource): Promise<SemVer> {
  return coerceMacOsVersion(await readMacOsVersionText(source));
}
