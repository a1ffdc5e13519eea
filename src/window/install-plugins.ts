import type { App, Plugin } from 'vue';
import { cleanHtmlPlugin } from './directives/clean-html';
import { cleanTooltipPlugin } from './directives/clean-tooltip';
import { directivesPlugin } from './directives/focus';
import { shortkeyPlugin } from './directives/shortkey';
import { trimWhitespacePlugin } from './directives/trim-whitespace';
import { i18nPlugin, storeTranslate } from './i18n-plugin';
import type { TranslationStore } from './i18n-plugin';
import { createSanitizer } from './sanitize';
import { selectPlugin, tooltipPlugin } from './widget-plugins';

/** What the plug-ins need of the store: its translations, and a way to load them. */
export interface PluginStore extends TranslationStore {
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

/** Shortcuts stay quiet while the user types, and inside modal dialogs. */
export const SHORTKEY_OPTIONS = {
  prevent: ['input', 'textarea', 'select'],
  preventContainer: ['#modal-container-element'],
};

/** The window's plug-ins, in installation order. */
export function windowPlugins(store: PluginStore): [name: string, plugin: Plugin][] {
  const sanitize = createSanitizer();
  return [
    ['clean-html-directive', cleanHtmlPlugin(sanitize)],
    ['clean-tooltip-directive', cleanTooltipPlugin(sanitize)],
    ['directives', directivesPlugin],
    ['i18n', i18nPlugin({ t: storeTranslate(store) })],
    ['shortkey', shortkeyPlugin(SHORTKEY_OPTIONS)],
    ['tooltip', tooltipPlugin],
    ['trim-whitespace-directive', trimWhitespacePlugin],
    ['select', selectPlugin],
  ];
}

/**
 * Loads the translations, then installs every plug-in, so the first render is
 * already translated. Fails, installing nothing, when the translations fail.
 */
export async function installPlugins(
  app: App,
  store: PluginStore,
  plugins: [name: string, plugin: Plugin][] = windowPlugins(store),
): Promise<void> {
  await store.dispatch('i18n/init');
  for (const [, plugin] of plugins) app.use(plugin);
}
