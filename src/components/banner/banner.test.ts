/*
 * Checks the text that banners show and how they are closed. `errorToText` is tested directly with
 * a table of values, then `Banner` and `Alert` are mounted to see which source of content wins and
 * which classes appear. The last group follows one notice through a changing list, where a closed
 * notice stays hidden for as long as its key remains in the list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mountKit } from '../test-support';
import Alert from './Alert.vue';
import Banner from './Banner.vue';
import { errorToText } from './error-to-text';
import { RedirectToError } from './errors';
import Notifications from './Notifications.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('errorToText', () => {
  // The rows follow the order of precedence: a truthy `data` inside a JSON message, then the
  // message with its detail, the detail alone, the address, and finally the value as JSON. An
  // empty `data` is falsy, so that row falls back to the raw message plus "(d)". The redirect
  // error has an empty message and so reaches its `url`.
  it.each([
    ['plain', 'plain'],
    [new Error(JSON.stringify({ data: 'quota exceeded' })), 'quota exceeded'],
    [{ message: JSON.stringify({ data: '' }), detail: 'd' }, '{"data":""} (d)'],
    [{ message: 'boom', detail: 'disk' }, 'boom (disk)'],
    [{ message: 'boom' }, 'boom'],
    [{ detail: 'only detail' }, 'only detail'],
    [{ url: 'x' }, 'from x'],
    [new RedirectToError('', 'https://a.example'), 'from https://a.example'],
    [{ code: 7 }, '{"code":7}'],
    [undefined, 'undefined'],
    [null, 'null'],
  ])('shows %j as %j', (value, text) => {
    expect(errorToText(value)).toBe(text);
  });
});

describe('Banner', () => {
  // The test DOM cannot run the sanitiser, so the line break itself is seen in the browser tests.
  it('shows a text label as text, never as markup', () => {
    // The label contains markup on purpose: if it were parsed, a `b` element would be found inside
    // the span.
    const { wrapper } = mountKit(Banner, { props: { label: 'a<b>c</b>', color: 'warning' } });
    const content = wrapper.find('.banner__content span');
    expect(content.find('b').exists()).toBe(false);
    expect(content.text()).toContain('a');
    expect(wrapper.classes()).toEqual(['banner', 'warning']);
  });

  it('writes an absent label as null', () => {
    const { wrapper } = mountKit(Banner, { props: { color: 'info' } });
    // `errorToText` gives "null" for null but "undefined" for undefined, so this text tells the
    // two kinds of absence apart.
    expect(wrapper.find('.banner__content').text()).toBe('null');
  });

  it('shows an error through its message', () => {
    // "boom" is not JSON, so parsing it fails quietly and the message is joined with its detail.
    const { wrapper } = mountKit(Banner, { props: { label: { message: 'boom', detail: 'disk' } } });
    expect(wrapper.find('.banner__content').text()).toBe('boom (disk)');
  });

  it('prefers the slot to the catalogue key, and the key to the label', () => {
    // Two mounts establish the whole order: the key wins over the label in the first, and the slot
    // wins over both in the second.
    const keyed = mountKit(Banner, { props: { label: 'label', labelKey: 'generic.close' } }).wrapper;
    expect(keyed.find('.banner__content').text()).toBe('Close');
    const slotted = mountKit(Banner, {
      props: { label: 'label', labelKey: 'generic.close' },
      slots: { default: 'from the slot' },
    }).wrapper;
    expect(slotted.find('.banner__content').text()).toBe('from the slot');
  });

  it('draws an icon band and marks the content', () => {
    const { wrapper } = mountKit(Banner, { props: { label: 'x', icon: 'icon-info', stacked: true } });
    expect(wrapper.find('.banner__icon i').classes()).toEqual(['icon', 'icon-2x', 'icon-info']);
    expect(wrapper.find('.banner__content').classes()).toEqual(['banner__content', 'stacked', 'icon']);
  });

  it('asks its owner to close it and stays until the owner does', async () => {
    const { wrapper } = mountKit(Banner, { props: { label: 'x', closable: true } });
    await wrapper.find('.banner__close').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    // No owner listens here, so the banner must still be present: a click emits `close` and does
    // not hide anything by itself.
    expect(wrapper.find('.banner').exists()).toBe(true);
  });
});

describe('alert', () => {
  it('is a notify banner with its icon and text', () => {
    const { wrapper } = mountKit(Alert, {
      props: { icon: 'icon-checkmark', bannerText: 'Saved', color: 'success' },
    });
    const banner = wrapper.find('.banner');
    expect(banner.classes()).toEqual(expect.arrayContaining(['banner-notify', 'success']));
    expect(banner.find('.icon-checkmark').exists()).toBe(true);
    expect(banner.text()).toBe('Saved');
  });
});

describe('Notifications', () => {
  // Builds a new object on each call, so a closed notice can be recognised later only by its key,
  // not by object identity.
  const notice = (key: string) => ({ key, color: 'info', message: `notice ${key}` });

  it('hides a closed notice and shows it again once it has left the list and come back', async () => {
    const { wrapper } = mountKit(Notifications, { props: { notifications: [notice('k'), notice('j')] } });
    const texts = () => wrapper.findAll('.banner').map((banner) => banner.text());
    expect(texts()).toEqual(['notice k', 'notice j']);
    await wrapper.find('.banner__close').trigger('click');
    expect(texts()).toEqual(['notice j']);
    // Reordering is not leaving: "k" is still in the list, so it stays hidden. Only the next list,
    // without "k", makes the component forget that it was closed, and the one after that shows it
    // again.
    await wrapper.setProps({ notifications: [notice('j'), notice('k')] });
    expect(texts()).toEqual(['notice j']);
    await wrapper.setProps({ notifications: [notice('j')] });
    await wrapper.setProps({ notifications: [notice('j'), notice('k')] });
    await nextTick();
    expect(texts()).toEqual(['notice j', 'notice k']);
  });
});
