import { vTooltip } from 'floating-vue';
import type { Directive, DirectiveBinding, Plugin } from 'vue';
import type { Sanitizer } from '../sanitize';

type TooltipHook = (el: HTMLElement, binding: { value: unknown; modifiers: unknown }) => void;

/** The value with its text sanitised: a text, or the text `content` of a record (changed in place). */
export function sanitizeTooltipValue(value: unknown, sanitize: Sanitizer): unknown {
  if (typeof value === 'string') return sanitize(value);
  if (typeof value === 'object' && value !== null) {
    const record = value as { content?: unknown };
    if (typeof record.content === 'string') record.content = sanitize(record.content);
  }
  return value;
}

/** `v-clean-tooltip`: the tooltip directive over a sanitised value, on mount and on every update. */
export function cleanTooltipDirective(
  sanitize: Sanitizer,
  tooltip: {
    beforeMount: TooltipHook;
    updated: TooltipHook;
    beforeUnmount(el: HTMLElement): void;
  } = vTooltip,
): Directive<HTMLElement, unknown> {
  const bind = (hook: TooltipHook, el: HTMLElement, binding: DirectiveBinding<unknown>): void => {
    hook(el, { ...binding, value: sanitizeTooltipValue(binding.value, sanitize) });
  };
  return {
    beforeMount: (el, binding) => bind(tooltip.beforeMount, el, binding),
    updated: (el, binding) => bind(tooltip.updated, el, binding),
    beforeUnmount: (el) => tooltip.beforeUnmount(el),
  };
}

export function cleanTooltipPlugin(sanitize: Sanitizer): Plugin {
  return {
    install(app) {
      app.directive('clean-tooltip', cleanTooltipDirective(sanitize));
    },
  };
}
