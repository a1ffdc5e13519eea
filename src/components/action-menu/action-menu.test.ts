/*
 * Drives the action menu through its store: a `show` commit with resources opens it, and a click,
 * a key press, a route change or a `hide` commit closes it. `row` builds a resource whose methods
 * record their runs in an array, so a test can tell which action ran, or that none did. `openMenu`
 * supplies the router, the store and a menu button in the document, which the tests on expansion
 * and focus rely on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createWindowRouter } from '../../window/router';
import { mountKit } from '../test-support';
import ActionMenu from './ActionMenu.vue';

afterEach(() => {
  // Removes the button that `openMenu` appends by hand, so the next test doesn't find it.
  document.body.innerHTML = '';
});

/**
 * A resource as the menu expects it: entries name the method to run in `action`, and `altAction`
 * names the one for a click with the command key. The divider's "sep" has no method behind it.
 */
function row(ran: string[]) {
  return {
    availableActions: [
      { action: 'stopContainer', label: 'Stop', icon: 'icon-stop', altAction: 'killContainer' },
      { divider: true, label: '', action: 'sep' },
      { action: 'deleteContainer', label: 'Delete' },
    ],
    stopContainer: () => ran.push('stop'),
    killContainer: () => ran.push('kill'),
    deleteContainer: () => ran.push('delete'),
  };
}

async function openMenu(resources: unknown[]) {
  const router = createWindowRouter(createMemoryHistory());
  // The start page is settled before the menu opens; otherwise this navigation could itself count
  // as the page change that closes it.
  await router.push('/Containers');
  const mounted = mountKit(ActionMenu, { global: { plugins: [router] } });
  const button = document.createElement('button');
  button.setAttribute('aria-haspopup', 'true');
  button.setAttribute('aria-expanded', 'false');
  document.body.append(button);
  mounted.store.commit('action-menu/show', { resources, elem: button });
  await flushPromises();
  // A function, because the element leaves the DOM when the menu closes and has to be looked up
  // again.
  const menu = () => mounted.wrapper.find('[data-testid="action-menu"]');
  return { ...mounted, router, menu, button };
}

describe('ActionMenu', () => {
  it('marks the menu button that opened it as expanded while it is open', async () => {
    const { store, button } = await openMenu([row([])]);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    store.commit('action-menu/hide');
    await flushPromises();
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });

  it("lists the row's actions with a separator, and runs the chosen one as it closes", async () => {
    const ran: string[] = [];
    const { menu, store } = await openMenu([row(ran)]);
    expect(
      menu()
        .findAll('li')
        .map((entry) => entry.attributes('role')),
    ).toEqual(['menuitem', 'separator', 'menuitem']);
    expect(menu().find('.icon.icon-stop').exists()).toBe(true);
    // The entry without an icon keeps the icon's room, so the labels line up.
    expect(menu().findAll('.entry')[1]!.find('.icon-space').exists()).toBe(true);
    // Index 1 among `.entry` elements is "Delete", since the separator is a list item but not an
    // entry.
    await menu().findAll('.entry')[1]!.trigger('click');
    // The store reports the menu closed right after the click, while the record of the run is read
    // only after pending promises have settled.
    expect(store.getters['action-menu/showing']).toBe(false);
    await flushPromises();
    expect(ran).toEqual(['delete']);
    expect(menu().exists()).toBe(false);
  });

  it('runs the alternative while the command key is held', async () => {
    const ran: string[] = [];
    const { menu } = await openMenu([row(ran)]);
    // Control plays the command key here. The first entry has `killContainer` as its alternative,
    // so "kill" is recorded and "stop" is not.
    await menu().findAll('.entry')[0]!.trigger('click', { ctrlKey: true });
    await flushPromises();
    expect(ran).toEqual(['kill']);
  });

  it('says so for rows without actions', async () => {
    const { menu } = await openMenu([{ availableActions: [] }]);
    expect(menu().text()).toBe('No actions available');
  });

  it('closes without running anything on a click beside it, and when the page changes', async () => {
    const ran: string[] = [];
    const { wrapper, store, router, menu } = await openMenu([row(ran)]);
    await wrapper.find('[data-testid="action-menu-layer"]').trigger('click');
    expect(menu().exists()).toBe(false);
    // Opened again without a button, since the first click closed it. Both ways of closing share
    // `ran`, so the last check covers them together.
    store.commit('action-menu/show', { resources: [row(ran)] });
    await nextTick();
    expect(menu().exists()).toBe(true);
    await router.push('/Images');
    await flushPromises();
    expect(menu().exists()).toBe(false);
    expect(ran).toEqual([]);
  });

  it('is driven by the keyboard: first entry focused, arrows stop at the ends, Enter runs, focus goes back', async () => {
    const ran: string[] = [];
    const { menu } = await openMenu([row(ran)]);
    // The focus may arrive later than the flushed promises, so the test polls for it. `press`
    // sends its key to the focused element and would miss the menu if it ran sooner.
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Stop'));
    // Events made by hand don't bubble by default; `bubbles` lets a listener on an enclosing
    // element receive the key.
    const press = (key: string) =>
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      );
    const focused = () => document.activeElement?.textContent;
    // One down from "Stop" lands on "Delete", passing over the separator, and a second down stays
    // there: the menu doesn't wrap as the tab strip does.
    const steps: [string, string][] = [
      ['ArrowUp', 'Stop'],
      ['ArrowDown', 'Delete'],
      ['ArrowDown', 'Delete'],
      ['Home', 'Stop'],
      ['End', 'Delete'],
    ];
    for (const [key, expected] of steps) {
      press(key);
      // The key is compared along with the text so that a failure names the step it happened in.
      expect([key, focused()]).toEqual([key, expected]);
    }
    press('Enter');
    await flushPromises();
    expect(ran).toEqual(['delete']);
    expect(menu().exists()).toBe(false);
    expect(document.activeElement?.tagName).toBe('BUTTON');
  });

  it.each(['Escape', 'Tab'])(
    'closes on %s without running anything, the focus back on its button',
    async (key) => {
      const ran: string[] = [];
      const { menu } = await openMenu([row(ran)]);
      await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Stop'));
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      );
      await flushPromises();
      expect(menu().exists()).toBe(false);
      expect(ran).toEqual([]);
      expect(document.activeElement?.tagName).toBe('BUTTON');
    },
  );
});
