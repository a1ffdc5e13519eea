// The kit fixture inside the real application: its store gets the kubeconfig from the main
// process and lists the development daemon's App, and the preference-bound checkboxes patch it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP_START_PATCH, startApp } from './app-driver';
import type { AppDriver, LoggedRequest } from './app-driver';
import { buildKitFixture } from './fixture-build';

// Served from the application's own bundle directory for this run only, so the page gets the bridge.
const FIXTURE_DIR = join(process.cwd(), 'dist', 'app', 'kit-fixture');
const APP_PATH = '/apis/app.kestrow.io/v1alpha1/apps/app';
const root = mkdtempSync(join(tmpdir(), 'kestrow-kit-app-'));

let app: AppDriver;
/**
 * Handle that `app.open` returns for the fixture page. `inFixture` passes it back to `app.eval`,
 * so the helpers below work only once `beforeAll` has set it.
 */
let fixture: number;

const inFixture = (code: string): Promise<unknown> => app.eval(fixture, code);
/**
 * Gives null both when the checkbox is not in the page and when it lacks the attribute, so a
 * polling caller retries instead of failing on a missing element.
 */
const box = (testId: string, attribute: string): Promise<unknown> =>
  inFixture(
    `document.querySelector('[data-testid=${testId}] [role=checkbox]')?.getAttribute('${attribute}') ?? null`,
  );
/**
 * A missing container throws inside the page here, unlike in `box`. The closing `true` makes the
 * evaluated code yield a plain value.
 */
const click = (testId: string): Promise<unknown> =>
  inFixture(`document.querySelector('[data-testid=${testId}] .checkbox-container').click(); true`);
/**
 * The start-up patch goes to the same path and is told apart by its body alone. The log is never
 * cleared between tests, so the tests below depend on their order.
 */
const checkboxPatches = async (): Promise<LoggedRequest[]> =>
  (await app.requests()).filter(
    (request) => request.method === 'PATCH' && request.path === APP_PATH && request.body !== APP_START_PATCH,
  );
const realPatches = async (): Promise<(number | undefined)[]> =>
  (await checkboxPatches())
    .filter((request) => !request.rawQuery.includes('dryRun'))
    .map((request) => request.status);
/**
 * Gives 'All' for a dry run and null for a patch that is really written.
 */
const appPatches = async (): Promise<(string | null)[]> =>
  (await checkboxPatches()).map((request) => new URLSearchParams(request.rawQuery).get('dryRun'));

beforeAll(async () => {
  // The page must be built before the window opens on it.
  await buildKitFixture(FIXTURE_DIR);
  app = await startApp(root);
  fixture = await app.open('app://./kit-fixture/index.html');
  await vi.waitFor(async () => expect(await inFixture('Boolean(window.kitFixture?.ready)')).toBe(true), {
    timeout: 10_000,
    interval: 100,
  });
}, 120_000);

afterAll(async () => {
  await app?.quit();
  rmSync(FIXTURE_DIR, { recursive: true, force: true });
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('the preference-bound checkbox in the application', () => {
  it("shows the daemon App's value once the App is listed", async () => {
    await vi.waitFor(async () => expect(await box('kubernetes-enabled', 'aria-disabled')).toBe('false'), {
      timeout: 15_000,
      interval: 100,
    });
    expect(await box('kubernetes-enabled', 'aria-checked')).toBe('true');
    expect(await box('updates-enabled', 'aria-checked')).toBe('false');
  });

  it('validates a change at once with a dry-run patch', async () => {
    await click('kubernetes-enabled');
    expect(await box('kubernetes-enabled', 'aria-checked')).toBe('false');
    // The exact list also proves that no real patch followed: one would add a null entry.
    await vi.waitFor(async () => expect(await appPatches()).toEqual(['All']), {
      timeout: 5_000,
      interval: 100,
    });
  });

  it('falls back to the committed value when the daemon refuses an immediate change', async () => {
    // Only one PATCH is refused, so the same click in the next test gets through.
    await app.control('faults', {
      method: 'PATCH',
      path: APP_PATH,
      status: 422,
      count: 1,
      body: { kind: 'Status' },
    });
    await click('updates-enabled');
    await vi.waitFor(async () => expect(await realPatches()).toEqual([422]), {
      timeout: 5_000,
      interval: 100,
    });
    // The box also read 'false' before the click, so this check means something only after the 422
    // has been seen.
    await vi.waitFor(async () => expect(await box('updates-enabled', 'aria-checked')).toBe('false'), {
      timeout: 5_000,
      interval: 100,
    });
  });

  it('writes an immediate change with a real patch', async () => {
    await click('updates-enabled');
    // The 422 is left over from the previous test; this click adds the 200.
    await vi.waitFor(async () => expect(await realPatches()).toEqual([422, 200]), {
      timeout: 5_000,
      interval: 100,
    });
    expect(await box('updates-enabled', 'aria-checked')).toBe('true');
    // Read back from the daemon, because the checkbox alone would not prove that the change was
    // stored.
    const stored = (await app.get(APP_PATH)) as { spec: { application: { updates: { enabled: boolean } } } };
    expect(stored.spec.application.updates.enabled).toBe(true);
  });
});
