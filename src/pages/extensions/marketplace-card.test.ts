// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MarketplaceEntry } from '../../common/extension-records';
import { mountKit } from '../../components/test-support';
import type { InstalledExtension } from '../../store/modules/extensions';
import { windowStateStore } from '../../store/test-support/window-state-store';
import MarketplaceCard from './MarketplaceCard.vue';

const ENTRY: MarketplaceEntry = {
  slug: 'acme/tool',
  version: '1.2.0',
  containerd_compatible: true,
  labels: {},
  title: 'Tool',
  logo: 'data:image/svg+xml,%3Csvg/%3E',
  publisher: 'Acme',
  short_description: 'A tool.',
};

// Restores the real clock here rather than at a test's end, so a failed check cannot leave fake
// timers to the next test.
afterEach(() => vi.useRealTimers());

/** A card whose store's install and uninstall actions answer with `result`. */
function mountCard(result: () => Promise<unknown>, installed?: InstalledExtension) {
  // Collects the action calls in order, as name and payload, so a test can check what the card
  // asked for.
  const asked: unknown[] = [];
  const { store } = windowStateStore(() => ({
    extensions: {
      namespaced: true,
      // Stays empty through the test, since the stub actions change nothing; what the card knows
      // of an install comes from its `installed` prop.
      state: () => ({ extensions: {}, catalogue: null }),
      actions: {
        // The comma expression records the call first and then returns the result's promise, so a
        // call that fails is recorded too.
        install: (_context: unknown, payload: unknown) => (asked.push(['install', payload]), result()),
        uninstall: (_context: unknown, payload: unknown) => (asked.push(['uninstall', payload]), result()),
      },
    } as never,
  }));
  const { wrapper } = mountKit(MarketplaceCard, { props: { extension: ENTRY, installed } }, { store });
  return { wrapper, asked };
}

/**
 * Gives pairs of text and disabled state. The attribute is tested for presence, because a disabled
 * button can carry it with an empty value.
 */
const buttons = (wrapper: ReturnType<typeof mountCard>['wrapper']) =>
  wrapper
    .findAll('footer button')
    .map((button) => [button.text(), button.attributes('disabled') !== undefined]);

describe('a catalogue card', () => {
  // The `installed` prop alone decides the buttons: absent gives Install, present gives Remove,
  // and canUpgrade puts Upgrade before it.
  it.each([
    ['not installed', undefined, [['Install', false]]],
    [
      'installed with a newer version featured',
      { id: 'acme/tool', canUpgrade: true },
      [
        ['Upgrade', false],
        ['Remove', false],
      ],
    ],
    ['installed and current', { id: 'acme/tool', canUpgrade: false }, [['Remove', false]]],
  ])('offers what fits an extension %s', (_case, installed, expected) => {
    const { wrapper } = mountCard(() => Promise.resolve(true), installed);
    expect(buttons(wrapper)).toEqual(expected);
  });

  it('installs the featured version, with only a disabled busy button meanwhile', async () => {
    // A placeholder until the action runs and puts its promise's resolver here; the test then
    // chooses when the install ends.
    let finish: (value: unknown) => void = () => undefined;
    const { wrapper, asked } = mountCard(() => new Promise((resolve) => (finish = resolve)));
    await wrapper.get('[data-testid=card-install]').trigger('click');
    // The payload's id is the full reference, slug and version: "acme/tool" and "1.2.0" give
    // "acme/tool:1.2.0".
    expect(asked).toEqual([['install', { id: 'acme/tool:1.2.0' }]]);
    expect(buttons(wrapper)).toEqual([['Installing...', true]]);
    finish(true);
    await flushPromises();
    // Install is offered again although the action succeeded, because this mount's `installed`
    // prop never changes.
    expect(buttons(wrapper)).toEqual([['Install', false]]);
  });

  // The first two results end the busy state without a banner; a non-empty text and a thrown
  // error's message are shown.
  it.each([
    ['an empty failure text', () => Promise.resolve(''), undefined],
    ['false, a change the service did not confirm', () => Promise.resolve(false), undefined],
    ['a failure text', () => Promise.resolve('Cannot pull acme/tool:1.2.0'), 'Cannot pull acme/tool:1.2.0'],
    [
      'an action that throws',
      () => Promise.reject(new Error('the main process is gone')),
      'the main process is gone',
    ],
  ])('ends its busy state on %s, showing a failure for 3 seconds', async (_case, result, banner) => {
    // Set before the click, so that the banner's timer is created on the fake clock and the test
    // need not wait 3 real seconds.
    vi.useFakeTimers();
    const { wrapper } = mountCard(result, { id: 'acme/tool', canUpgrade: false });
    await wrapper.get('[data-testid=card-uninstall]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-testid=card-busy]').exists()).toBe(false);
    if (banner) {
      expect(wrapper.get('[data-testid=card-error]').text()).toContain(banner);
      // The banner takes the place of the footer's buttons, so none can be pressed while it shows.
      expect(buttons(wrapper)).toEqual([]);
    } else {
      expect(wrapper.find('[data-testid=card-error]').exists()).toBe(false);
    }
    // Runs for the rows without a banner as well: they must look the same after the 3 seconds.
    await vi.advanceTimersByTimeAsync(3000);
    expect(wrapper.find('[data-testid=card-error]').exists()).toBe(false);
    expect(buttons(wrapper)).toEqual([['Remove', false]]);
  });

  it('links to the hub page of its slug, outside the window', () => {
    const { wrapper } = mountCard(() => Promise.resolve(true));
    expect(wrapper.get('a.more-info').attributes()).toMatchObject({
      href: 'https://hub.docker.com/extensions/acme/tool',
      target: '_blank',
      rel: 'noopener noreferrer',
    });
    // An empty alt marks the logo as decoration, so screen readers pass over it.
    expect(wrapper.get('img.logo').attributes('alt')).toBe('');
  });
});
