// Screenshots of a page of the application as the user sees it: light and dark, at the default
// window size and at the narrowest width the main window supports, with nothing wider than the
// window, and no control without an accessible name. The window is left at the default size.
import { join } from 'node:path';
import { expect } from 'vitest';
import type { AppDriver } from './app-driver';
import { DEFAULT_SIZE, NARROWEST, SHOTS } from './fixture-page';

/** What overflows the window or the page area sideways; empty when nothing does. */
const OVERFLOW = `(() => {
  const wide = [];
  if (document.documentElement.scrollWidth > window.innerWidth) wide.push('document');
  const body = document.querySelector('.body');
  if (body && body.scrollWidth > body.clientWidth) wide.push('page area');
  return wide.join(', ');
})()`;

/**
 * Saves `<name>-<scheme>.png` at the default size and `<name>-<scheme>-800.png` at the narrowest
 * width, and fails when anything overflows sideways at either.
 */
export async function lookShots(app: AppDriver, window: string, name: string): Promise<void> {
  for (const size of [NARROWEST, DEFAULT_SIZE]) {
    await app.viewport(window, size.width, size.height);
    const suffix = size === NARROWEST ? `-${size.width}` : '';
    for (const scheme of ['light', 'dark'] as const) {
      await app.shot(window, join(SHOTS, `${name}-${scheme}${suffix}.png`), scheme);
    }
    expect(await app.eval(window, OVERFLOW), `${name} at ${size.width} px`).toBe('');
  }
  // What is photographed is also read aloud: no control without a name.
  expect(await app.ax(window), name).toEqual([]);
}
