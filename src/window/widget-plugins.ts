import FloatingVue from 'floating-vue';
import 'floating-vue/dist/style.css';
import vSelect from 'vue-select';
import 'vue-select/dist/vue-select.css';
import type { Component, Plugin } from 'vue';

/** The tooltip and popover widget: `v-tooltip`, `v-close-popper` and the dropdown component. */
export const tooltipPlugin: Plugin = {
  install(app) {
    app.use(FloatingVue);
  },
};

/** The select widget, registered for the labelled select. */
export const selectPlugin: Plugin = {
  install(app) {
    // eslint-disable-next-line vue/component-definition-name-casing -- components go by their kebab-case names
    app.component('v-select', vSelect as Component);
  },
};
