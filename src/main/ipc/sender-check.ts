import type { IpcMainEvent } from '../../shell';

/** The failure of a message from a frame that is not an application page (an extension page, say). */
export class UntrustedSenderError extends Error {
  constructor(channel: string, origin: string) {
    super(`Refused "${channel}" from a page outside the application (${origin})`);
    this.name = 'UntrustedSenderError';
  }
}

/**
 * The main process's one sender check: throws unless the message came from a
 * frame of one of the application's own pages (`origins`). Every window
 * channel passes through it before a feature's code runs.
 */
export function assertTrustedSender(
  event: IpcMainEvent,
  channel: string,
  origins: ReadonlySet<string>,
): void {
  const origin = event.senderFrame.origin;
  if (!origins.has(origin)) throw new UntrustedSenderError(channel, origin);
}

/** Where a refused message is written (a topic logger fits). */
export interface RefusalLog {
  warn(message: unknown, ...args: unknown[]): void;
}
