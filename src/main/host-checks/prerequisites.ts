import { join } from 'node:path';
import lt from 'semver/functions/lt';
import type { SemVer } from 'semver';
import type { PrerequisiteResult } from '../main-features';
import type { TopicLogger } from '../windows/window-logs';

export type UnmetReason = 'win32-release' | 'win32-kernel' | 'linux-nested' | 'macOS-release';

/** The first Windows 10 build that can run the application. */
export const minimumWindowsBuild = 18363;
export const minimumMacOsVersion = '10.15.0';

/** The kernel module switches that tell whether nested virtualisation is on, in the order they are read. */
export const kvmNestedFiles = [
  'sys/module/kvm_amd/parameters/nested',
  'sys/module/kvm_intel/parameters/nested',
];

export interface PrerequisiteFacts {
  platform: NodeJS.Platform;
  arch: NodeJS.Architecture;
  /** The operating system's release text ("10.0.19045" on Windows). */
  release(): string;
  macOsVersion(): SemVer | undefined;
  /** Reads a UTF-8 file; throws when it cannot be read. */
  readTextFile(path: string): string;
  /** The file-system root the kernel's files are read under ("/" on a real host). */
  fileSystemRoot: string;
  /** The WSL report (`wsl-helper wsl info`); throws when it cannot be had. */
  readWslInfo(): Promise<Record<string, unknown>>;
  background: TopicLogger;
}

function unmet(reason: UnmetReason, args: readonly unknown[] = []): PrerequisiteResult {
  return { reason, args };
}

function isOldWindows(release: string): boolean {
  const [major = 0, , build = 0] = release.split('.').map((part) => Number.parseInt(part, 10) || 0);
  return major < 10 || (major === 10 && build < minimumWindowsBuild);
}

async function checkWindows(facts: PrerequisiteFacts): Promise<PrerequisiteResult> {
  if (isOldWindows(facts.release())) return unmet('win32-release');
  try {
    const info = await facts.readWslInfo();
    if (info.outdated_kernel === true) return unmet('win32-kernel', [info]);
  } catch (error) {
    facts.background.error('Failed to check WSL version, ignoring:', error);
  }
  return 'ok';
}

/** Whether the kernel's KVM module says nested virtualisation is on, read under `fileSystemRoot`. */
export function nestedVirtualisationOn(
  facts: Pick<PrerequisiteFacts, 'readTextFile' | 'fileSystemRoot'>,
): boolean {
  for (const file of kvmNestedFiles) {
    let content: string;
    try {
      content = facts.readTextFile(join(facts.fileSystemRoot, file));
    } catch {
      continue;
    }
    // The first file that says "on" passes; an "off" in one module does not
    // overrule the other, since only one of them belongs to this processor.
    if (content.toLowerCase().startsWith('y') || content.startsWith('1')) return true;
  }
  return false;
}

/** Whether the host can run the application; never fails. */
export async function checkPrerequisites(facts: PrerequisiteFacts): Promise<PrerequisiteResult> {
  switch (facts.platform) {
    case 'win32':
      return checkWindows(facts);
    case 'linux':
      if (facts.arch !== 'x64') return 'ok';
      return nestedVirtualisationOn(facts) ? 'ok' : unmet('linux-nested');
    case 'darwin': {
      const version = facts.macOsVersion();
      return version && lt(version, minimumMacOsVersion) ? unmet('macOS-release') : 'ok';
    }
    default:
      return 'ok';
  }
}
