import type { MessageBoxOptions } from '../common/message-box';
import type { RendererIpc } from '../store/renderer-ipc';
import { rendererIpc } from '../store/renderer-ipc';

export interface ConfirmDeleteOptions {
  title: string;
  message: string;
  /** The confirm button's label; "&" marks its access key. */
  confirm: string;
  cancel: string;
  /** The names of what would be deleted, listed one a line. */
  names: readonly string[];
}

const CONFIRM_INDEX = 0;
const CANCEL_INDEX = 1;

/**
 * Asks the user, in a native message box, to confirm a delete. Only the
 * confirm button confirms: a box closed without an answer, or an answer of
 * any other shape, deletes nothing. A failed request rejects.
 */
export async function confirmDeleteMessageBox(
  options: ConfirmDeleteOptions,
  ipc: Pick<RendererIpc, 'invoke'> = rendererIpc,
): Promise<boolean> {
  const box: MessageBoxOptions = {
    type: 'question',
    title: options.title,
    message: options.message,
    detail: options.names.join('\n'),
    buttons: [options.confirm, options.cancel],
    defaultId: CANCEL_INDEX,
    cancelId: CANCEL_INDEX,
    normalizeAccessKeys: true,
  };
  const answer = await ipc.invoke('show-message-box', box);
  return answer?.response === CONFIRM_INDEX;
}
