import type { IpcMainEvent } from '../ipc';
import { IpcMainCore } from '../ipc-main-core';

/** The main process's end of the pages' message channel. */
export class ChromiumIpcMain extends IpcMainCore {
  /** Answers a page's request: the handler's value, or the text the page's promise fails with. */
  async invoke(
    channel: string,
    event: IpcMainEvent,
    args: unknown[],
  ): Promise<{ value?: unknown; error?: string }> {
    try {
      return { value: await this.runHandler(channel, event, args) };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }
}
