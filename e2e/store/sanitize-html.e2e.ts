import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWindow, startShell } from '../shell/harness';
import type { Harness } from '../shell/harness';
import { bundleWindowEntry } from './store-bundle';

const ENTRY = fileURLToPath(new URL('../../src/store/test-support/sanitizer-window.ts', import.meta.url));

describe('the HTML sanitiser in a window', () => {
  let h: Harness;

  beforeAll(async () => {
    h = startShell();
    h.page('sanitize.js', await bundleWindowEntry(ENTRY));
    h.page('sanitize.html', '<!doctype html><html><body><script src="sanitize.js"></script></body></html>');
  });

  afterAll(async () => {
    await h?.dispose();
  });

  it.each([
    [
      'Add <code>~/.ks2/bin</code> to <strong>PATH</strong>',
      'Add <code>~/.ks2/bin</code> to <strong>PATH</strong>',
    ],
    ['see <img src="x" onerror="alert(1)">', 'see <img src="x">'],
    ['<a href="javascript:alert(2)">here</a><script>alert(3)</script>', '<a>here</a>'],
  ])('keeps markup and drops what could run: %j', async (html, clean) => {
    const window = await openWindow(h.shell, 'app://./sanitize.html');
    expect(await window.webContents.executeJavaScript(`window.sanitizeHtml(${JSON.stringify(html)})`)).toBe(
      clean,
    );
    window.close();
  });
});
