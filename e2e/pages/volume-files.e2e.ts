// The volume file browser in the application: the window's extension client runs the listing
// through the main process and the development daemon's engine stand-in, the user walks into a
// folder and back, and a folder outside the volume is refused before any command runs.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readInvocations } from '../../ksd/src/cli/state';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { DEFAULT_SIZE, NARROWEST, SHOTS } from '../kit/fixture-page';

/**
 * Opens a volume's listing in the running application, reads the rows, breadcrumb and errors
 * through code evaluated in the main window, and checks them against the invocation log under the
 * state directory. The tests share one application and one growing log, so a check on the log
 * either looks for an entry or compares its length with an earlier count. Navigation goes by the
 * location hash or by clicks, and each move is followed by polling until the page shows the
 * expected result.
 */
const root = mkdtempSync(join(tmpdir(), 'kestrow-volume-files-e2e-'));
let app: AppDriver;
const wait = { timeout: 20_000, interval: 100 };
const inMain = (code: string): Promise<unknown> => app.eval('main', code);
/**
 * The value is serialised in the page and parsed here, so a list of rows arrives as plain data
 * that toEqual can compare.
 */
const json = async (code: string) =>
  JSON.parse((await inMain(`JSON.stringify(${code})`)) as string) as unknown;
/**
 * Joins the first two cells of each row with a space, so a folder reads "html -" and a file
 * "README.md 812 B".
 */
const names = () =>
  json(
    `[...document.querySelectorAll('[data-testid=volume-files-page] tbody tr.main-row')].map((tr) => [...tr.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent.trim()).join(' '))`,
  );
/**
 * Runs of white space shrink to one space, so line breaks in the markup do not matter; the doubled
 * backslash leaves a single one in the evaluated code. A missing element gives null, so a poll
 * sees a mismatch and tries again.
 */
const text = (testid: string) =>
  inMain(
    `document.querySelector('[data-testid=${testid}]')?.textContent.replace(/\\s+/g, ' ').trim() ?? null`,
  );
/** The listings the engine stand-in ran: the folder each listed. */
const listed = () =>
  readInvocations(join(root, 'state'))
    .map((invocation) => invocation.argv)
    .filter((argv) => argv[0] === 'engine' && argv.includes('run'))
    .map((argv) => argv.at(-1));

async function go(hash: string): Promise<void> {
  await inMain(`location.hash = ${JSON.stringify(hash)}; true`);
}

/**
 * Takes a light and a dark picture at each of the two sizes, so one name yields four shots.
 */
async function screenshots(name: string): Promise<void> {
  for (const size of [DEFAULT_SIZE, NARROWEST]) {
    await app.viewport('main', size.width, size.height);
    for (const scheme of ['light', 'dark'] as const) {
      await app.shot('main', join(SHOTS, `${name}-${scheme}-${size.width}.png`), scheme);
    }
    // Content wider than the window would make the page scroll sideways, which fails here for the
    // size just photographed.
    expect(await inMain(`document.documentElement.scrollWidth <= window.innerWidth`)).toBe(true);
  }
  // Later steps start from the default size again, whatever size was photographed last.
  await app.viewport('main', DEFAULT_SIZE.width, DEFAULT_SIZE.height);
  // What is photographed is also read aloud: no control without a name.
  expect(await app.ax('main'), name).toEqual([]);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp(root);
  await go('#/volumes/files/web-data');
  // Waiting for the four rows here lets the first test read them at once, without polling.
  await vi.waitFor(async () => expect(await names()).toHaveLength(4), wait);
}, 120_000);

afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('the volume file browser', () => {
  it("lists a volume's folders and files from the engine, into a folder and back", async () => {
    expect(await names()).toEqual(['html -', 'logs -', 'README.md 812 B', 'start.sh 96 B']);
    expect(await text('volume-files-state')).toBe('Available');
    expect(await text('title')).toContain('Volume Files');
    expect(listed()).toContain('/volume/');
    await screenshots('volume-files');
    // The selector takes the first match, so this opens html. The same click inside html opens
    // assets, the first folder there.
    await inMain(`document.querySelector('[data-testid=folder-link]').click(); true`);
    await vi.waitFor(
      async () => expect(await names()).toEqual(['assets -', 'empty.txt 0 B', 'index.html 2 KB']),
      wait,
    );
    expect(await text('volume-files-breadcrumb')).toBe('root/html');
    expect(listed()).toContain('/volume/html');
    await inMain(`document.querySelector('[data-testid=folder-link]').click(); true`);
    await vi.waitFor(async () => expect(await names()).toEqual(['logo.png 24 KB', 'site.css 1.5 KB']), wait);
    expect(await text('volume-files-breadcrumb')).toBe('root/html/assets');
    await screenshots('volume-files-folder');
    // The row counts tell the folders apart: two in assets, three in html, four in the root. The
    // first crumb therefore has to lead to html and the root crumb to the top.
    await inMain(`document.querySelector('[data-testid=crumb]').click(); true`);
    await vi.waitFor(async () => expect(await names()).toHaveLength(3), wait);
    await inMain(`document.querySelector('[data-testid=crumb-root]').click(); true`);
    await vi.waitFor(async () => expect(await names()).toHaveLength(4), wait);
  });

  it('refuses a folder outside the volume before any command lists it', async () => {
    // Earlier tests have already logged listings, so the count is taken before the move. The same
    // count after the error has appeared shows that the refused path added none.
    const before = listed().length;
    await go('#/volumes/files/web-data?path=/../etc');
    await vi.waitFor(
      async () =>
        expect(await text('volume-files-error')).toBe(
          'Error listing files: the folder "/../etc" is not inside the volume',
        ),
      wait,
    );
    await screenshots('volume-files-refused');
    expect(listed()).toHaveLength(before);
  });

  it('says so when the volume does not exist', async () => {
    await go('#/volumes/files/no-such-volume');
    await vi.waitFor(
      async () => expect(await text('volume-files-error')).toBe('Volume "no-such-volume" not found'),
      wait,
    );
    expect(await text('volume-files-state')).toBe('Not Found');
  });
});
