/*
 * Runs `routedPage` over the real navigation list, including messages that lead nowhere.
 */
import { describe, expect, it } from 'vitest';
import { preferencesNavItems } from '../../common/preferences-navigation';
import { routedPage } from './nav-step';

describe('routedPage', () => {
  // With four listed pages, 'nowhere' has index -1: back gives (4 - 1 - 1) % 4 = 2,
  // container-engine. 'sideways' steps back, as does anything but 'forward'.
  it.each([
    [{ direction: 'back' }, 'application', 'kubernetes'],
    [{ direction: 'forward' }, 'kubernetes', 'application'],
    [{ direction: 'forward' }, 'application', 'virtual-machine'],
    [{ direction: 'forward' }, 'nowhere', 'application'],
    [{ direction: 'back' }, 'nowhere', 'container-engine'],
    [{ direction: 'sideways' }, 'virtual-machine', 'application'],
    [{ name: 'wsl' }, 'application', 'wsl'],
    [{}, 'application', undefined],
    [null, 'application', undefined],
    [{ path: '/General' }, 'application', undefined],
  ])('%j from %s leads to %s', (route, current, expected) => {
    expect(routedPage(route, current, preferencesNavItems)).toBe(expected);
  });
});
