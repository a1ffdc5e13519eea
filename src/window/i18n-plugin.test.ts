/*
 * Mounts small templates with a real translation store and checks what the global t, the t
 * component and the v-t directive put on the page. All of them translate through the store's
 * getter, so one commit of a new language must reach every one. The last test calls the
 * translation function alone, with a store that has no such getter.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import { i18nPlugin, storeTranslate } from './i18n-plugin';
import { translationStore } from './test-support';

const catalogues = {
  'en-us': {
    'app.name': '{productName}',
    'nav.general': 'General',
    'nav.volumes': 'Volumes',
    'snapshots.created': "Created '<b>'{name}'</b>'",
  },
  fr: {
    'app.name': '{productName}',
    'nav.general': 'Général',
    'nav.volumes': 'Volumes FR',
    'snapshots.created': "Créé '<b>'{name}'</b>'",
  },
};

function mountTranslated(template: string, setup: () => Record<string, unknown> = () => ({})) {
  const store = translationStore(catalogues);
  const wrapper = mount(
    { template, setup },
    { global: { plugins: [store, i18nPlugin({ t: storeTranslate(store) })] } },
  );
  return { store, wrapper };
}

describe('translations on the page', () => {
  it('renders the product name through the component and its attributes', () => {
    // The productName attribute is used up as a message argument, so the span carries no attribute
    // of that name.
    const { wrapper } = mountTranslated('<t k="app.name" productName="Kestrow 2" />');
    expect(wrapper.html()).toBe('<span>Kestrow 2</span>');
  });

  it('renders raw text as markup with its arguments escaped', () => {
    const { wrapper } = mountTranslated('<t k="snapshots.created" :name="name" raw tag="p" />', () => ({
      name: '<img src=x onerror=alert(1)>',
    }));
    expect(wrapper.find('p > b').exists()).toBe(true);
    expect(wrapper.find('img').exists()).toBe(false);
    // Reading the text decodes the escaped characters, which gives back the name exactly as it was
    // passed.
    expect(wrapper.find('b').text()).toBe('<img src=x onerror=alert(1)>');
  });

  it('relabels a mounted page when the language changes', async () => {
    const key = ref('nav.general');
    const { store, wrapper } = mountTranslated(
      '<div><h1>{{ t("nav.general") }}</h1><t k="nav.volumes" /><p v-t="key" /><a v-t:title="key" /></div>',
      () => ({ key }),
    );
    const texts = () => [
      wrapper.find('h1').text(),
      wrapper.find('span').text(),
      wrapper.find('p').text(),
      wrapper.find('a').attributes('title'),
    ];
    expect(texts()).toStrictEqual(['General', 'Volumes', 'General', 'General']);
    // The directive's effects run synchronously on this commit, but the heading and the component
    // change only with the next render, hence the wait below.
    store.commit('i18n/setSelected', 'fr');
    await nextTick();
    expect(texts()).toStrictEqual(['Général', 'Volumes FR', 'Général', 'Général']);
    // A new key reaches v-t through its updated hook, which stops the old effect and starts one
    // for the new key. Only the last two texts use this key.
    key.value = 'nav.volumes';
    await nextTick();
    expect(texts().slice(2)).toStrictEqual(['Volumes FR', 'Volumes FR']);
  });

  it('reads a key as missing when the store cannot translate', () => {
    expect(storeTranslate({ getters: {} })('nav.general')).toBe('%nav.general%');
  });
});
