// Test support: the bundle an end-to-end window loads to run the translation and preference modules
// with the window's own local storage, storage events and document, offered as `translationWindow`.
import type { IoKestrowAppV1alpha1App } from '../../api-client/models';
import { createI18nModule } from '../modules/i18n';
import { createPreferencesModule } from '../modules/preferences';
import { createWindowStore } from '../store-assembly';
import type { ModuleList } from '../store-assembly';
import { windowTimers } from '../store-environment';
import type { StoreEnvironment, StoreWindow } from '../store-environment';
import { appListModule } from './app-list-module';
import { scriptedIpc } from './scripted-ipc';

const ipc = scriptedIpc();
const env: StoreEnvironment = {
  ipc,
  timers: windowTimers,
  console: globalThis.console,
  window: globalThis as unknown as StoreWindow,
};
const store = createWindowStore(env, {
  ksd: appListModule(),
  i18n: createI18nModule(env),
  preferences: createPreferencesModule(env),
} as unknown as ModuleList);

(globalThis as Record<string, unknown>).translationWindow = {
  store,
  /** The codes this window reported on `i18n/locale-change`, in order. */
  localeChanges: () =>
    ipc.sent.filter((entry) => entry.channel === 'i18n/locale-change').map((entry) => entry.args[0]),
  /** Puts an App into the window's list, as the App watch does when the daemon reports it. */
  showApp: (app: IoKestrowAppV1alpha1App) => store.commit('ksd/SET_APPS', [app]),
};
