import type { IpcListener, Unsubscribe, Window } from '../../shell';
import type { IpcMainMessageChannel } from '../../common/ipc-channels';
import type { MessageListener } from './channel-types';
import { assertTrustedSender } from './sender-check';
import type { RefusalLog } from './sender-check';

/**
 * Watches one channel of one window's own page (not a process-wide channel,
 * and not logged on a topic's endpoint). A message from a frame outside the
 * application, such as an embedded extension page, is logged and ignored.
 * Returns the undo.
 */
export function onWindowMessage<C extends IpcMainMessageChannel>(
  window: Window,
  channel: C,
  listener: MessageListener<C>,
  trustedOrigins: ReadonlySet<string>,
  log: RefusalLog,
): Unsubscribe {
  const watch: IpcListener = (event, ...args) => {
    try {
      assertTrustedSender(event, channel, trustedOrigins);
    } catch (error) {
      log.warn(`${error instanceof Error ? error.message : String(error)} in window ${window.id}`);
      return;
    }
    (listener as (...received: unknown[]) => void)(event, ...args);
  };
  return window.webContents.on('ipc-message', (event, received, ...args) => {
    if (received === channel) watch(event, ...args);
  });
}
