// Test helpers of the kit: components mounted with the window's plug-ins, the
// kit's registrations and a whole window store over a scripted main process.
import { mount } from '@vue/test-utils';
import type { ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { windowPlugins } from '../window/install-plugins';
import type { PluginStore } from '../window/install-plugins';
import { windowStateStore } from '../store/test-support/window-state-store';
import type { WindowStore } from '../store';
import { installKit } from './install-kit';

export interface KitMountOptions {
  store?: WindowStore;
}

/** Mounts `component` as a window would show it; gives the wrapper and the store. */
export function mountKit<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> = {},
  { store = windowStateStore().store }: KitMountOptions = {},
) {
  const plugins = windowPlugins(store as unknown as PluginStore).map(([, plugin]) => plugin);
  const wrapper = mount(component, {
    attachTo: document.body,
    ...options,
    global: {
      ...options.global,
      plugins: [store, ...plugins, { install: installKit }, ...(options.global?.plugins ?? [])],
    },
  } as ComponentMountingOptions<C>);
  return { wrapper, store };
}
