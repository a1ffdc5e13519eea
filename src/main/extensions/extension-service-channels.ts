import type { MarketplaceEntry } from '../../common/extension-records';
import type { Unsubscribe } from '../../shell';
import type { WindowChannels } from '../ipc/window-channels';
import type { TextSource } from '../network/https-text';
import type { ExtensionService } from './extension-service';
import { parseCatalogue } from './featured-catalogue';
import type { CatalogueRequest } from './featured-catalogue';

export interface ExtensionServiceChannelOptions {
  service: ExtensionService;
  /** Open once the installed extensions are known. */
  loaded: Promise<void>;
  catalogue: { source: () => Promise<TextSource>; request: CatalogueRequest };
  log: { warn(...args: unknown[]): void };
}

/**
 * The extension service's channels, for the application's own pages only
 * (an extension page never installs or removes extensions): the installed
 * list, install, removal, and the featured catalogue, read anew for each
 * window that asks (a window keeps it for its life).
 */
export function installExtensionServiceChannels(
  channels: WindowChannels,
  { service, loaded, catalogue, log }: ExtensionServiceChannelOptions,
): Unsubscribe {
  const undo = [
    channels.handle('extension-service/list', async () => {
      await loaded;
      return service.list();
    }),
    channels.handle('extension-service/install', async (_event, reference) => {
      await loaded;
      return service.install(reference);
    }),
    channels.handle('extension-service/uninstall', async (_event, reference) => {
      await loaded;
      return service.uninstall(reference);
    }),
    channels.handle('extension-service/catalogue', async (): Promise<MarketplaceEntry[]> => {
      const { entries, skipped } = parseCatalogue(await catalogue.request(await catalogue.source()));
      if (skipped.length > 0) log.warn('The extension catalogue has entries that are left out:', skipped);
      return entries;
    }),
  ];
  return () => undo.forEach((off) => off());
}
