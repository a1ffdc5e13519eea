/* eslint-disable vue/one-component-per-file -- tests define small components inline */
import { describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import type { Plugin } from 'vue';
import { i18nPlugin } from './i18n-plugin';
import { installPlugins, windowPlugins } from './install-plugins';
import { translationStore } from './test-support';

describe('plug-ins', () => {
  it('installs the plug-ins in order', () => {
    // The order is part of the contract, since installPlugins goes through this list from first to
    // last.
    expect(windowPlugins(translationStore({})).map(([name]) => name)).toStrictEqual([
      'clean-html-directive',
      'clean-tooltip-directive',
      'directives',
      'i18n',
      'shortkey',
      'tooltip',
      'trim-whitespace-directive',
      'select',
    ]);
  });

  it('loads the translations before installing anything, then everything the pages use', async () => {
    const events: string[] = [];
    const store = translationStore({}, () => {
      events.push('i18n/init');
      return Promise.resolve();
    });
    // Each plug-in is wrapped in one that notes its name and then installs the real one, so a
    // single run shows both the order and what ends up registered on the app.
    const plugins = windowPlugins(store).map(([name, plugin]): [string, Plugin] => [
      name,
      {
        install(app) {
          events.push(name);
          app.use(plugin);
        },
      },
    ]);
    const app = createApp({});
    await installPlugins(app, store, plugins);
    // The load has to come first because installPlugins awaits the dispatch before its loop;
    // otherwise the first render could show untranslated keys.
    expect(events).toStrictEqual(['i18n/init', ...plugins.map(([name]) => name)]);
    for (const directive of [
      'clean-html',
      'clean-tooltip',
      'focus',
      't',
      'shortkey',
      'tooltip',
      'close-popper',
    ]) {
      // The second argument is the failure message, so a failing check names the directive that is
      // absent.
      expect(app.directive(directive), directive).toBeDefined();
    }
    for (const component of ['t', 'v-select', 'VDropdown']) {
      expect(app.component(component), component).toBeDefined();
    }
    expect(typeof app.config.globalProperties.t).toBe('function');
  });

  it('installs nothing when the translations fail to load', async () => {
    // The rejection leaves installPlugins at its await, before any app.use call.
    const store = translationStore({}, () => Promise.reject(new Error('no catalogue')));
    const app = createApp({});
    await expect(installPlugins(app, store)).rejects.toThrow('no catalogue');
    // This directive belongs to the first plug-in of the list, so its absence shows that the loop
    // never began.
    expect(app.directive('clean-html')).toBeUndefined();
    expect(app.config.globalProperties.t).toBeUndefined();
  });

  it('leaves an existing translation function, directive and component alone', () => {
    const debug = vi.fn();
    const app = createApp({});
    const own = (key: string) => `own ${key}`;
    // The install is skipped only when the function, the directive and the component are all
    // present, so the test sets up all three; with one absent, the plug-in would register its own
    // set.
    app.config.globalProperties.t = own;
    app.directive('t', {});
    // eslint-disable-next-line vue/component-definition-name-casing -- the component's own name
    app.component('t', { render: () => null });
    app.use(i18nPlugin({ t: () => 'theirs', debug }));
    expect(app.config.globalProperties.t).toBe(own);
    expect(debug).toHaveBeenCalledWith(
      'Skipping i18n install. Directive, component, and option already exist.',
    );
  });
});
