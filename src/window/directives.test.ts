/* eslint-disable vue/one-component-per-file -- tests define small components inline */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import type { Directive } from 'vue';
import { cleanHtmlPlugin } from './directives/clean-html';
import { cleanTooltipDirective, sanitizeTooltipValue } from './directives/clean-tooltip';
import { directivesPlugin } from './directives/focus';
import { trimWhitespacePlugin } from './directives/trim-whitespace';
import { createSanitizer } from './sanitize';

/**
 * Shared by the clean-html cases and the test over the default tooltip hooks; the other tooltip
 * tests pass their own function instead.
 */
const sanitize = createSanitizer();

// The focus tests attach their components to the body and leave them mounted. Without this reset
// an input focused earlier would still be the active element when the last focus test expects the
// body.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('sanitiser', () => {
  it.each([
    ['no DOM', undefined],
    ['a DOM the sanitiser cannot walk', window],
  ])('with %s shows markup as text', (_label, scope) => {
    // Both scopes must give the same escaped text: each angle bracket becomes an entity, so every
    // character stays readable and no element can come of it.
    expect(createSanitizer(scope)('<b>x</b><script>alert(1)</script>')).toBe(
      '&lt;b&gt;x&lt;/b&gt;&lt;script&gt;alert(1)&lt;/script&gt;',
    );
  });
});

describe('clean-html', () => {
  it.each([
    ['<b>bold</b><script>alert(1)</script>'],
    ['<img src="x" onerror="alert(1)">text'],
    ['<a href="javascript:alert(1)" onclick="alert(2)">link</a>'],
  ])('never lets %j run, on mount or on update', async (markup) => {
    const html = ref(markup);
    const wrapper = mount(
      { template: '<div v-clean-html="html" />', setup: () => ({ html }) },
      {
        global: { plugins: [cleanHtmlPlugin(sanitize)] },
      },
    );
    const element = wrapper.element as HTMLElement;
    // This DOM cannot host the sanitiser, so the markup shows as text.
    expect(element.textContent).toBe(markup);
    expect(element.querySelector('script, img, [onclick], [href^="javascript"]')).toBeNull();
    // The wrapped markup is a new string, so the `updated` hook sees a value unlike the old one
    // and renders again; an equal string would be skipped.
    html.value = `<em>${markup}</em>`;
    await nextTick();
    expect(element.textContent).toBe(`<em>${markup}</em>`);
    expect(element.querySelector('script, img, [onclick], [href^="javascript"]')).toBeNull();
  });

  it('leaves the content alone when a re-render keeps the value', async () => {
    const html = ref('<b>kept</b>');
    // Bound to the outer element only, so raising it re-renders the component and runs the span's
    // `updated` hook while the markup keeps its value.
    const other = ref(0);
    const wrapper = mount(
      { template: '<div :data-n="other"><span v-clean-html="html" /></div>', setup: () => ({ html, other }) },
      { global: { plugins: [cleanHtmlPlugin(sanitize)] } },
    );
    // Setting `innerHTML` builds new nodes even from an equal string, so node identity, unlike the
    // text, tells whether the content was drawn again.
    const before = wrapper.find('span').element.firstChild;
    other.value += 1;
    await nextTick();
    expect(wrapper.find('span').element.firstChild).toBe(before);
    html.value = 'changed';
    await nextTick();
    expect(wrapper.find('span').element.textContent).toBe('changed');
  });

  it('empties the element when it goes away', () => {
    const wrapper = mount(
      { template: '<div v-clean-html="html" />', setup: () => ({ html: 'plain' }) },
      {
        global: { plugins: [cleanHtmlPlugin(sanitize)] },
      },
    );
    const element = wrapper.element as HTMLElement;
    expect(element.innerHTML).toBe('plain');
    wrapper.unmount();
    expect(element.innerHTML).toBe('');
  });
});

