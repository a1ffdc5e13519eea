import { onBeforeUnmount, onMounted } from 'vue';
import type { Ref } from 'vue';
import type { RendererIpc } from '../../store/renderer-ipc';

/** The unsaved-changes box's buttons by index. */
export const DISCARD_BUTTON = 0;
export const CANCEL_BUTTON = 1;

export interface CloseGuardOptions {
  dirty: Readonly<Ref<boolean>>;
  ipc: Pick<RendererIpc, 'invoke'>;
  t: (key: string) => string;
  /** Drops the changes and closes the window. */
  discardAndClose: () => Promise<void>;
  logger?: Pick<Console, 'error'>;
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/**
 * Refuses to let the window close while changes are pending and asks the user
 * instead, one box at a time; Discard drops the changes and closes.
 */
export function useCloseGuard({
  dirty,
  ipc,
  t,
  discardAndClose,
  logger = console,
  target = globalThis.window,
}: CloseGuardOptions): void {
  let asking = false;

  async function ask(): Promise<void> {
    asking = true;
    try {
      const { response } = await ipc.invoke(
        'show-message-box',
        {
          title: t('preferencesWindow.close.title'),
          type: 'warning',
          message: t('preferencesWindow.close.message'),
          detail: t('preferencesWindow.close.detail'),
          buttons: [t('preferencesWindow.close.discardChanges'), t('generic.cancel')],
          cancelId: CANCEL_BUTTON,
        },
        true,
      );
      if (response === DISCARD_BUTTON) await discardAndClose();
    } catch (error) {
      logger.error('Failed to close Preferences with unsaved changes:', error);
    } finally {
      asking = false;
    }
  }

  function guard(event: BeforeUnloadEvent): void {
    if (!dirty.value) return;
    event.preventDefault();
    // Older engines read the refusal from here.
    event.returnValue = '';
    if (!asking) void ask();
  }

  onMounted(() => target.addEventListener('beforeunload', guard));
  onBeforeUnmount(() => target.removeEventListener('beforeunload', guard));
}
