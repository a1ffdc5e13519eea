import type { ComponentPublicInstance, Directive, Plugin } from 'vue';

function focusTarget(el: HTMLElement, instance: ComponentPublicInstance | null): HTMLElement | undefined {
  const components = (instance?.$options as { components?: Record<string, unknown> } | undefined)?.components;
  if (!components || !('LabeledTooltip' in components)) return el;
  // A labelled field focuses its own input, which it refers to as `value`.
  const target = instance?.$refs.value as HTMLElement | ComponentPublicInstance | null | undefined;
  if (!target) return undefined;
  return '$el' in target ? (target.$el as HTMLElement) : target;
}

/** `v-focus`: focuses the element, or a labelled field's input, when it mounts. */
export const focusDirective: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    focusTarget(el, binding.instance as ComponentPublicInstance | null)?.focus();
  },
};

/** The window's small directives. */
export const directivesPlugin: Plugin = {
  install(app) {
    app.directive('focus', focusDirective);
  },
};
