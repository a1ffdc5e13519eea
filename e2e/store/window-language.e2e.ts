// The window language across windows in real Chromium: two pages of one browser context share local
// storage and see each other's writes as storage events, which the unit tests can only imitate.
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundleWindowEntry } from './store-bundle';

const entry = fileURLToPath(new URL('../../src/store/test-support/translation-window.ts', import.meta.url));
const ORIGIN = 'http://kestrow-window.test';

interface WindowView {
  lang: string;
  stored: string | null;
  selected: string | null;
  localeChanges: unknown[];
  startText: string;
}

function view(page: Page): Promise<WindowView> {
  return page.evaluate(() => {
    const scope = globalThis as unknown as {
      translationWindow: {
        store: { state: { i18n: { selected: string | null } }; getters: Record<string, unknown> };
        localeChanges(): unknown[];
      };
    };
    const page = globalThis as unknown as {
      document: { documentElement: { lang: string } };
      localStorage: { getItem(key: string): string | null };
    };
    const { store, localeChanges } = scope.translationWindow;
    return {
      lang: page.document.documentElement.lang,
      stored: page.localStorage.getItem('locale'),
      selected: store.state.i18n.selected,
      localeChanges: localeChanges(),
      startText: (store.getters['i18n/t'] as (key: string) => string)('containers.manage.table.action.start'),
    };
  });
}

function dispatch(page: Page, action: string, payload?: unknown): Promise<void> {
  return page.evaluate(
    async ([name, value]) => {
      const scope = globalThis as unknown as {
        translationWindow: { store: { dispatch(name: string, payload?: unknown): Promise<unknown> } };
      };
      await scope.translationWindow.store.dispatch(name as string, value);
    },
    [action, payload] as const,
  );
}

function showApp(page: Page, locale: string): Promise<void> {
  return page.evaluate((code) => {
    const scope = globalThis as unknown as { translationWindow: { showApp(app: unknown): void } };
    scope.translationWindow.showApp({
      metadata: { name: 'app', generation: 2 },
      spec: { application: { locale: code } },
    });
  }, locale);
}

describe('the window language in two windows of one browser context', () => {
  let browser: Browser;
  let code: string;
  let context: BrowserContext;
  let pages: Page[];

  beforeAll(async () => {
    code = await bundleWindowEntry(entry);
    browser = await chromium.launch({ executablePath: process.env.KS_CHROMIUM_PATH ?? '/usr/bin/chromium' });
  });
  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    context = await browser.newContext();
    // Both windows load the same page of one origin, as the application's windows do.
    await context.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><script>${code.replace(/<\/script/gi, '<\\/script')}</script></head><body></body></html>`,
      }),
    );
    pages = [await context.newPage(), await context.newPage()];
    for (const page of pages) await page.goto(`${ORIGIN}/`);
    for (const page of pages) await dispatch(page, 'i18n/init');
  });
  afterEach(async () => {
    await context?.close();
  });

  it('starts both windows in English and tells the main process', async () => {
    for (const page of pages) {
      const seen = await view(page);
      expect(seen).toMatchObject({ lang: 'en-us', stored: 'en-us', selected: 'en-us', startText: 'Start' });
      // The other window's first write can reach a window during its own init: English again.
      expect(new Set(seen.localeChanges)).toEqual(new Set(['en-us']));
    }
  });

  it('switches one window and lets the other follow through local storage', async () => {
    const [one, two] = pages as [Page, Page];
    const before = await Promise.all(pages.map(async (page) => (await view(page)).localeChanges.length));
    await dispatch(one, 'i18n/switchTo', 'de');
    expect(await view(one)).toMatchObject({ lang: 'de', stored: 'de', selected: 'de', startText: 'Starten' });
    await expect.poll(async () => (await view(two)).selected).toBe('de');
    expect(await view(two)).toMatchObject({ lang: 'de', stored: 'de', startText: 'Starten' });
    for (const [index, page] of pages.entries()) {
      expect((await view(page)).localeChanges.slice(before[index])).toEqual(['de']);
    }
  });

  it('switches every window that has the App to its committed locale', async () => {
    for (const page of pages) await showApp(page, 'en-us');
    for (const page of pages) await showApp(page, 'ja');
    for (const page of pages) {
      await expect.poll(async () => (await view(page)).selected).toBe('ja');
      const seen = await view(page);
      expect(seen).toMatchObject({ lang: 'ja', stored: 'ja' });
      expect(seen.localeChanges.at(-1)).toBe('ja');
    }
  });
});
