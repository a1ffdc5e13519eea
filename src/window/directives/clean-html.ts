import type { Directive, Plugin } from 'vue';
import type { Sanitizer } from '../sanitize';

function markupOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * `v-clean-html`: the element's content is the value's markup, sanitised first. A re-render with
 * the same value leaves the content alone, so a long list re-rendering redraws nothing.
 */
export function cleanHtmlDirective(sanitize: Sanitizer): Directive<HTMLElement, unknown> {
  const render = (el: HTMLElement, value: unknown): void => {
    el.innerHTML = sanitize(markupOf(value));
  };
  return {
    mounted: (el, binding) => render(el, binding.value),
    updated: (el, binding) => {
      if (binding.value !== binding.oldValue) render(el, binding.value);
    },
    unmounted: (el) => {
      el.innerHTML = '';
    },
  };
}

export function cleanHtmlPlugin(sanitize: Sanitizer): Plugin {
  return {
    install(app) {
      app.directive('clean-html', cleanHtmlDirective(sanitize));
    },
  };
}
