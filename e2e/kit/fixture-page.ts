// The kit fixture in a plain browser (Playwright on Debian's Chromium): built once per file,
// served from a made-up origin, opened in a fresh context per test.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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
