import { inject, provide, readonly, ref } from 'vue';
import type { InjectionKey, Ref } from 'vue';
import type { RendererIpc } from '../../store/renderer-ipc';

/** The user's directory of command-line tools, as the layouts of the preferences and dialog windows offer it. */
export const binDir: InjectionKey<Readonly<Ref<string>>> = Symbol('binDir');

/** What the directory reads as until the main process has told it. */
export const DEFAULT_BIN_DIR = '~/.ks2/bin';

/**
 * Asks the main process for its paths without waiting and provides the bin
 * directory read-only to every page below: the default first, then the
 * reported one. A failed request leaves the default.
 */
export function provideBinDir(
  ipc: Pick<RendererIpc, 'invoke'>,
  logger: Pick<Console, 'error'> = console,
): Readonly<Ref<string>> {
  const directory = ref(DEFAULT_BIN_DIR);
  ipc
    .invoke('get-paths')
    .then((paths) => {
      if (typeof paths?.bin_dir === 'string') directory.value = paths.bin_dir;
    })
    .catch((error: unknown) => logger.error('Failed to get paths:', error));
  const offered = readonly(directory);
  provide(binDir, offered);
  return offered;
}

/** The bin directory for a page of the preferences or a dialog window. */
export function useBinDir(): Readonly<Ref<string>> {
  return inject(binDir, readonly(ref(DEFAULT_BIN_DIR)));
}
