import type { IpcMainEvent, Window } from '../../shell';
import type { TopicLogger } from './window-logs';

/**
 * Watches one channel of one window's own page (not a process-wide channel).
 * Messages from frames outside the application, such as an embedded
 * extension page, are logged and ignored. Returns the undo.
 */
export function onWindowMessage(
  window: Window,
  channel: string,
  listener: (event: IpcMainEvent, ...args: unknown[]) => void,
  trustedOrigins: ReadonlySet<string>,
  log: TopicLogger,
): () => void {
  return window.webContents.on('ipc-message', (event, received, ...args) => {
    if (received !== channel) return;
    if (!trustedOrigins.has(event.senderFrame.origin)) {
      log.warn(`Ignored "${channel}" of window ${window.id} from ${event.senderFrame.origin}`);
      return;
    }
    listener(event, ...args);
  });
}
