// Extensions in the application against the development daemon: the sample extension installed
// from the catalogue page, listed as installed and in the navigation with its own icon, its page
// and icon served on the extension scheme by the Chromium backend, upgraded when the catalogue
// features a newer version, kept with the reason when its service cannot be removed while the
// daemon is away, and removed; both tabs photographed in light and dark at the default
// and the narrowest width.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { writeScenario } from '../../ksd/src/cli/state';
import { encodeExtensionId } from '../../src/common/extension-id';
import { DEFAULT_SIZE, NARROWEST, SHOTS } from '../kit/fixture-page';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';

const root = mkdtempSync(join(tmpdir(), 'kestrow-extensions-'));
const stateDir = join(root, 'state');
let app: AppDriver | undefined;

afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const HELLO = 'kestrow-dev/hello-extension';
const ksd = (...args: string[]): string =>
  execFileSync(join(process.cwd(), 'ksd', 'bin', 'ksd'), args, {
    env: { ...process.env, KSD_STATE_DIR: stateDir },
    encoding: 'utf8',
  });
const inMain = (code: string): Promise<unknown> => app!.eval('main', code);
const waitFor = (code: string, timeout = 20_000) =>
  vi.waitFor(async () => expect(await inMain(code)).toBe(true), { timeout, interval: 100 });
const click = (selector: string) =>
  inMain(`(() => { document.querySelector(${JSON.stringify(selector)}).click(); return true; })()`);
const navEntry = `document.querySelector('[data-id="extension:${HELLO}"]')`;
const card = `[data-testid="extension-card-${HELLO}"]`;

async function chooseTab(label: string): Promise<void> {
  // Asked until the tab is there: the page may still be drawing it.
  await waitFor(`(() => {
    const tab = [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.trim() === ${JSON.stringify(label)});
    tab?.click();
    return tab !== undefined;
  })()`);
  await waitFor(
    `document.querySelector('[role=tab][aria-selected=true]')?.textContent.trim() === ${JSON.stringify(label)}`,
  );
}

/** Runs `steps` with the App's language set to `code`, and sets it back to US English after them. */
async function inLanguage(code: string, steps: () => Promise<void>): Promise<void> {
  const store = `document.querySelector('#app').__vue_app__.config.globalProperties.$store`;
  const choose = async (locale: string) => {
    await inMain(
      `${store}.dispatch('preferences/writeNow', { key: 'application.locale', value: '${locale}' })`,
    );
    await waitFor(`document.documentElement.lang === '${locale}'`);
  };
  await choose(code);
  try {
    await steps();
  } finally {
    await choose('en-us');
  }
}

async function photograph(name: string): Promise<void> {
  for (const size of [DEFAULT_SIZE, NARROWEST]) {
    await app!.viewport('main', size.width, size.height);
    for (const scheme of ['light', 'dark'] as const) {
      await app!.shot('main', join(SHOTS, `extensions-${name}-${scheme}-${size.width}.png`), scheme);
      expect(await inMain('document.documentElement.scrollWidth <= window.innerWidth')).toBe(true);
    }
  }
  await app!.viewport('main', DEFAULT_SIZE.width, DEFAULT_SIZE.height);
  // What is photographed is also read aloud: no control without a name.
  expect(await app!.ax('main'), name).toEqual([]);
}

describe('the Extensions page', () => {
  it('installs the sample extension from the catalogue, upgrades it and removes it', async () => {
    // The catalogue first features the older version.
    writeScenario(stateDir, { catalogue: { versions: { [HELLO]: '1.0.0' } } });
    app = await startApp(root);
    await inMain(`location.hash = '#/Extensions'; true`);
    // The App runs containerd: the two entries that need moby are not offered.
    await waitFor(`document.querySelectorAll('.marketplace-card').length === 4`);
    await waitFor(`[...document.images].every((image) => image.complete)`);
    await photograph('catalog');

    await click(`${card} [data-testid=card-install]`);
    await waitFor(`document.querySelector('${card} [data-testid=card-uninstall]') !== null`);
    await waitFor(`${navEntry}?.textContent.trim() === 'Hello'`);
    // Its own icon, loaded from its files, stands beside its title: not the fallback glyph.
    await waitFor(`${navEntry}?.querySelector('img.extension-icon')?.naturalWidth > 0`);

    await chooseTab('Installed');
    await waitFor(
      `document.querySelector('[data-testid=extensions-installed] tr.main-row')?.textContent.includes('Hello Extension') === true`,
    );
    await waitFor(
      `document.querySelector('[data-testid=extensions-installed] img.extension-icon')?.naturalWidth > 0`,
    );
    await photograph('installed');
    // In a long language the list still fits the narrowest window: nothing runs past the page area.
    await inLanguage('de', async () => {
      await app!.viewport('main', NARROWEST.width, NARROWEST.height);
      await waitFor(`(() => {
        const area = document.querySelector('.body');
        return area.scrollWidth <= area.clientWidth &&
          document.querySelector('[data-testid=row-uninstall]').getBoundingClientRect().right <= innerWidth;
      })()`);
      await photograph('installed-de');
    });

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

    // A newer featured version: the window reads the catalogue again when it starts again.
    writeScenario(stateDir, { catalogue: { versions: { [HELLO]: '1.1.0' } } });
    // The page before the reload carries a mark, so that it is not taken for the page after it.
    await inMain(`window.e2eBeforeReload = true; setTimeout(() => location.reload(), 0); true`);
    await waitFor(
      `window.e2eBeforeReload === undefined && document.querySelector('[data-testid=extensions-page]') !== null`,
    );
    await chooseTab('Installed');
    await waitFor(`document.querySelector('[data-testid=row-upgrade]') !== null`);
    await click('[data-testid=row-upgrade]');
    await waitFor(
      `document.querySelector('[data-testid=row-upgrade]') === null && document.querySelector('[data-testid=row-busy]') === null`,
    );
    expect(await inMain(`window.ipcRenderer.invoke('extension-service/list')`)).toMatchObject({
      body: { [HELLO]: { version: '1.1.0' } },
    });

    // With the daemon away its engine cannot remove the extension's service: the removal fails and
    // says why, and the extension stays, until the daemon is back.
    ksd('service', 'stop');
    await click('[data-testid=row-uninstall]');
    await waitFor(
      `document.querySelector('[data-testid=installed-error]')?.textContent.includes('Cannot remove the service of the extension ${HELLO}') === true`,
    );
    await waitFor(
      `document.querySelector('[data-testid=row-busy]') === null && document.querySelector('[data-testid=row-uninstall]') !== null`,
    );
    expect(await inMain(`${navEntry} !== null`)).toBe(true);
    await photograph('remove-failed');
    ksd('service', 'config', '--log-format=json');
    await click('[data-testid=row-uninstall]');
    await waitFor(`document.querySelector('[data-testid=browse]') !== null`);
    await waitFor(`${navEntry} === null`);
    await photograph('installed-empty');
    await click('[data-testid=browse]');
    await waitFor(`document.querySelector('${card} [data-testid=card-install]') !== null`);
  });
});
