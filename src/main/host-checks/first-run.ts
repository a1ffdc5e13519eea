import type { CommandResult, FileLog } from '../command-runner';
import { ksdCommands } from '../ksd-commands';
import type { TopicLogger } from '../windows/window-logs';
import type { RunCommand } from './macos-version';

export interface FirstRunCheck {
  findKsdExecutable(): string;
  run: RunCommand;
  /** The `ksd` topic: the commands' errors go into its file, the check's lines onto it. */
  ksdLog: TopicLogger & FileLog;
}

/** An answer that a signal cut short says nothing, least of all "no App". */
function whole(result: CommandResult): CommandResult {
  if (result.signal) throw new Error(`the command was ended by ${result.signal} before it finished`);
  return result;
}

/**
 * A first run is needed when the daemon's service is not created yet or no
 * App resource exists. Never fails: when the daemon cannot answer, the
 * failure is logged and the application starts as configured.
 */
export async function isFirstRunNeeded({ findKsdExecutable, run, ksdLog }: FirstRunCheck): Promise<boolean> {
  try {
    const ksd = findKsdExecutable();
    const options = { stdio: ['ignore', 'pipe', ksdLog] as ['ignore', 'pipe', FileLog] };
    const { stdout: status = '' } = whole(await run(ksd, ksdCommands.serviceStatus, options));
    ksdLog.debug('KSD service status:', status);
    const parsed = JSON.parse(status) as { created?: unknown } | null;
    const created = parsed?.created;
    if (created === false || created === undefined) return true;
    const { stdout: apps = '' } = whole(await run(ksd, ksdCommands.listApps, options));
    return apps.trim() === '';
  } catch (error) {
    ksdLog.error('Error checking if first run is needed:', error);
    return false;
  }
}
