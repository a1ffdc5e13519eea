// The kit fixture in a plain browser (Playwright on Debian's Chromium): built once per file,
// served from a made-up origin, opened in a fresh context per test.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildKitFixture } from './fixture-build';

const ORIGIN = 'http://kit-fixture.test';
export const SHOTS = join(process.cwd(), 'dist', 'e2e-screenshots');
export const DEFAULT_SIZE = { width: 1280, height: 720 };
export const NARROWEST = { width: 800, height: 720 };

export interface FixtureBrowser {
  open(options?: { scheme?: 'light' | 'dark'; viewport?: typeof DEFAULT_SIZE; hash?: string }): Promise<{
    context: BrowserContext;
    page: Page;
  }>;
  close(): Promise<void>;
}

export async function fixtureBrowser(): Promise<FixtureBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrow-kit-fixture-'));
  await buildKitFixture(dir);
  mkdirSync(SHOTS, { recursive: true });
  const browser: Browser = await chromium.launch({
    executablePath: process.env.KS_CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  return {
    async open({ scheme = 'light', viewport = DEFAULT_SIZE, hash = '' } = {}) {
      const context = await browser.newContext({ viewport, colorScheme: scheme });
      await context.route(`${ORIGIN}/**`, (route) =>
        route.fulfill({ path: join(dir, new URL(route.request().url()).pathname) }),
      );
      const page = await context.newPage();
      await page.goto(`${ORIGIN}/index.html${hash}`);
      await page.waitForFunction(
        () => (globalThis as { kitFixture?: { ready?: boolean } }).kitFixture?.ready,
      );
      await page.evaluate('document.fonts.ready.then(() => undefined)');
      return { context, page };
    },
    async close() {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The themes and sizes every photographed control is taken at. */
export const PHOTO_VIEWS = [
  ['light', DEFAULT_SIZE],
  ['dark', DEFAULT_SIZE],
  ['light', NARROWEST],
  ['dark', NARROWEST],
] as const;

/**
 * One fixture browser for the test file and a fresh context per test, closed after it:
 * registers its own hooks and gives the opener.
 */
export function fixturePages(): (options?: Parameters<FixtureBrowser['open']>[0]) => Promise<Page> {
  let fixture: FixtureBrowser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    fixture = await fixtureBrowser();
  }, 120_000);
  afterAll(() => fixture?.close());
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  return async (options = {}) => {
    const opened = await fixture!.open(options);
    context = opened.context;
    return opened.page;
  };
}

/**
 * Photographs `element` with `extra` pixels of the page below it, where its open menus and panels
 * float over what follows.
 */
export async function photographWithSpaceBelow(
  page: Page,
  element: Locator,
  extra: number,
  path: string,
): Promise<void> {
  const box = (await element.boundingBox())!;
  const [scrollX, scrollY] = (await page.evaluate('[scrollX, scrollY]')) as [number, number];
  await page.screenshot({
    path,
    fullPage: true,
    clip: { x: box.x + scrollX, y: box.y + scrollY, width: box.width, height: box.height + extra },
  });
}
