// The General and Diagnostics pages in the application, against the development daemon: the news
// feed it serves, its diagnostic checks, and a mute that holds over a restart of the application.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { NARROWEST, SHOTS } from '../kit/fixture-page';
import { lookShots } from '../kit/look-shots';

/**
 * One folder serves the whole file: both starts of the application use it, and `state` inside it
 * holds the scenario and the log of invocations that the tests write and read. The tests therefore
 * build on each other in order, as the mute made in one is still expected in the next.
 */
const root = mkdtempSync(join(tmpdir(), 'kestrow-pages-'));
mkdirSync(SHOTS, { recursive: true });
let app: AppDriver | undefined;

// The application quits before its folder is deleted, since a running one could still write there.
// `?.` covers a start that failed, and the retries cover files that are released a little late.
afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/**
 * `app` is looked up at each call, so these helpers follow the new instance after the restart in
 * the Diagnostics test.
 */
const inMain = (code: string): Promise<unknown> => app!.eval('main', code);
/**
 * Only a strict `true` ends the wait, so an expression has to give a boolean: a found element or a
 * non-empty string would keep it polling until the timeout.
 */
const waitFor = (code: string, timeout = 15_000) =>
  vi.waitFor(async () => expect(await inMain(code)).toBe(true), { timeout, interval: 100 });
/**
 * Changing the hash returns before the page is drawn, which is why a wait follows before anything
 * on the page is read.
 */
const go = (path: string) => inMain(`location.hash = '#${path}'; true`);
const screenshots = (name: string) => lookShots(app!, 'main', name);

describe('the General page', () => {
  it("shows the development daemon's feed, its web links only", async () => {
    app = await startApp(root);
    await go('/General');
    await waitFor(`document.querySelectorAll('[data-testid=blog-feed] .entry-title').length === 2`);
    const links = await inMain(
      `[...document.querySelectorAll('.entry-title')].map((a) => a.getAttribute('href')).join(' ')`,
    );
    // `getAttribute` gives each address as the feed's entry wrote it, and the joined string fixes
    // the order and the number of links as well: a third link or a swapped pair fails.
    expect(links).toBe(
      'https://kestrow.example/blog/kestrow-1-6/ https://kestrow.example/blog/development-daemon/',
    );
    // A checkout has no updater: no update card and no checkbox, rather than anything untrue.
    expect(await inMain(`document.querySelector('[data-testid=update-status]') === null`)).toBe(true);
    expect((await app.requests()).some((request) => request.path === '/feed/blog.xml')).toBe(true);
    await screenshots('general');
  });
});

describe('the Diagnostics page', () => {
  const failing = '[data-testid=diagnostic-CONNECTED_TO_INTERNET]';

  it('lists the failing check, mutes it, and the mute holds after a restart', async () => {
    await go('/Diagnostics');
    await waitFor(`document.querySelector('${failing}') !== null`);
    // Only the failing check has a row; checks that pass are not listed.
    expect(await inMain(`document.querySelectorAll('.check-row').length`)).toBe(1);
    await screenshots('diagnostics');
    await inMain(`document.querySelector('[data-testid=mute-CONNECTED_TO_INTERNET] button').click(); true`);
    await waitFor(`document.querySelector('[data-testid=diagnostics-all-muted]') !== null`);
    await screenshots('diagnostics-all-muted');

    // Quitting ends everything held in memory, so a mute seen after the second start must have
    // been read back from what was kept under the same `root`.
    await app!.quit();
    app = await startApp(root);
    await go('/Diagnostics');
    await waitFor(`document.querySelector('[data-testid=diagnostics-all-muted]') !== null`);
    // A muted check moves from one count to the other instead of vanishing: one failed check
    // becomes 0 failed and 1 muted.
    expect(
      await inMain(`document.querySelector('[data-testid=diagnostics-failed-count]').textContent.trim()`),
    ).toBe('0 failed plus 1 muted');
  });

  it('says so when a run fails, and keeps what the last reading showed', async () => {
    const scenario = join(root, 'state', 'scenario.json');
    writeFileSync(scenario, JSON.stringify({ diagnostics: { mode: 'fail' } }));
    try {
      await inMain(`document.querySelector('[data-testid=diagnostics-rerun]').click(); true`);
      await waitFor(`document.querySelector('[data-testid=diagnostics-error]') !== null`);
      // The muted state comes from the test before. Finding it beside the error shows that a
      // failed run does not clear the earlier reading.
      expect(await inMain(`document.querySelector('[data-testid=diagnostics-all-muted]') !== null`)).toBe(
        true,
      );
      await screenshots('diagnostics-error');
    } finally {
      // Written in `finally` so that a failed assertion does not leave the failing mode on for the
      // later tests, which use the same state folder.
      writeFileSync(scenario, JSON.stringify({}));
    }
    await inMain(`document.querySelector('[data-testid=diagnostics-rerun]').click(); true`);
    await waitFor(`document.querySelector('[data-testid=diagnostics-error]') === null`);
  });
});

