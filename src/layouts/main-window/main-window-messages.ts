import type { Ref } from 'vue';
import type { Router } from 'vue-router';
import type { IpcRendererMessageChannel } from '../../common/ipc-channels';
import { mainNavPaths } from '../../common/main-navigation';
import type { RendererIpc, RendererIpcListener } from '../../store/renderer-ipc';
import { contentArea } from './content-area';
import { routeTarget } from './route-request';

/** What the main window's messages act on. */
export interface MainWindowParts {
  ipc: RendererIpc;
  router: Router;
  t: (key: string, args?: Record<string, unknown>) => string;
  dispatch(action: string, payload?: unknown): Promise<unknown>;
  blur: Ref<boolean>;
  /** A snapshot operation holds the backend: the frame takes no input and follows no route. */
  locked: Ref<boolean>;
  /** The title bar's and the page area's elements, once mounted. */
  titleElement(): Element | null | undefined;
  pageElement(): Element | null | undefined;
}

/** Listeners by channel, started together and in this order. */
export type Listeners = { [C in IpcRendererMessageChannel]?: RendererIpcListener<C> };

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(what, error);
}

/** Starts the listeners in their order; gives the undo, which removes them all. */
export function listenTo(ipc: RendererIpc, listeners: Listeners): () => void {
  const entries = Object.entries(listeners) as Array<
    [IpcRendererMessageChannel, RendererIpcListener<IpcRendererMessageChannel>]
  >;
  for (const [channel, listener] of entries) ipc.on(channel, listener);
  return () => {
    for (const [channel, listener] of entries) ipc.removeListener(channel, listener);
  };
}

/** Dimming and the snapshot lock of the backend. */
export function lockListeners({ ipc, t, blur, locked }: MainWindowParts): Listeners {
  return {
    'window/blur': (_event, dimmed) => {
      blur.value = dimmed === true;
    },
    'backend-locked': (_event, header) => {
      locked.value = true;
      ipc.send('preferences-close');
      ipc
        .invoke('show-snapshots-blocking-dialog', {
          window: { buttons: [], cancelId: 1 },
          format: {
            header: header || t('snapshots.dialog.generic.header'),
            message: t('snapshots.dialog.generic.message'),
            showProgressBar: true,
            snapshotEventType: 'backend-lock',
          },
        })
        .catch(logFailure('Failed to show the snapshot dialog:'));
    },
    'backend-unlocked': () => {
      locked.value = false;
      ipc.send('dialog/close', { dialog: 'SnapshotsDialog', snapshotEventType: 'backend-lock' });
    },
  };
}

/** The extensions as the navigation lists them; a failure leaves the list as it was. */
export function fetchExtensions({ dispatch }: MainWindowParts): void {
  dispatch('extensions/fetch').catch(logFailure('Failed to fetch the installed extensions:'));
}

/** Keyboard navigation from the main process's shortcuts, and changes of the installed extensions. */
export function navigationListeners(parts: MainWindowParts): Listeners {
  const { router, locked } = parts;
  return {
    route: (_event, request) => {
      // While a snapshot operation holds the backend the page stays where it is.
      if (locked.value) return;
      const target = routeTarget(request, router.currentRoute.value.path, mainNavPaths);
      if (target) router.push(target).catch(logFailure(`Failed to show ${target}:`));
    },
    'extensions/changed': () => fetchExtensions(parts),
  };
}

/** The answer to the main process's question for the area an extension's view covers. */
export function contentAreaListeners({ ipc, titleElement, pageElement }: MainWindowParts): Listeners {
  return {
    'extensions/getContentArea': () => {
      const title = titleElement();
      const page = pageElement();
      if (title && page) ipc.send('ok:extensions/getContentArea', contentArea(title, page));
    },
  };
}
