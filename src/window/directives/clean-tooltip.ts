import type { Directive, DirectiveBinding, Plugin } from 'vue';
import type { Sanitizer } from '../sanitize';
import { lazyTooltipDirective } from './lazy-tooltip';
import type { TooltipHooks } from './lazy-tooltip';

type TooltipHook = TooltipHooks['beforeMount'];

/** The value with its text sanitised: a text, or the text `content` of a record (changed in place). */
export function sanitizeTooltipValue(value: unknown, sanitize: Sanitizer): unknown {
  if (typeof value === 'string') return sanitize(value);
  if (typeof value === 'object' && value !== null) {
    const record = value as { content?: unknown };
    if (typeof record.content === 'string') record.content = sanitize(record.content);
  }
  return value;
}

/** The same tooltip: the same text, or records whose fields are the same (their content already sanitised). */
function sameTooltip(value: unknown, previous: unknown): boolean {
  if (value === previous) return true;
  if (typeof value !== 'object' || typeof previous !== 'object' || !value || !previous) return false;
  const fields = Object.keys(value);
  return (
    fields.length === Object.keys(previous).length &&
    fields.every(
      (field) => (value as Record<string, unknown>)[field] === (previous as Record<string, unknown>)[field],
    )
  );
}

/**
 * `v-clean-tooltip`: the tooltip directive over a sanitised value, on mount and whenever the value
 * changes. A re-render with the same tooltip leaves the widget (and the element's classes) alone.
 */
export function cleanTooltipDirective(
  sanitize: Sanitizer,
  tooltip: TooltipHooks = lazyTooltipDirective() as TooltipHooks,
): Directive<HTMLElement, unknown> {
  const bind = (hook: TooltipHook, el: HTMLElement, binding: DirectiveBinding<unknown>): void => {
    hook(el, { ...binding, value: sanitizeTooltipValue(binding.value, sanitize) });
  };
  return {
    beforeMount: (el, binding) => bind(tooltip.beforeMount, el, binding),
    updated: (el, binding) => {
      const value = sanitizeTooltipValue(binding.value, sanitize);
      if (sameTooltip(value, binding.oldValue)) return;
      tooltip.updated(el, { ...binding, value });
    },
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
