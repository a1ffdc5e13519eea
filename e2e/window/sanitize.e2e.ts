// The sanitising directives' sanitiser in real Chromium: the unit tests' DOM
// cannot host it, so it is bundled as it ships and run in a page.
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const entry = fileURLToPath(new URL('../../src/window/sanitize.ts', import.meta.url));

async function bundledSanitizer(): Promise<string> {
  // With write set to false the bundle comes back in memory and nothing lands on disk. The IIFE
  // format puts the module's exports on one global, windowSanitize, which is how the page reaches
  // them without a module loader.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'windowSanitize' } },
  });
  // A build can return one result or an array of them. Only one format is asked for, so the first
  // result holds the bundle.
  const [result] = Array.isArray(output) ? output : [output];
  const chunk = (result as { output: { type: string; code?: string }[] }).output.find(
    (item) => item.type === 'chunk',
  );
  if (!chunk?.code) throw new Error('The sanitiser did not bundle');
  return chunk.code;
}

describe('sanitiser in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Bundling comes before the launch, so a failed build leaves no browser behind; the optional
    // call in afterAll covers that case.
    const code = await bundledSanitizer();
    browser = await chromium.launch({ executablePath: process.env.KS_CHROMIUM_PATH ?? '/usr/bin/chromium' });
    page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: code });
  });

  afterAll(async () => {
    await browser?.close();
  });

  const sanitize = (html: string): Promise<string> =>
    page.evaluate((text) => {
      // This callback is serialised and runs inside the page, where nothing from the test's scope
      // exists. The markup therefore travels as an argument, and the sanitiser is found on the
      // global.
      const scope = globalThis as unknown as {
        windowSanitize: { createSanitizer(): (html: string) => string };
      };
      return scope.windowSanitize.createSanitizer()(text);
    }, html);

  // Elements that are not kept differ in what survives: a table leaves its cell's text, while
  // script and svg go with their content.
  it.each([
    ['<b>bold</b><script>alert(1)</script>', '<b>bold</b>'],
    ['<img src="x" onerror="alert(1)">text', 'text'],
    ['<a href="javascript:alert(1)" onclick="alert(2)">link</a>', '<a>link</a>'],
    ['<a href="https://example.com/">site</a>', '<a href="https://example.com/">site</a>'],
    ['<p>one<br>two</p><iframe src="https://example.com"></iframe>', '<p>one<br>two</p>'],
    [
      '<ul><li><code>x</code></li></ul><pre><em>y</em><strong>z</strong></pre>',
      '<ul><li><code>x</code></li></ul><pre><em>y</em><strong>z</strong></pre>',
    ],
    ['<table><tr><td>cell</td></tr></table><svg><script>1</script></svg>', 'cell'],
    ['<div style="x" title="t"><span>s</span></div>', '<div style="x" title="t"><span>s</span></div>'],
  ])('makes %j into %j', async (markup, clean) => {
    await expect(sanitize(markup)).resolves.toBe(clean);
  });
});
