import type { HostDialogs } from '../host-checks/host-dialogs';
import { recordAdminAccessAnswer } from './admin-access-record';
import { readAdminExplanations } from './admin-explanations';
import type { AdminExplanationsSource } from './admin-explanations';
import { openSudoPrompt } from './sudo-prompt';

/**
 * The administrator prompt from start to end: when the daemon explains a need
 * for administrator access, the user reads it, and the answer is recorded in
 * the application's directory, where the daemon reads it. Nothing is shown
 * when the daemon needs nothing (or the user said never before); a record
 * that cannot be written is logged, and the start goes on.
 */
export async function askForAdminAccess(
  source: AdminExplanationsSource,
  dialogs: HostDialogs,
  dir: string,
): Promise<void> {
  const explanations = await readAdminExplanations(source);
  if (Object.keys(explanations).length === 0) return;
  const suppress = await openSudoPrompt(dialogs, explanations);
  try {
    await recordAdminAccessAnswer(dir, suppress);
  } catch (error) {
    dialogs.log.error('Failed to record the administrative access answer:', error);
  }
}
