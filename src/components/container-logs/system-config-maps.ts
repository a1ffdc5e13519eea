import type { WindowStore } from '../../store';

const watching = new WeakMap<WindowStore, Promise<unknown>>();

/**
 * Watches the daemon's system config maps (where the passthroughs are named) once per window,
 * for the window's life. A failure is logged, and the next view tries again.
 */
export function watchSystemConfigMapsOnce(store: WindowStore): void {
  if (watching.has(store)) return;
  const started = store.dispatch('ksd/watchResources', ['systemConfigMaps']).catch((error: unknown) => {
    watching.delete(store);
    globalThis.console.error('Error watching systemConfigMaps:', error);
  });
  watching.set(store, started);
}
