import type { Directive, Plugin } from 'vue';

// Only direct text children: the element's child elements keep their own spacing.
function trimTextChildren(el: HTMLElement): void {
  for (const node of [...el.childNodes]) {
    if (node.nodeType !== node.TEXT_NODE) continue;
    const text = node.textContent ?? '';
    const trimmed = text.trim();
    if (trimmed === '') node.parentNode?.removeChild(node);
    else if (trimmed !== text) node.textContent = trimmed;
  }
}

/** `v-trim-whitespace`: removes blank text children and trims the others. */
export const trimWhitespaceDirective: Directive<HTMLElement, unknown> = {
  mounted: trimTextChildren,
  updated: trimTextChildren,
};

export const trimWhitespacePlugin: Plugin = {
  install(app) {
    app.directive('trim-whitespace', trimWhitespaceDirective);
  },
};
