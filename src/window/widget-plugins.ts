import { Dropdown, Menu, Tooltip, vClosePopper } from 'floating-vue';
import 'floating-vue/dist/style.css';
import vSelect from 'vue-select';
import 'vue-select/dist/vue-select.css';
import type { Component, Plugin } from 'vue';
import { lazyTooltipDirective } from './directives/lazy-tooltip';

/**
 * The tooltip and popover widget: `v-tooltip` (made when first pointed at or focused), `v-close-popper`
 * and the dropdown component.
 */
export const tooltipPlugin: Plugin = {
  install(app) {
    // What the widget's own plugin registers, with its tooltip directive replaced by the lazy one.
    app.directive('tooltip', lazyTooltipDirective());
    app.directive('close-popper', vClosePopper);
    for (const component of [Tooltip, Dropdown, Menu]) app.component(component.name!, component);
  },
};

/** The select widget, registered for the labelled select. */
export const selectPlugin: Plugin = {
  install(app) {
    // eslint-disable-next-line vue/component-definition-name-casing -- components go by their kebab-case names
    app.component('v-select', vSelect as Component);
  },
};
