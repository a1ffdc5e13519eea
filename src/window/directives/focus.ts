import type { ComponentInternalInstance, ComponentPublicInstance, Directive, Plugin, VNode } from 'vue';

/**
 * The component that rendered the element. On a component's tag the directive is handed down to
 * that component's root element, so the owner of the binding is the page that wrote the tag; the
 * element's own vnode names the component that drew it (`ctx`, set by the framework on every vnode).
 */
function rendererOf(vnode: VNode, binding: ComponentPublicInstance | null): ComponentPublicInstance | null {
  const ctx = (vnode as VNode & { ctx?: ComponentInternalInstance | null }).ctx;
  return ctx?.proxy ?? binding;
}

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
  mounted(el, binding, vnode) {
    focusTarget(el, rendererOf(vnode, binding.instance as ComponentPublicInstance | null))?.focus();
  },
};

/** The window's small directives. */
export const directivesPlugin: Plugin = {
  install(app) {
    app.directive('focus', focusDirective);
  },
};
