// The window's end of one image command at a time: it starts the command under a fresh id and
// hands the command's output, end or cancellation, and a scan's report, to the page's output
// window. Messages of any other command (an earlier one, another page's) are not this one's.
import { onBeforeUnmount } from 'vue';
import type { Ref } from 'vue';
import type { IpcRendererMessages } from '../../common/ipc-channels';
import type { RendererIpcListener } from '../../store/renderer-ipc';
import { rendererIpc } from '../../store/renderer-ipc';

export interface OutputWindowHandle {
  appendImageManagerOutput(text: string): void;
  handleProcessEnd(exitCode: number): void;
  handleProcessCancelled(): void;
}

let counter = 0;
const newId = (): string => `image-${Date.now().toString(36)}-${++counter}`;

export function useImageCommand(
  outputWindow: Ref<OutputWindowHandle | null | undefined>,
  onReport?: (report: string) => void,
): { start(send: (commandId: string) => void): void } {
  let current: string | undefined;
  const mine = (id: string): boolean => current !== undefined && id === current;

  const listeners: { [C in keyof IpcRendererMessages]?: RendererIpcListener<C> } = {
    'images/command-output': (_event, id, text) => {
      if (mine(id)) outputWindow.value?.appendImageManagerOutput(text);
    },
    'images/command-end': (_event, id, code) => {
      if (!mine(id)) return;
      current = undefined;
      outputWindow.value?.handleProcessEnd(code);
    },
    'images/command-cancelled': (_event, id) => {
      if (!mine(id)) return;
      current = undefined;
      outputWindow.value?.handleProcessCancelled();
    },
    'ok:images-process-output': (_event, report, id) => {
      if (mine(id)) onReport?.(report);
    },
  };
  const entries = Object.entries(listeners) as [keyof IpcRendererMessages, never][];
  for (const [channel, listener] of entries) rendererIpc.on(channel, listener);
  onBeforeUnmount(() => {
    for (const [channel, listener] of entries) rendererIpc.removeListener(channel, listener);
  });

  return {
    start(send) {
      current = newId();
      send(current);
    },
  };
}