describe('clean-tooltip', () => {
  function tooltipSpy() {
    const seen: unknown[] = [];
    const hook = (_el: HTMLElement, binding: { value: unknown }) => {
      // The directive writes sanitised content into the record in place, so a JSON copy fixes what
      // the hook was given at that moment. The value must be something JSON can hold: undefined
      // would make the parse throw.
      seen.push(JSON.parse(JSON.stringify(binding.value)));
    };
    return { seen, tooltip: { beforeMount: hook, updated: hook, beforeUnmount: vi.fn() } };
  }

  it('hands the tooltip sanitised content, on mount and on every update', async () => {
    const { seen, tooltip } = tooltipSpy();
    // Removes script elements and event attributes but keeps other tags, so the result differs
    // from plain escaping. The text set later loses its `onmouseover` and keeps its italic tag.
    const sanitize = (html: string) => html.replace(/<script>.*?<\/script>| on\w+="[^"]*"/g, '');
    const value = ref<unknown>({ content: '<b>bold</b><script>alert(1)</script>', html: true });
    const wrapper = mount(
      { template: '<span v-clean-tooltip="value">x</span>', setup: () => ({ value }) },
      { global: { directives: { 'clean-tooltip': cleanTooltipDirective(sanitize, tooltip) } } },
    );
    value.value = '<i onmouseover="alert(1)">hi</i>';
    await nextTick();
    wrapper.unmount();
    expect(seen).toStrictEqual([{ content: '<b>bold</b>', html: true }, '<i>hi</i>']);
    expect(tooltip.beforeUnmount).toHaveBeenCalledOnce();
  });

  it('tells the widget again only when the tooltip changes', async () => {
    const { seen, tooltip } = tooltipSpy();
    const content = ref('same');
    const other = ref(0);
    mount(
      {
        template: '<span :data-n="other" v-clean-tooltip="{ content, placement: \'right\' }">x</span>',
        setup: () => ({ content, other }),
      },
      { global: { directives: { 'clean-tooltip': cleanTooltipDirective((html) => html, tooltip) } } },
    );
    // The template writes its record inline, so this re-render makes a new object with equal
    // fields. Only the field-by-field comparison keeps the widget from hearing of it.
    other.value += 1;
    await nextTick();
    content.value = 'changed';
    await nextTick();
    expect(seen).toStrictEqual([
      { content: 'same', placement: 'right' },
      { content: 'changed', placement: 'right' },
    ]);
  });

  // None of these has text where `sanitizeTooltipValue` looks: the value itself or its direct
  // `content`. Nested text is not searched.
  it.each([[{ content: 42, html: true }], [{ content: { nested: '<script></script>' } }], [7], [null]])(
    'passes %j unchanged',
    (value) => {
      // Copied first because a record is changed in place and returned; comparing the result with
      // the input would compare the object with itself.
      const before = structuredClone(value);
      expect(sanitizeTooltipValue(value, () => 'sanitised')).toStrictEqual(before);
    },
  );

  it('installs over the real tooltip widget', () => {
    const wrapper = mount(
      { template: '<span v-clean-tooltip="\'<b>tip</b><script></script>\'">x</span>' },
      { global: { directives: { 'clean-tooltip': cleanTooltipDirective(sanitize) as Directive } } },
    );
    expect(wrapper.text()).toBe('x');
    wrapper.unmount();
  });
});

describe('trim-whitespace', () => {
  it('removes blank text children, trims the others and leaves child elements alone', () => {
    const wrapper = mount(
      {
        template: '<div v-trim-whitespace><slot /></div>',
      },
      {
        global: { plugins: [trimWhitespacePlugin] },
        slots: { default: () => [' text ', h('b', ' inner '), '   '] },
      },
    );
    // Lists the nodes one by one, since the joined text could not show whether a blank node was
    // removed or merely emptied.
    const nodes = [...wrapper.element.childNodes].map((node) => [node.nodeName, node.textContent]);
    expect(nodes).toStrictEqual([
      ['#text', 'text'],
      ['B', ' inner '],
    ]);
  });
});

describe('focus', () => {
  it('focuses the element itself', () => {
    const wrapper = mount(
      { template: '<input v-focus />' },
      {
        global: { plugins: [directivesPlugin] },
        attachTo: document.body,
      },
    );
    expect(document.activeElement).toBe(wrapper.element);
  });

  it("focuses a labelled field's own input", () => {
    // Registering a component under this name is what marks a labelled field for `focusTarget`;
    // the input is then found through the `value` ref. The root has a tabindex, so focusing it by
    // mistake would show.
    const LabeledTooltip = defineComponent({ render: () => null });
    const Field = defineComponent({
      components: { LabeledTooltip },
      template: '<div v-focus tabindex="-1"><label>Name</label><input ref="value" class="inner" /></div>',
    });
    const wrapper = mount(Field, { global: { plugins: [directivesPlugin] }, attachTo: document.body });
    expect(document.activeElement).toBe(wrapper.find('input.inner').element);
  });

  it("focuses a labelled field's own input when a page puts the directive on the field's tag", () => {
    const LabeledTooltip = defineComponent({ render: () => null });
    const Field = defineComponent({
      components: { LabeledTooltip },
      template: '<div tabindex="-1"><label>Name</label><input ref="value" class="inner" /></div>',
    });
    // Here `binding.instance` is the page, which registers no `LabeledTooltip`. The field is
    // reached through the root vnode's `ctx`; going by the page would focus the field's outer div.
    const Page = defineComponent({ components: { Field }, template: '<section><Field v-focus /></section>' });
    const wrapper = mount(Page, { global: { plugins: [directivesPlugin] }, attachTo: document.body });
    expect(document.activeElement).toBe(wrapper.find('input.inner').element);
  });

  it('focuses nothing in a labelled field without an input', () => {
    const LabeledTooltip = defineComponent({ render: () => null });
    const Field = defineComponent({
      components: { LabeledTooltip },
      render() {
        // The field has no `value` ref, so the target is undefined and no focus call is made,
        // although this div could take focus.
        return withDirectives(h('div', { tabindex: -1 }), [[directivesPluginFocus()]]);
      },
    });
    mount(Field, { global: { plugins: [directivesPlugin] }, attachTo: document.body });
    expect(document.activeElement).toBe(document.body);
  });
});

function directivesPluginFocus(): Directive {
  let found: Directive | undefined;
  // Catches the directive object as the plugin registers it. The probe keeps the last one given,
  // which is enough while the plugin registers a single directive.
  const probe = { directive: (_name: string, directive?: Directive) => (found = directive) };
  (directivesPlugin as { install(app: typeof probe): void }).install(probe);
  return found as Directive;
}