/**
 * `text` makes the key press produce a character, as a real keyboard does for these keys, and not
 * just a bare key-down event.
 */
const ENTER = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };
const SPACE = { key: ' ', code: 'Space', windowsVirtualKeyCode: 32, text: ' ' };

/** Holds a key on the focused element: one press, three repeats, one release. */
const hold = (key: typeof ENTER) =>
  app!.devtools('main', [
    { method: 'Input.dispatchKeyEvent', params: { type: 'keyDown', ...key } },
    ...[1, 2, 3].map(() => ({
      method: 'Input.dispatchKeyEvent',
      params: { type: 'keyDown', autoRepeat: true, ...key },
    })),
    { method: 'Input.dispatchKeyEvent', params: { type: 'keyUp', key: key.key, code: key.code } },
  ]);

describe('a held key', () => {
  it("turns a table's order once when Space is held on a sortable heading", async () => {
    // Starts the application only when none is running, so this group also works when it is run
    // alone.
    app ??= await startApp(root);
    await go('/Volumes');
    const heading = `[...document.querySelectorAll('th.sortable')].find((th) => !th.hasAttribute('aria-sort'))`;
    await waitFor(`${heading} !== undefined`);
    // The heading is marked because `heading` looks for one without `aria-sort`: once the key has
    // sorted this column, the same expression would find a different heading.
    await inMain(
      `(${heading}).setAttribute('data-held', ''), document.querySelector('[data-held]').focus(), true`,
    );
    await hold(SPACE);
    // Four presses would have turned it back and forth to descending; one sorts it ascending.
    expect(await inMain(`document.querySelector('[data-held]').getAttribute('aria-sort')`)).toBe('ascending');
  });

  it('presses the focused Rerun once, however often the key repeats', async () => {
    // Counts the runs that were really asked for, from the log of invocations, not from what the
    // page shows.
    const runs = () =>
      readFileSync(join(root, 'state', 'invocations.jsonl'), 'utf8')
        .split('\n')
        .filter((line) => line.includes('"diagnostics","run"')).length;
    app ??= await startApp(root);
    await go('/Diagnostics');
    await waitFor(`document.querySelector('[data-testid=diagnostics-rerun]') !== null`);
    await inMain(`document.querySelector('[data-testid=diagnostics-rerun]').focus(); true`);
    // Earlier tests have already added runs to the log, so only the difference counts. With 3
    // before, one press must give 4, while a run for each of the four key-down events would give
    // 7.
    const before = runs();
    await hold(ENTER);
    await vi.waitFor(() => expect(runs()).toBe(before + 1), { timeout: 15_000 });
    // Nothing more on its way: the page's answer came and no other run was asked for.
    await waitFor(`document.querySelector('[data-testid=diagnostics-rerun]') !== null`);
    // The wait above ends as soon as the first extra run is logged. This pause gives a second one
    // time to appear before the count is read again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(runs()).toBe(before + 1);
  });
});

describe('the Diagnostics page in a long language', () => {
  it('keeps its status line inside the page at the narrowest width', async () => {
    const STORE = `document.querySelector('#app').__vue_app__.config.globalProperties.$store`;
    const locale = (code: string) =>
      inMain(`${STORE}.dispatch('preferences/writeNow', { key: 'application.locale', value: '${code}' })`);
    await locale('de');
    await waitFor(`document.documentElement.lang === 'de'`);
    // The page is still Diagnostics from the test before. The width is set by hand because the
    // measurement comes before the screenshots, which set their own sizes and end at the default
    // one.
    await app!.viewport('main', NARROWEST.width, NARROWEST.height);
    // What of the status line reaches past the right edge of the page's content, by its right edge.
    const past = `(() => {
      const line = document.querySelector('.status-line');
      const edge = line.getBoundingClientRect().right + 0.5;
      return [...line.children].filter((item) => item.getBoundingClientRect().right > edge).map((item) => item.className);
    })()`;
    // Half a pixel is allowed for fractional layout: with the line ending at 780, an item ending
    // at 780.4 passes and one ending at 781 is returned by its class name, which the failure then
    // shows.
    expect(await inMain(past)).toEqual([]);
    await screenshots('diagnostics-de');
    await locale('en-us');
    await waitFor(`document.documentElement.lang === 'en-us'`);
  });
});
