import { onBeforeUnmount, shallowRef } from 'vue';
import type { Ref } from 'vue';
import { createSettingsDefaults } from '../../common/settings';
import type { Settings } from '../../common/settings';
import { rendererIpc } from '../../store/renderer-ipc';
import type { CatalogueSettings } from './extension-rows';

/**
 * The settings the catalogue filters by, from the main process's settings
 * service (asked once, then followed); the built-in defaults until they
 * arrive: the moby engine and no allow list.
 */
export function useCatalogueSettings(): Ref<CatalogueSettings> {
  const settings = shallowRef<CatalogueSettings>(createSettingsDefaults({ platform: 'linux', release: '' }));
  const onSettings = (_event: unknown, value: Settings): void => {
    settings.value = value;
  };
  rendererIpc.on('settings-update', onSettings);
  rendererIpc.on('settings-read', onSettings);
  rendererIpc.send('settings-read');
  onBeforeUnmount(() => {
    rendererIpc.removeListener('settings-update', onSettings);
    rendererIpc.removeListener('settings-read', onSettings);
  });
  return settings;
}
