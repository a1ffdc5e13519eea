import type { IpcMainEvent } from '../../shell';
import { extensionIdOfOrigin } from '../../common/extension-id';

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

/** The extension id the application's own pages speak as when they use the extension client. */
export const APPLICATION_EXTENSION_ID = '<app>';

/** Whether an extension of this id is installed (and may speak on the extension channels). */
export type InstalledExtensionCheck = (id: string) => boolean;

/**
 * The sender check of the extension channels: the application's own pages
 * speak as `APPLICATION_EXTENSION_ID`; a frame on `x-ks-extension://<hex>`
 * speaks as the installed extension its host names; anything else throws.
 * The answer is who asked, so a handler acts for that extension only.
 */
export function extensionOfSender(
  event: IpcMainEvent,
  channel: string,
  origins: ReadonlySet<string>,
  isInstalled: InstalledExtensionCheck,
): string {
  const origin = event.senderFrame.origin;
  if (origins.has(origin)) return APPLICATION_EXTENSION_ID;
  const id = extensionIdOfOrigin(origin);
  if (id === undefined || !isInstalled(id)) throw new UntrustedSenderError(channel, origin);
  return id;
}
