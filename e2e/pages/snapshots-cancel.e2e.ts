// Cancelling a snapshot while it is taken: the daemon's progress shows in the dialog, its Cancel
// reaches the development daemon through the main process, nothing is kept, and the lock ends. And
// a main window loaded again while a snapshot is taken: its dialog still goes when the snapshot is done.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';

const root = mkdtempSync(join(tmpdir(), 'kestrow-snapshots-cancel-'));
const state = join(root, 'state');
const shots = join(process.cwd(), 'dist', 'e2e-screenshots');
mkdirSync(shots, { recursive: true });
let app: AppDriver | undefined;

afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const DIALOG = 'SnapshotsDialog';
const NAME = 'cancel <me>';
const inMain = (code: string): Promise<unknown> => app!.eval('main', code);
const waitIn = (window: string, code: string, timeout = 20_000) =>
  vi.waitFor(async () => expect(await app!.eval(window, code)).toBe(true), { timeout, interval: 100 });
const click = (window: string, selector: string) =>
  app!.eval(window, `document.querySelector(${JSON.stringify(selector)}).click(); true`);
const textOf = (window: string, selector: string) =>
  app!.eval(window, `document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? null`);
const daemonCalls = (): string[][] =>
  readFileSync(join(state, 'invocations.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => (JSON.parse(line) as { argv: string[] }).argv);
const kept = (): unknown[] => {
  const file = join(state, 'snapshots', 'snapshots.json');
  return existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as { snapshots: unknown[] }).snapshots
    : [];
};

describe('a snapshot cancelled from its progress dialog', () => {
  it('shows the daemon’s progress, cancels through the daemon, keeps nothing and unlocks', async () => {
    app = await startApp(root);
    // Slow steps, so that there is time to see the progress and cancel.
    mkdirSync(state, { recursive: true });
    writeFileSync(join(state, 'scenario.json'), JSON.stringify({ snapshot: { stepMs: 2000 } }));
    await inMain(`location.hash = '#/snapshots/create'; true`);
    await waitIn('main', `document.querySelector('[data-testid=snapshot-name-input]') !== null`);
    await inMain(`(() => {
      const field = document.querySelector('[data-testid=snapshot-name-input]');
      field.value = ${JSON.stringify(NAME)};
      field.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`);
    await click('main', '[data-testid=snapshots-create-submit]');

    await vi.waitFor(async () => expect((await app!.window(DIALOG)).visible).toBe(true), {
      timeout: 20_000,
      interval: 100,
    });
    await waitIn('main', `document.querySelector('[data-testid=main-window]').inert === true`);
    // The daemon reports its steps in the App, which the dialog's progress shows.
    await waitIn(
      DIALOG,
      `/^Snapshot \\d+%: /.test(document.querySelector('[data-testid=backend-progress]')?.textContent.trim() ?? '')`,
    );
    for (const scheme of ['light', 'dark'] as const) {
      await app.shot(DIALOG, join(shots, `snapshots-dialog-progress-${scheme}.png`), scheme);
    }
    await click(DIALOG, '[data-testid=dialog-button-0]');

    await vi.waitFor(async () => expect(await app!.window(DIALOG).catch(() => undefined)).toBeFalsy(), {
      timeout: 30_000,
      interval: 100,
    });
    await waitIn('main', `document.querySelector('[data-testid=main-window]').inert === false`);
    await waitIn('main', `location.hash.startsWith('#/Snapshots?')`);
    await waitIn('main', `document.querySelector('[data-testid=snapshot-event]') !== null`);
    expect(await textOf('main', '[data-testid=snapshot-event]')).toMatch(
      /^Cancelled creation of cancel <me> at \d{4}-\d\d-\d\d \d\d:\d\d$/,
    );
    expect(daemonCalls()).toContainEqual(['snapshot', 'cancel']);
    expect(kept()).toEqual([]);
    // The App's progress condition is put back: the status bar settles again.
    await waitIn('main', `document.querySelector('[data-testid=backend-progress]') === null`);
  });

  it('closes the dialog at the end of a create whose main window was loaded again meanwhile', async () => {
    writeFileSync(join(state, 'scenario.json'), JSON.stringify({ snapshot: { stepMs: 1000 } }));
    await inMain(`location.hash = '#/snapshots/create'; true`);
    await waitIn(
      'main',
      `document.querySelector('[data-testid=snapshots-create-submit]')?.disabled === false`,
    );
    await click('main', '[data-testid=snapshots-create-submit]');
    await vi.waitFor(async () => expect((await app!.window(DIALOG)).visible).toBe(true), {
      timeout: 20_000,
      interval: 100,
    });
    await inMain(`setTimeout(() => location.reload(), 0); true`);
    // The page loaded again sees the lock, and the dialog goes once the snapshot is taken.
    await waitIn('main', `document.querySelector('[data-testid=main-window]')?.inert === true`);
    await vi.waitFor(async () => expect(await app!.window(DIALOG).catch(() => undefined)).toBeFalsy(), {
      timeout: 30_000,
      interval: 100,
    });
    await waitIn('main', `document.querySelector('[data-testid=main-window]').inert === false`);
    expect(kept()).toHaveLength(1);
  });
});
