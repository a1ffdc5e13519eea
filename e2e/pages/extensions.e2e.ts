// Extensions in the application against the development daemon: the sample extension installed
// from its image, its page served on the extension scheme by the Chromium backend, and removed.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { encodeExtensionId } from '../../src/common/extension-id';

const root = mkdtempSync(join(tmpdir(), 'kestrow-extensions-'));
const shots = join(process.cwd(), 'dist', 'e2e-screenshots');
mkdirSync(shots, { recursive: true });
let app: AppDriver | undefined;

afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const HELLO = 'kestrow-dev/hello-extension';
const inMain = (code: string): Promise<unknown> => app!.eval('main', code);
const waitFor = (code: string, timeout = 15_000) =>
  vi.waitFor(async () => expect(await inMain(code)).toBe(true), { timeout, interval: 100 });
const navEntry = `document.querySelector('[data-id="extension:${HELLO}"]')`;

describe('extensions', () => {
  it('installs the sample extension, shows it in the navigation, serves its page, and removes it', async () => {
    app = await startApp(root);
    const installed = await inMain(
      `window.ipcRenderer.invoke('extension-service/install', '${HELLO}:1.0.0')`,
    );
    expect(installed).toEqual({ status: 201, statusText: 'Created' });
    await waitFor(`${navEntry}?.textContent.trim() === 'Hello'`);
    // Its files are served on its own host of the extension scheme, its page with its script and style.
    const page = await app.open(`x-ks-extension://${encodeExtensionId(HELLO)}/ui/index.html`);
    await vi.waitFor(
      async () =>
        expect(await app!.eval(page, `document.title + ' ' + getComputedStyle(document.body).fontSize`)).toBe(
          'Hello Extension 14px',
        ),
      { timeout: 15_000, interval: 100 },
    );
    expect(
      await app.eval(page, `fetch('main.js').then((r) => r.status + ' ' + r.headers.get('content-type'))`),
    ).toBe('200 text/javascript; charset=utf-8');
    expect(await app.eval(page, `fetch('../../extension.json').then((r) => r.status)`)).toBe(404);
    await app.close(page);

    const removed = await inMain(`window.ipcRenderer.invoke('extension-service/uninstall', '${HELLO}')`);
    expect(removed).toMatchObject({ status: 201 });
    await waitFor(`${navEntry} === null`);
  });
});
