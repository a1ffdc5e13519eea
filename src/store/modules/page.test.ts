/*
 * Checks that setting a page header overwrites all of the previous one and that the action can be
 * changed by itself. Each table case first sets a full header and then the one under test, so a
 * field left over from the first shows up as a difference. The comparison covers the whole state
 * against a set of empty defaults.
 */
import { describe, expect, it } from 'vitest';
import { windowStateStore } from '../test-support/window-state-store';

const EMPTY = {
  title: '',
  titleKey: '',
  titleArgs: {},
  description: '',
  descriptionKey: '',
  action: '',
  icon: '',
};

describe('the page header', () => {
  it.each([
    [
      'a key after a page with a description and an action clears both',
      { titleKey: 'images.title' },
      { ...EMPTY, titleKey: 'images.title' },
    ],
    [
      'a key clears the plain title and keeps its arguments',
      {
        title: 'ignored',
        titleKey: 'containers.title',
        titleArgs: { n: 2 },
        descriptionKey: 'd.key',
        description: 'x',
      },
      { ...EMPTY, titleKey: 'containers.title', titleArgs: { n: 2 }, descriptionKey: 'd.key' },
    ],
    [
      'plain texts clear the keys and drop arguments',
      { title: 'General', titleArgs: { n: 1 }, description: 'About', icon: 'icon-info' },
      { ...EMPTY, title: 'General', description: 'About', icon: 'icon-info' },
    ],
    ['nothing gives an empty header', {}, EMPTY],
  ])('%s', async (_name, header, expected) => {
    const { store } = windowStateStore();
    // This first header uses plain texts, so a key in the second one has to clear them.
    await store.dispatch('page/setHeader', {
      title: 'Images',
      description: 'All images',
      action: 'ImagesButtonAdd',
      icon: 'icon-images',
    });
    await store.dispatch('page/setHeader', header);
    expect({ ...store.state.page }).toEqual(expected);
  });

  it('replaces only the action', async () => {
    const { store } = windowStateStore();
    await store.dispatch('page/setHeader', { titleKey: 'images.title', action: 'ImagesButtonAdd' });
    await store.dispatch('page/setAction', { action: 'ContainerStatusBadge' });
    expect(store.state.page).toMatchObject({ titleKey: 'images.title', action: 'ContainerStatusBadge' });
    // An absent action is stored as the empty text, which removes the old action instead of
    // keeping it.
    await store.dispatch('page/setAction', {});
    expect(store.state.page.action).toBe('');
  });
});
