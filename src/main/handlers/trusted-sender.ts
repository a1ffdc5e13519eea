import type { IpcMainEvent } from '../../shell';
import type { TopicLogger } from '../windows/window-logs';
import { assertTrustedSender } from '../windows/web-root';

/**
 * Whether a one-way message came from one of the application's own pages.
 * A message from any other page (an extension frame, say) is logged and dropped.
 */
export function isFromTrustedPage(
  event: IpcMainEvent,
  channel: string,
  origins: ReadonlySet<string>,
  log: TopicLogger,
): boolean {
  try {
    assertTrustedSender(event, channel, origins);
    return true;
  } catch (error) {
    log.warn(error instanceof Error ? error.message : String(error));
    return false;
  }
}
