import type { SudoExplanations } from '../../common/dialog-records';
import { populateOnLoad, whenClosed } from '../host-checks/host-dialogs';
import type { HostDialogs } from '../host-checks/host-dialogs';
import { onWindowMessage } from '../ipc/window-messages';

/**
 * Shows the daemon's explanation of why it will ask for administrator access
 * and completes with the user's answer once the window has closed: true when
 * the user never wants to be asked. A window closed before its page answered
 * keeps the default, false.
 */
export async function openSudoPrompt(dialogs: HostDialogs, explanations: SudoExplanations): Promise<boolean> {
  const window = dialogs.openDialog('SudoPrompt', { frame: true, center: true });
  populateOnLoad(window, dialogs, [explanations]);
  let suppress = false;
  // The answer is the user's own decision about their machine: it is kept, never logged.
  onWindowMessage(
    window,
    'sudo-prompt/closed',
    (_event, answer) => {
      suppress = answer === true;
    },
    dialogs.trustedOrigins,
    dialogs.log,
  );
  await whenClosed(window);
  return suppress;
}
