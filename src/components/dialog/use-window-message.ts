import { onBeforeUnmount, onMounted } from 'vue';
import type { IpcRendererMessageChannel } from '../../common/ipc-channels';
import { rendererIpc } from '../../store/renderer-ipc';
import type { RendererIpc, RendererIpcListener } from '../../store/renderer-ipc';

/**
 * Listens to a message of the main process while the component is mounted:
 * from its mount, which comes before its layout announces the window, until
 * it unmounts.
 */
export function useWindowMessage<C extends IpcRendererMessageChannel>(
  channel: C,
  listener: RendererIpcListener<C>,
  ipc: Pick<RendererIpc, 'on' | 'removeListener'> = rendererIpc,
): void {
  onMounted(() => ipc.on(channel, listener));
  onBeforeUnmount(() => ipc.removeListener(channel, listener));
}
