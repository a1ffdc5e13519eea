import { rendererIpc } from '../store/renderer-ipc';
import { readPlatformFacts } from '../store/settings';
import { installPageClient } from './page-client';

/**
 * Gives the main window's own pages the extension client, so that they can
 * run container commands the way extension pages do. The main window's
 * layout calls this once, before its first render.
 */
export function installExtensionApi(): void {
  void installPageClient({
    scope: globalThis as Window & typeof globalThis,
    ipc: rendererIpc,
    platform: readPlatformFacts().platform,
    hostFacts: () => rendererIpc.invoke('host/os-facts'),
  });
}
