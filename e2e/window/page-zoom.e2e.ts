// The windows zoomed in to about twice their size from the View menu's keys (Ctrl+"+"), at the
// default size and at the narrowest the main window supports: the frame keeps to the window (the
// status bar and the navigation's buttons in view, only the page scrolling), and every page of
// the preferences window can still be reached, its tabs clear of the help button.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { DEFAULT_SIZE, NARROWEST, SHOTS } from '../kit/fixture-page';

const root = mkdtempSync(join(tmpdir(), 'kestrow-zoom-'));
let app: AppDriver;

const wait = { timeout: 15_000, interval: 100 };
const exists = (window: string, selector: string): Promise<unknown> =>
  app.eval(window, `document.querySelector(${JSON.stringify(selector)}) !== null`);

/** Eight steps of the View menu's zoom: 1.2 to the fourth power, just over 200%. */
async function zoomIn(window: string): Promise<void> {
  await app.keys(window, Array<string>(8).fill('Control+Shift+Equal'));
  await vi.waitFor(
    async () =>
      expect(Number(await app.eval(window, 'document.documentElement.style.zoom'))).toBeGreaterThan(2),
    wait,
  );
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp(root);
  await zoomIn('main');
}, 120_000);

afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/** What of the main window's frame lies outside the window, and whether the window itself scrolls. */
const FRAME_OUTSIDE = `(() => {
  const below = [];
  for (const selector of ['.status-bar', '[data-testid=nav] button:last-of-type', '.body']) {
    const element = document.querySelector(selector);
    if (element && element.getBoundingClientRect().bottom > innerHeight + 1) below.push(selector);
  }
  for (const entry of document.querySelectorAll('.status-bar .status-entry'))
    if (entry.getBoundingClientRect().right > innerWidth + 1) below.push(\`\${entry.textContent.trim()} past the right edge\`);
  if (document.documentElement.scrollHeight > innerHeight + 1) below.push('the document scrolls');
  return below;
})()`;

describe('the main window at 200%', () => {
  const pages: [string, string][] = [
    ['/General', '.nav'],
    ['/Containers', 'tbody tr.main-row'],
    ['/containers/info/c0ffee000001', '[role=tablist]'],
    ['/Volumes', 'tbody tr.main-row'],
    ['/Images', 'tbody tr.main-row'],
    ['/Troubleshooting', '[data-testid=debug-mode]'],
    ['/Extensions', '.nav'],
  ];

  it.each(pages)('keeps the frame of %s inside the window at both widths', async (path, content) => {
    await app.eval('main', `location.hash = ${JSON.stringify(`#${path}`)}; true`);
    await vi.waitFor(async () => expect(await exists('main', content)).toBe(true), wait);
    for (const size of [DEFAULT_SIZE, NARROWEST]) {
      await app.viewport('main', size.width, size.height);
      expect({ width: size.width, outside: await app.eval('main', FRAME_OUTSIDE) }).toEqual({
        width: size.width,
        outside: [],
      });
    }
    await app.viewport('main', DEFAULT_SIZE.width, DEFAULT_SIZE.height);
    if (path === '/Containers') {
      for (const scheme of ['light', 'dark'] as const) {
        await app.shot('main', join(SHOTS, `zoom-200-containers-${scheme}.png`), scheme);
      }
    }
  });
});

describe('the preferences window at 200%', () => {
  it('brings every page of its navigation into view, and ends its tabs before the help button', async () => {
    await app.keys('main', ['Control+Comma']);
    await vi.waitFor(async () => expect(await exists('preferences', '.preferences-body')).toBe(true), {
      timeout: 20_000,
      interval: 100,
    });
    await zoomIn('preferences');
    const entries = (await app.eval(
      'preferences',
      `[...document.querySelectorAll('[data-nav-item]')].map((entry) => entry.dataset.navItem)`,
    )) as string[];
    expect(entries.length).toBeGreaterThan(3);
    for (const entry of entries) {
      // Focused (by Tab, or scrolled to with the wheel), the entry is the one under its own middle,
      // not hidden under the footer.
      const seen = await app.eval(
        'preferences',
        `(() => {
          const entry = document.querySelector('[data-nav-item=${entry}]');
          entry.focus();
          const box = entry.getBoundingClientRect();
          return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === entry;
        })()`,
      );
      expect({ entry, seen }).toEqual({ entry, seen: true });
    }
    const tabsEnd = async () =>
      app.eval(
        'preferences',
        `document.querySelector('.tabs').getBoundingClientRect().right <= document.querySelector('.preferences-help').getBoundingClientRect().left`,
      );
    await app.eval('preferences', `document.querySelector('[data-nav-item=application]').click(); true`);
    await vi.waitFor(async () => expect(await exists('preferences', '[role=tab]')).toBe(true), wait);
    expect(await tabsEnd()).toBe(true);
    for (const scheme of ['light', 'dark'] as const) {
      await app.shot('preferences', join(SHOTS, `zoom-200-preferences-${scheme}.png`), scheme);
    }
    await app.keys('preferences', ['Escape']).catch(() => undefined);
  });
});
