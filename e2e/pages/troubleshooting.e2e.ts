// The Troubleshooting page in the application: debug mode kept in the settings, and each reset
// asking first in the in-app box, then reaching the development daemon (its resets log shows it).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { SHOTS } from '../kit/fixture-page';
import { lookShots } from '../kit/look-shots';

/**
 * Starts the application on a fresh temporary directory and judges it from two sides: what its
 * windows show, read by evaluating code in them, and what the run writes under that directory. The
 * click helper does not wait for any effect, so the checks that expect a change poll through
 * waitFor. A single test walks the whole path in order, because the cancelled reset at the end is
 * measured against the log entry left by the confirmed one.
 */
const root = mkdtempSync(join(tmpdir(), 'kestrow-troubleshooting-'));
mkdirSync(SHOTS, { recursive: true });
let app: AppDriver | undefined;

afterAll(async () => {
  // The handle is still undefined if the start failed, and the optional call lets the directory be
  // removed even then.
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const waitFor = (check: () => Promise<void>, timeout = 15_000) =>
  vi.waitFor(check, { timeout, interval: 100 });
/**
 * JSON.stringify turns the selector into a quoted literal, so its own quotes cannot break the
 * evaluated code. It can only be called after the application has started.
 */
const click = (window: string, selector: string) =>
  app!.eval(window, `document.querySelector(${JSON.stringify(selector)}).click(); true`);
/**
 * Gives the kinds in the order they were logged, one JSON object per line. A file that does not
 * exist yet counts as no resets.
 */
const resets = (): string[] => {
  const file = join(root, 'state', 'resets.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => (JSON.parse(line) as { kind: string }).kind);
};
const settingsFile = () => join(root, 'state', 'kestrow-dev', 'settings.json');

describe('the Troubleshooting page', () => {
  it('switches debug mode in the settings, and resets Kubernetes only once the box is answered', async () => {
    app = await startApp(root);
    await app.eval('main', `location.hash = '#/Troubleshooting'; true`);
    await waitFor(async () =>
      expect(await app!.eval('main', `document.querySelector('[data-testid=debug-mode]') !== null`)).toBe(
        true,
      ),
    );
    await lookShots(app, 'main', 'troubleshooting');
    await click('main', '[data-testid=debug-mode] .checkbox-container');
    // Reading throws while the file is absent or incomplete, and waitFor takes that as one more
    // failed try until its timeout.
    await waitFor(async () =>
      expect(JSON.parse(readFileSync(settingsFile(), 'utf8'))).toMatchObject({
        application: { debug: true },
      }),
    );
    await waitFor(async () =>
      expect(
        await app!.eval(
          'main',
          `document.querySelector('[data-testid=debug-mode] [role=checkbox]').ariaChecked`,
        ),
      ).toBe('true'),
    );

    await click('main', '[data-testid=k8s-reset]');
    await waitFor(async () => expect((await app!.window('Dialog')).visible).toBe(true));
    // The box is already visible here, so an empty log shows that the click alone reset nothing.
    expect(resets()).toEqual([]);
    await click('Dialog', '[data-testid=checkbox] .checkbox-container');
    await click('Dialog', '[data-testid=button-0]');
    await waitFor(async () => expect(resets()).toEqual(['kubernetes-wipe']));

    await click('main', '[data-testid=k8s-reset]');
    await waitFor(async () => expect((await app!.window('Dialog')).visible).toBe(true));
    await click('Dialog', '[data-testid=button-1]');
    // Once the box is gone the lookup may reject or give nothing; the catch makes both count as
    // closed.
    await waitFor(async () => expect(await app!.window('Dialog').catch(() => undefined)).toBeFalsy());
    // Still the single entry of the confirmed reset: a second one would mean this button had reset
    // as well.
    expect(resets()).toEqual(['kubernetes-wipe']);
  });
});
