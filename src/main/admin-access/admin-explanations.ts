import type { FileLog } from '../command-runner';
import { sudoExplanationsOf } from '../../common/dialog-records';
import type { SudoExplanations } from '../../common/dialog-records';
import type { RunCommand } from '../host-checks/macos-version';
import { ksdCommands } from '../ksd-commands';
import type { TopicLogger } from '../windows/window-logs';

export interface AdminExplanationsSource {
  findKsdExecutable(): string;
  run: RunCommand;
  /** The `ksd` topic: the command's errors go into its file, the failure onto it. */
  ksdLog: TopicLogger & FileLog;
}

/**
 * What the daemon will ask administrator access for, as it explains it; none
 * when it needs none, when the user said never, or when it cannot tell (the
 * failure is logged, and the start goes on without the prompt).
 */
export async function readAdminExplanations({
  findKsdExecutable,
  run,
  ksdLog,
}: AdminExplanationsSource): Promise<SudoExplanations> {
  try {
    const { stdout = '' } = await run(findKsdExecutable(), ksdCommands.adminAccess, {
      stdio: ['ignore', 'pipe', ksdLog],
    });
    const answer = JSON.parse(stdout) as { explanations?: unknown } | null;
    return sudoExplanationsOf(answer?.explanations);
  } catch (error) {
    ksdLog.error('Failed to read what needs administrative access:', error);
    return {};
  }
}
