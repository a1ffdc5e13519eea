// The Snapshots pages in the application against the development daemon: a snapshot created under
// the progress dialog (the backend locked, the main window's navigation blocked, then unlocked),
// restored and deleted after their questions, and a failing create showing the daemon's reason.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';

const root = mkdtempSync(join(tmpdir(), 'kestrow-snapshots-'));
const shots = join(process.cwd(), 'dist', 'e2e-screenshots');
mkdirSync(shots, { recursive: true });
/**
 * One application serves all the tests in order, and several of them build on the snapshots, the
 * route or the scenario left by the one before.
 */
let app: AppDriver | undefined;

afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

// A name with markup in it: it must show as text everywhere.
const NAME = 'e2e <b>one</b>';
const DIALOG = 'SnapshotsDialog';
const DEFAULT_SIZE = { width: 1280, height: 720 };
const NARROWEST = { width: 800, height: 720 };

const inMain = (code: string): Promise<unknown> => app!.eval('main', code);
/**
 * Takes a check that throws until it holds, and repeats it every 100 ms. The last failure is what
 * the test reports on a timeout.
 */
const waitFor = (check: () => Promise<void>, timeout = 20_000) =>
  vi.waitFor(check, { timeout, interval: 100 });
/**
 * An omitted timeout is passed on as undefined, which makes the default of waitFor apply.
 */
const waitIn = (window: string, code: string, timeout?: number) =>
  waitFor(async () => expect(await app!.eval(window, code)).toBe(true), timeout);
const click = (window: string, selector: string) =>
  app!.eval(window, `document.querySelector(${JSON.stringify(selector)}).click(); true`);
const textOf = (window: string, selector: string) =>
  app!.eval(window, `document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? null`);
/**
 * A lookup that fails counts as not shown, and so does a window that exists but is hidden.
 */
const dialogShown = async (): Promise<boolean> =>
  (await app!.window(DIALOG).catch(() => undefined))?.visible === true;
/**
 * Stricter than dialogShown being false: a window that is merely hidden is still found and fails
 * the check, so this passes when the lookup finds no window or fails.
 */
const dialogGone = async (): Promise<void> =>
  expect(await app!.window(DIALOG).catch(() => undefined)).toBeFalsy();
/**
 * Setting the value alone would not tell the page, so an input event follows. Both arguments go
 * through JSON.stringify, which keeps quotes and markup in them from breaking the snippet.
 */
const typeInto = (selector: string, value: string) =>
  inMain(`(() => {
    const field = document.querySelector(${JSON.stringify(selector)});
    field.value = ${JSON.stringify(value)};
    field.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  })()`);
/**
 * Reads the names straight from the daemon's state, independently of the page. It accepts a bare
 * array or an object with a snapshots array; a missing file or a missing array gives an empty
 * list.
 */
const saved = (): Array<{ name: string }> => {
  const file = join(root, 'state', 'snapshots', 'snapshots.json');
  if (!existsSync(file)) return [];
  const content = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  const list = Array.isArray(content) ? content : ((content as { snapshots?: unknown[] }).snapshots ?? []);
  return list as Array<{ name: string }>;
};

/** Photographs the main window's page in both schemes, at the default size and at the narrowest width. */
async function photographPage(name: string): Promise<void> {
  for (const size of [DEFAULT_SIZE, NARROWEST]) {
    await app!.viewport('main', size.width, size.height);
    for (const scheme of ['light', 'dark'] as const)
      await app!.shot('main', join(shots, `${name}-${scheme}-${size.width}.png`), scheme);
    // Checked at both widths: content wider than the window would make the page scroll sideways.
    expect(await inMain(`document.documentElement.scrollWidth <= window.innerWidth`)).toBe(true);
  }
  // The size is put back so that the steps after the photographs run in the default window and not
  // the narrowest one.
  await app!.viewport('main', DEFAULT_SIZE.width, DEFAULT_SIZE.height);
  // What is photographed is also read aloud: no control without a name.
  expect(await app!.ax('main'), name).toEqual([]);
}

async function photographDialog(name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const)
    await app!.shot(DIALOG, join(shots, `${name}-${scheme}.png`), scheme);
  // The same accessibility check as for the page: the list of findings must be empty, and the name
  // tells which dialog failed.
  expect(await app!.ax(DIALOG), name).toEqual([]);
}

/** Answers the snapshot dialog's question with its yes (the second button). */
async function confirm(shot?: string): Promise<void> {
  // The window can be visible before its buttons are rendered, so both are awaited. The photograph
  // has to come before the click, which ends the question.
  await waitFor(async () => expect(await dialogShown()).toBe(true));
  await waitIn(DIALOG, `document.querySelector('[data-testid=dialog-button-1]') !== null`);
  if (shot) await photographDialog(shot);
  await click(DIALOG, '[data-testid=dialog-button-1]');
}

