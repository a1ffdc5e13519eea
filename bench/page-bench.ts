// What the page benchmarks share (bench/containers, bench/images): the benchmark page bundled as the
// window bundles it, the development daemon's page in headless Chromium, and the figures' helpers.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { precompiledCatalogues } from '../scripts/vite-catalogues';
import type { Timing } from '../src/pages/page-bench-types';

export type { LongTask, Timing } from '../src/pages/page-bench-types';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The benchmark page (a module under src/) as one script and its style sheet. */
export async function bundlePage(entry: string): Promise<{ code: string; css: string }> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [vue(), precompiledCatalogues()],
    resolve: { alias: { '@': join(root, 'src') } },
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      // Function names stay readable in a profile (BENCH_PROFILE).
      minify: !process.env.BENCH_PROFILE,
      cssCodeSplit: false,
      lib: { entry: join(root, entry), formats: ['iife'], name: 'bench' },
    },
  });
  const items = (Array.isArray(output) ? output : [output]).flatMap(
    (result) =>
      (result as { output: { type: string; code?: string; source?: unknown; fileName: string }[] }).output,
  );
  const code = items.find((item) => item.type === 'chunk')?.code;
  if (!code) throw new Error('The benchmark page did not bundle');
  const css = items
    .filter((item) => item.type === 'asset' && item.fileName.endsWith('.css'))
    .map((item) => String(item.source))
    .join('\n');
  return { code, css };
}

/** Chromium with the bundled page loaded and started against the daemon of that kubeconfig. */
export async function openPage(
  bundled: { code: string; css: string },
  global: string,
  kubeconfig: string,
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await chromium.launch({
    executablePath: process.env.KS_CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.setContent(
    `<!doctype html><html><head><style>${bundled.css}</style></head><body></body></html>`,
  );
  await page.evaluate((text) => ((globalThis as Record<string, unknown>).benchKubeconfig = text), kubeconfig);
  await page.addScriptTag({ content: bundled.code });
  await page.evaluate(
    (name) => (globalThis as never as Record<string, { start(): Promise<void> }>)[name]!.start(),
    global,
  );
  return { browser, context, page };
}

/** Calls one of the page's bench functions. */
export function benchCall<T>(page: Page, global: string, fn: string): Promise<T> {
  return page.evaluate(
    ([name, method]) =>
      (globalThis as never as Record<string, Record<string, () => unknown>>)[name!]![method!]!() as T,
    [global, fn] as const,
  );
}

/** The page's timings once the test holds, polled every 50 ms for at most 30 s. */
export async function timingsWhen(
  page: Page,
  global: string,
  test: (list: Timing[]) => boolean,
): Promise<Timing[]> {
  for (let i = 0; i < 600; i++) {
    const list = await benchCall<Timing[]>(page, global, 'timings');
    if (test(list)) return list;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the page did not show the change in time');
}

export const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))]!;
export const ms = (value: number) => `${value.toFixed(1)} ms`;
