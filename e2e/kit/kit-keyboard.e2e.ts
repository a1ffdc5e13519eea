// The kit's fixture page by the keyboard and to a screen reader: every control has a name in the
// browser's accessibility tree, and the labelled select is opened, moved through and closed with keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unnamedControls } from '../shell/accessible-names';
import { fixtureBrowser } from './fixture-page';
import type { FixtureBrowser } from './fixture-page';

let fixture: FixtureBrowser;

beforeAll(async () => {
  fixture = await fixtureBrowser();
}, 120_000);

afterAll(async () => {
  await fixture?.close();
});

describe('the kit by the keyboard', () => {
  it('leaves no control of the fixture without a name', async () => {
    const { context, page } = await fixture.open();
    try {
      expect(await unnamedControls(await context.newCDPSession(page))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('opens the labelled select from the keyboard, moves with Tab, chooses with Enter and closes on Escape', async () => {
    const { context, page } = await fixture.open();
    try {
      const field = page.getByTestId('engine-select');
      const list = page.locator('body > .vs__dropdown-menu');
      const shown = () => field.locator('.vs__selected').innerText();
      expect(await shown()).toBe('dockerd (moby)');
      await field.locator('input.vs__search').focus();
      await page.keyboard.press('ArrowDown');
      await list.waitFor();
      // Tab moves the highlight while the list is open; from the last option it closes the list.
      await page.keyboard.press('Tab');
      expect(await list.locator('.vs__dropdown-option--highlight').innerText()).toBe('containerd');
      await page.keyboard.press('Enter');
      await list.waitFor({ state: 'detached' });
      expect(await shown()).toBe('containerd');
      // The focus stays in the field: the keys go on working there.
      await page.keyboard.press('ArrowDown');
      await list.waitFor();
      await page.keyboard.press('Escape');
      await list.waitFor({ state: 'detached' });
      expect(await shown()).toBe('containerd');
    } finally {
      await context.close();
    }
  });
});