describe('the Snapshots pages', () => {
  it('create a snapshot under the progress dialog, with the backend locked and the navigation blocked', async () => {
    app = await startApp(root);
    await inMain(`location.hash = '#/Snapshots'; true`);
    await waitIn('main', `document.querySelector('[data-testid=snapshots-empty]') !== null`);
    await photographPage('snapshots-empty');

    await click('main', '[data-testid=snapshots-button-create]');
    await waitIn('main', `document.querySelector('[data-testid=snapshot-name-input]') !== null`);
    expect(
      await inMain(`document.activeElement === document.querySelector('[data-testid=snapshot-name-input]')`),
    ).toBe(true);
    // The suggested name holds the current date and time, so its form is checked and not its
    // value.
    expect(await inMain(`document.querySelector('[data-testid=snapshot-name-input]').value`)).toMatch(
      /^Snap_\d{4}-\d\d-\d\d_\d\d_\d\d_\d\d$/,
    );
    await typeInto('[data-testid=snapshot-name-input]', NAME);
    await typeInto('[data-testid=snapshot-description-input]', 'Before the upgrade');
    await photographPage('snapshots-create');

    await click('main', '[data-testid=snapshots-create-submit]');
    await waitFor(async () => expect(await dialogShown()).toBe(true));
    // The operation holds the backend: the main window takes no input and follows no shortcut.
    await waitIn('main', `document.querySelector('[data-testid=main-window]').inert === true`);
    expect(await textOf(DIALOG, '[data-testid=dialog-header]')).toBe(`Creating ${NAME}`);
    // The shortcut that opens Containers when the window is free, as the end of this test shows.
    // It is pressed under the lock, and the route is compared after the dialog's photographs,
    // which gives a wrong navigation time to appear.
    await app.keys('main', ['Control+2']);
    await waitIn(DIALOG, `document.querySelector('[data-testid=backend-progress]') !== null`);
    await photographDialog('snapshots-dialog-create');
    expect(await inMain('location.hash')).toBe('#/snapshots/create');

    await waitFor(dialogGone, 30_000);
    await waitIn('main', `document.querySelector('[data-testid=main-window]').inert === false`);
    // The list is reached with a query after its name, hence a comparison of the start of the hash
    // and not of the whole.
    await waitIn('main', `location.hash.startsWith('#/Snapshots?')`);
    await waitIn('main', `document.querySelectorAll('[data-testid=snapshot-card]').length === 1`);
    // The replace puts a backslash before parentheses, which a regular expression would read as a
    // group. NAME has none, so it goes in unchanged. The doubled backslashes become \d in the
    // pattern.
    expect(await textOf('main', '[data-testid=snapshot-event]')).toMatch(
      new RegExp(`^Created ${NAME.replace(/[()]/g, '\\$&')} at \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`),
    );
    // The event sets the name in a b element of its own. Were the name taken as markup, its inner
    // tags would vanish and the text would read "e2e one".
    expect(await inMain(`document.querySelector('[data-testid=snapshot-event] b').textContent`)).toBe(NAME);
    expect(await textOf('main', '[data-testid=snapshot-name]')).toBe(NAME);
    expect(await textOf('main', '[data-testid=snapshot-description]')).toBe('Before the upgrade');
    expect(saved().map((snapshot) => snapshot.name)).toEqual([NAME]);
    await photographPage('snapshots-list');
    // The navigation works again.
    await app.keys('main', ['Control+2']);
    await waitIn('main', `location.hash === '#/Containers'`);
  });

  it('restores and deletes a snapshot once their questions are answered', async () => {
    await inMain(`location.hash = '#/Snapshots'; true`);
    // The card is the snapshot made by the test before.
    await waitIn('main', `document.querySelectorAll('[data-testid=snapshot-card]').length === 1`);

    await click('main', '[data-testid=snapshot-restore]');
    await confirm('snapshots-dialog-confirm');
    // The question and the progress use the same window name, so the changed header is what shows
    // that the restore has begun. Waiting for dialogGone without it could not tell the two stages
    // apart.
    await waitFor(async () =>
      expect(
        await app!.eval(DIALOG, `document.querySelector('[data-testid=dialog-header]')?.textContent`),
      ).toBe(`Restoring ${NAME}`),
    );
    await waitFor(dialogGone, 30_000);
    await waitFor(async () =>
      expect(await textOf('main', '[data-testid=snapshot-event]')).toContain(`Restored ${NAME} at`),
    );

    // The card's buttons wait until its restore is over.
    await waitIn('main', `document.querySelector('[data-testid=snapshot-delete]').disabled === false`);
    await click('main', '[data-testid=snapshot-delete]');
    await confirm();
    await waitFor(async () =>
      expect(await textOf('main', '[data-testid=snapshot-event]')).toContain(`Deleted ${NAME} at`),
    );
    await waitIn('main', `document.querySelector('[data-testid=snapshots-empty]') !== null`);
    // Leaves no snapshot behind, which the later counts of cards and saved entries rely on.
    expect(saved()).toEqual([]);
  });

  it('cancels a create from its progress dialog and says so on the list', async () => {
    await inMain(`location.hash = '#/snapshots/create'; true`);
    await waitIn('main', `document.querySelector('[data-testid=snapshot-name-input]') !== null`);
    await typeInto('[data-testid=snapshot-name-input]', 'never kept');
    await click('main', '[data-testid=snapshots-create-submit]');
    await waitFor(async () => expect(await dialogShown()).toBe(true));
    await waitIn(DIALOG, `document.querySelector('[data-testid=dialog-button-0]') !== null`);
    // In the progress dialog the first button cancels, while confirm presses the second button of
    // a question.
    await click(DIALOG, '[data-testid=dialog-button-0]');
    await waitFor(dialogGone);
    await waitFor(async () =>
      expect(await textOf('main', '[data-testid=snapshot-event]')).toMatch(
        /^Cancelled creation of never kept at /,
      ),
    );
    await waitIn('main', `document.querySelector('[data-testid=main-window]').inert === false`);
    expect(saved()).toEqual([]);
    await photographPage('snapshots-cancelled');
  });

  it("shows a failing create's reason in the dialog, and the creation page stays", async () => {
    // The development daemon takes its behaviour from this file while it runs, so the scenario can
    // change between operations without a restart. It stays in force until the file is written
    // again.
    writeFileSync(
      join(root, 'state', 'scenario.json'),
      JSON.stringify({ snapshot: { mode: 'fail', error: 'not enough <disk> space' } }),
    );
    await inMain(`location.hash = '#/snapshots/create'; true`);
    await waitIn('main', `document.querySelector('[data-testid=snapshots-create-submit]') !== null`);
    // No name is typed: the one suggested by the page is enough to submit.
    await click('main', '[data-testid=snapshots-create-submit]');
    await waitFor(async () => expect(await dialogShown()).toBe(true));
    await waitIn(DIALOG, `document.querySelector('[data-testid=dialog-error]') !== null`, 30_000);
    // The angle brackets must survive: read as markup, <disk> would disappear from the text.
    expect(await textOf(DIALOG, '[data-testid=dialog-error] span')).toBe('not enough <disk> space');
    // The text of the whole row of actions is compared, so a second button with a label would fail
    // this too.
    expect(await textOf(DIALOG, '.dialog-page__actions')).toBe('Close');
    await photographDialog('snapshots-dialog-error');
    await click(DIALOG, '.dialog-page__actions button');
    await waitFor(dialogGone);
    expect(await inMain('location.hash')).toBe('#/snapshots/create');
    // The page has to be usable again after the failure, so that the create can be retried. The
    // next test starts from this state.
    await waitIn(
      'main',
      `document.querySelector('[data-testid=snapshots-create-submit]').disabled === false`,
    );
    expect(saved()).toEqual([]);
  });

  it("keeps a failing create's dialog within a screen when the daemon's reason is very long", async () => {
    // Two kinds of length: 60 times 22 characters make 1320 without a space, which tests breaking
    // within a word, and 60 times 15 make 900 in ordinary words, which add to the height.
    const reason = `the backend refused: ${'reason-without-spaces-'.repeat(60)}${' and more words'.repeat(60)}`;
    writeFileSync(
      join(root, 'state', 'scenario.json'),
      JSON.stringify({ snapshot: { mode: 'fail', error: reason, stepMs: 100 } }),
    );
    // The route is the same as the one the test before ended on, so this changes nothing in that
    // case; the wait for an enabled button is what makes sure the form is ready.
    await inMain(`location.hash = '#/snapshots/create'; true`);
    await waitIn(
      'main',
      `document.querySelector('[data-testid=snapshots-create-submit]')?.disabled === false`,
    );
    await click('main', '[data-testid=snapshots-create-submit]');
    await waitFor(async () => expect(await dialogShown()).toBe(true));
    await waitIn(DIALOG, `document.querySelector('[data-testid=dialog-error]') !== null`, 30_000);
    expect(await textOf(DIALOG, '[data-testid=dialog-error] span')).toBe(reason);
    // The reason scrolls inside its banner: the window, as tall as its page, fits a small screen.
    await waitFor(async () => expect((await app!.window(DIALOG)).contentSize[1]).toBeLessThanOrEqual(720));
    await photographDialog('snapshots-dialog-long-error');
    await click(DIALOG, '.dialog-page__actions button');
    await waitFor(dialogGone);
    // Clears the failure, so that it does not carry over to the operations of the next tests.
    writeFileSync(join(root, 'state', 'scenario.json'), JSON.stringify({}));
  });

  it('keeps a restore past its point of no return under its dialog when Cancel is pressed, and says why', async () => {
    // Short steps for the create, which is just preparation. The restore then gets steps of 1500
    // ms, long enough for the test to see one stage and press Cancel during it.
    writeFileSync(join(root, 'state', 'scenario.json'), JSON.stringify({ snapshot: { stepMs: 100 } }));
    // Creates the snapshot over IPC, without the creation page. The snippet ends in true and does
    // not wait for the promise; the outcome is stored on window and polled from here, undefined
    // until the create is over.
    await inMain(
      `window.ipcRenderer.invoke('snapshots/create', { name: 'late' }).then((end) => (window.e2eLate = end)); true`,
    );
    await waitFor(async () => expect(await inMain('window.e2eLate')).toEqual({ outcome: 'succeeded' }));
    writeFileSync(join(root, 'state', 'scenario.json'), JSON.stringify({ snapshot: { stepMs: 1500 } }));
    await inMain(`location.hash = '#/Snapshots'; true`);
    await waitIn('main', `document.querySelectorAll('[data-testid=snapshot-card]').length === 1`);
    await click('main', '[data-testid=snapshot-restore]');
    await confirm();
    // Cancel must not be pressed before this stage shows: the test is about a cancel that comes
    // too late, and an earlier one could be accepted.
    await waitFor(async () =>
      expect(await textOf(DIALOG, '[data-testid=dialog-progress]')).toContain('Restoring the settings'),
    );
    await click(DIALOG, '[data-testid=dialog-button-0]');
    // The daemon refuses: the dialog stays, says why and goes on showing the progress.
    await waitIn(DIALOG, `document.querySelector('[data-testid=dialog-error]') !== null`);
    expect(await textOf(DIALOG, '[data-testid=dialog-error] span')).toBe(
      'the restore of "late" can no longer be cancelled',
    );
    // The refusal must change neither the dialog nor the lock, since the restore is still running.
    expect(await dialogShown()).toBe(true);
    expect(await inMain(`document.querySelector('[data-testid=main-window]').inert`)).toBe(true);
    await photographDialog('snapshots-dialog-cancel-refused');
    // It closes when the restore is over, which the list then tells.
    await waitFor(dialogGone, 30_000);
    await waitFor(async () =>
      expect(await textOf('main', '[data-testid=snapshot-event]')).toContain('Restored late at'),
    );
    await waitIn('main', `document.querySelector('[data-testid=main-window]').inert === false`);
    // The optional chain covers the moment when the list has no card rendered yet.
    await waitIn('main', `document.querySelector('[data-testid=snapshot-delete]')?.disabled === false`);
    // Removes the snapshot, so that the next test again finds exactly one card, its own.
    await click('main', '[data-testid=snapshot-delete]');
    await confirm();
    await waitIn('main', `document.querySelector('[data-testid=snapshots-empty]') !== null`);
  });

  it('after a failed restore shows the reset texts, and its one button ends the application', async () => {
    // Drops the slow steps of the test before.
    writeFileSync(join(root, 'state', 'scenario.json'), JSON.stringify({}));
    await inMain(
      `window.ipcRenderer.invoke('snapshots/create', { name: 'doomed' }).then((end) => (window.e2eEnd = end)); true`,
    );
    await waitFor(async () => expect(await inMain('window.e2eEnd')).toEqual({ outcome: 'succeeded' }));
    // Written after the create has succeeded, because the same mode makes a create fail as well.
    writeFileSync(
      join(root, 'state', 'scenario.json'),
      JSON.stringify({ snapshot: { mode: 'fail', error: 'the disk image is damaged' } }),
    );
    await inMain(`location.hash = '#/Snapshots'; true`);
    await waitIn('main', `document.querySelectorAll('[data-testid=snapshot-card]').length === 1`);
    await click('main', '[data-testid=snapshot-restore]');
    await confirm();
    await waitIn(DIALOG, `document.querySelector('[data-testid=dialog-error]') !== null`, 30_000);
    expect(await textOf(DIALOG, '[data-testid=dialog-header]')).toBe('Error restoring snapshot');
    expect(await textOf(DIALOG, '[data-testid=dialog-message]')).toContain(
      'Kestrow has performed a factory reset',
    );
    expect(await textOf(DIALOG, '[data-testid=dialog-error] span')).toBe('the disk image is damaged');
    expect(await textOf(DIALOG, '.dialog-page__actions')).toBe('Quit Kestrow');
    await photographDialog('snapshots-dialog-restore-error');
    await click(DIALOG, '.dialog-page__actions button');
    // The exit code must be 0, an orderly end and not a crash. No application is left after this,
    // so a test that needs one cannot follow.
    await expect(app!.exited).resolves.toBe(0);
  });
});
