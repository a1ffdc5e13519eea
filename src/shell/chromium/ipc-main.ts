import type { IpcMainEvent, SchemeOffer } from '../ipc';
import { IpcMainCore } from '../ipc-main-core';

/** The main process's end of the pages' message channel. */
export class ChromiumIpcMain extends IpcMainCore {
  /** Told of every global offered to the bridge's pages. */
  onPageGlobal: (name: string, value: unknown) => void = () => undefined;

  protected override pageGlobalOffered(name: string, value: unknown): void {
    this.onPageGlobal(name, value);
  }

  /** Told of every offer to a scheme's pages. */
  onSchemeOffer: (scheme: string, offer: SchemeOffer) => void = () => undefined;

  protected override schemeOffered(scheme: string, offer: SchemeOffer): void {
    this.onSchemeOffer(scheme, offer);
  }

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
