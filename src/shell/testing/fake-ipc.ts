import type { IpcMainInvokeEvent } from '../ipc';
import { IpcMainCore } from '../ipc-main-core';

/** The main process's end of the message channel, in memory. */
export class FakeIpcMain extends IpcMainCore {
  /** Runs the handler of `channel` as a page's request would; fails as the page would see it. */
  dispatchInvoke(channel: string, event: IpcMainInvokeEvent, args: unknown[]): Promise<unknown> {
    return this.runHandler(channel, event, args);
  }
}
