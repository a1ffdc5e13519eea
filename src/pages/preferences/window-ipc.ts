import { inject } from 'vue';
import type { InjectionKey } from 'vue';
import { rendererIpc } from '../../store/renderer-ipc';
import type { RendererIpc } from '../../store/renderer-ipc';

/** The preferences window's channel to the main process; tests provide a scripted one. */
export const preferencesIpcKey: InjectionKey<RendererIpc> = Symbol('preferencesIpc');

export function usePreferencesIpc(): RendererIpc {
  return inject(preferencesIpcKey, rendererIpc);
}
