import { defineComponent, h, watchEffect } from 'vue';
import type { Component, Directive, Plugin, PropType, WatchStopHandle } from 'vue';
import { escapeMarkupArguments } from '../i18n/markup-arguments';

export type Translate = (key: string, args?: Record<string, unknown>) => string;

/** The store members the translations read. */
export interface TranslationStore {
  getters: unknown;
}

/** The window's translation function: the store's `i18n/t` getter. */
export function storeTranslate(store: TranslationStore): Translate {
  return (key, args) => {
    const translate = (store.getters as Record<string, unknown>)['i18n/t'];
    // Without the translation module a key reads as missing, as a missing key always does.
    if (typeof translate !== 'function') return `%${key}%`;
    return String((translate as Translate)(key, args));
  };
}

interface Translated {
  key: unknown;
  arg: string | undefined;
  stop: WatchStopHandle;
}

/**
 * `v-t`: the element shows the text of the key in its value; with an argument
 * the text goes into the attribute of that name. Catalogue texts may hold
 * markup, so without an argument the text becomes the element's inner HTML.
 * The text follows the window's language without waiting for a new render.
 */
export function translateDirective(t: Translate): Directive<HTMLElement, unknown> {
  const elements = new WeakMap<HTMLElement, Translated>();
  const attach = (el: HTMLElement, key: unknown, arg: string | undefined): void => {
    const stop = watchEffect(
      () => {
        const text = t(String(key));
        if (arg) el.setAttribute(arg, text);
        else el.innerHTML = text;
      },
      { flush: 'sync' },
    );
    elements.set(el, { key, arg, stop });
  };
  const detach = (el: HTMLElement): void => {
    elements.get(el)?.stop();
    elements.delete(el);
  };
  return {
    mounted: (el, binding) => attach(el, binding.value, binding.arg),
    updated(el, binding) {
      const current = elements.get(el);
      if (current && current.key === binding.value && current.arg === binding.arg) return;
      detach(el);
      attach(el, binding.value, binding.arg);
    },
    beforeUnmount: detach,
  };
}

/**
 * `<t k="key">`: every other attribute is an argument of the message. With
 * `raw` the text is rendered as markup; its arguments are escaped first, so a
 * value from outside (a name, an error) shows as text and adds no elements.
 */
export function translateComponent(t: Translate): Component {
  return defineComponent({
    // eslint-disable-next-line vue/component-definition-name-casing -- components go by their kebab-case names
    name: 't',
    inheritAttrs: false,
    props: {
      k: { type: String, required: true },
      raw: { type: Boolean, default: false },
      tag: { type: [String, Object, Function] as PropType<string | Component>, default: 'span' },
    },
    setup(props, { attrs }) {
      // Rendering reads the store's translation state, so a new language or catalogue renders again.
      return () =>
        props.raw
          ? h(props.tag, { innerHTML: t(props.k, escapeMarkupArguments(attrs)) })
          : h(props.tag, null, t(props.k, { ...attrs }));
    },
  });
}

export interface I18nPluginOptions {
  t: Translate;
  debug?: (...args: unknown[]) => void;
}

/** Installs the global `t`, the directive `v-t` and the component `<t>`, unless all three exist. */
export function i18nPlugin({ t, debug = (...args) => console.debug(...args) }: I18nPluginOptions): Plugin {
  return {
    install(app) {
      const exists =
        typeof app.config.globalProperties.t === 'function' && !!app.directive('t') && !!app.component('t');
      if (exists) {
        debug('Skipping i18n install. Directive, component, and option already exist.');
        return;
      }
      app.config.globalProperties.t = t;
      app.directive('t', translateDirective(t));
      // eslint-disable-next-line vue/component-definition-name-casing -- components go by their kebab-case names
      app.component('t', translateComponent(t));
    },
  };
}
