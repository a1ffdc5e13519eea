import type { WebContents } from '../../shell';
import type { IpcRendererMessageChannel, IpcRendererMessages } from '../../common/ipc-channels';

/** The part of a page the main process sends to. */
export type MessageTarget = Pick<WebContents, 'send' | 'isDestroyed'>;

/**
 * Sends a message of the channel table to one page, with the table's
 * arguments; a page that is gone gets nothing. The main process sends to
 * windows only through here.
 */
export function sendToPage<C extends IpcRendererMessageChannel>(
  page: MessageTarget,
  channel: C,
  ...args: IpcRendererMessages[C]
): void {
  if (!page.isDestroyed()) page.send(channel, ...args);
}
