/**
 * The start-up script of extension pages, bundled on its own: the shell runs
 * it in every extension page before the page's own scripts, with the page's
 * limited bridge (no global of the page's) and the main process's data. It
 * defines `ddClient` and the theme globals extension pages read.
 */
import type { ExtensionPageData } from '../common/extension-service';
import { RENDERER_IPC_GLOBAL, bridgeRendererIpc } from '../store/renderer-ipc';
import { THEME_GLOBALS, extensionThemes, pageKind } from './page-facts';
import { installPageClient } from './page-client';

export function start(bridge: unknown, data: ExtensionPageData): void {
  const scope = globalThis as Window & typeof globalThis;
  const kind = pageKind(scope.location);
  const optionsText = kind.kind === 'extension' ? data.pages[kind.host] : undefined;
  void installPageClient({
    scope,
    ipc: bridgeRendererIpc({ [RENDERER_IPC_GLOBAL]: bridge }),
    platform: data.platform,
    optionsText,
    hostFacts: () => Promise.resolve({}),
  });
  for (const name of THEME_GLOBALS) {
    Object.defineProperty(scope, name, {
      configurable: true,
      enumerable: true,
      writable: true,
      value: extensionThemes,
    });
  }
}
