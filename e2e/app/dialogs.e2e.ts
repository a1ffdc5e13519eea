// The dialog windows in the real application (main process on the Chromium shell, the development
// daemon): what each shows, how it ends, and a photograph of each in both themes, taken once the
// window has fitted itself to its page.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver, StartOptions } from '../kit/app-driver';

/**
 * Resolved against the working directory and made while the module loads, before a test can
 * photograph. With recursive set, a directory left from an earlier run is no error.
 */
const SHOTS = join(process.cwd(), 'dist', 'e2e-screenshots');
mkdirSync(SHOTS, { recursive: true });
/**
 * Filled by start() and worked off by afterAll. The order matters: the last test takes
 * roots.at(-1) for the directory of the newest application.
 */
const roots: string[] = [];
const running: AppDriver[] = [];

// The applications end before their directories go, since state and logs lie under each root.
// Those that a test already saw exit are quit here too, so quit() has to bear an application that
// has ended.
afterAll(async () => {
  for (const app of running) await app.quit();
  for (const root of roots) rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/**
 * Gives each application a fresh root, so no state passes from one to the next. The root is noted
 * before startApp is awaited, so a failed start still has its directory removed; the application
 * is noted only once it is up.
 */
async function start(options: StartOptions): Promise<AppDriver> {
  const root = mkdtempSync(join(tmpdir(), 'kestrow-dialogs-'));
  roots.push(root);
  const app = await startApp(root, options);
  running.push(app);
  return app;
}

/**
 * vi.waitFor runs the check again until it stops throwing, so a check has to fail through expect
 * or a rejection; one that merely returned false would count as met.
 */
const waitFor = (check: () => Promise<void>, timeout = 20_000) =>
  vi.waitFor(check, { timeout, interval: 100 });

/** Waits until the dialog shows, then reads its text and whether its page fits the window. */
async function shownDialog(app: AppDriver, name: string): Promise<{ text: string; fits: boolean }> {
  await waitFor(async () => expect((await app.window(name)).visible).toBe(true));
  // The window follows the page's size reports: wait until the last one has been applied.
  let seen: { text: string; fits: boolean; sizes?: number[] } = { text: '', fits: false };
  // Each round reads text, sizes and fit in one evaluation and overwrites seen, so the text
  // returned comes from the same round that passed the fit check. The page box may exceed the
  // window by one pixel for fractional layout: a right edge of 400.6 passes in a width of 400. The
  // document's scroll size gets no such margin.
  await waitFor(async () => {
    seen = (await app.eval(
      name,
      `(() => {
        const page = document.querySelector('.dialog-page');
        const box = page.getBoundingClientRect();
        return {
          text: page.innerText,
          sizes: [box.right, box.bottom, innerWidth, innerHeight, outerWidth, outerHeight],
          fits: box.right <= innerWidth + 1 && box.bottom <= innerHeight + 1 &&
            document.documentElement.scrollWidth <= innerWidth &&
            document.documentElement.scrollHeight <= innerHeight,
        };
      })()`,
    )) as typeof seen;
    const window = await app.window(name);
    expect(seen.fits, `${name} does not fit: ${JSON.stringify({ sizes: seen.sizes, window })}`).toBe(true);
  });
  return seen;
}

/**
 * Called once shownDialog has returned, since it does not wait for the fit itself. It leaves two
 * files, such as dialog-deny-root-dark.png and dialog-deny-root-light.png, then fails if app.ax
 * lists anything.
 */
async function photograph(app: AppDriver, name: string, file: string): Promise<void> {
  // Dark first, so the window goes on in the light scheme.
  for (const scheme of ['dark', 'light'] as const) {
    await app.screenshot(name, join(SHOTS, `dialog-${file}-${scheme}.png`), scheme);
  }
  // What is photographed is also read aloud: no control without a name.
  expect(await app.ax(name), file).toEqual([]);
}

/**
 * JSON.stringify turns the selector into a quoted literal, so quotes within it cannot break the
 * code sent. A selector that matches nothing throws in the page, as null has no click.
 */
const click = (app: AppDriver, name: string, selector: string) =>
  app.eval(name, `document.querySelector(${JSON.stringify(selector)}).click(); true`);

describe('the dialog windows of the application', () => {
  it('refuses a root user: the refusal shows its full text, and OK quits', async () => {
    // The main window does not load for this user, so start() must not wait for it.
    const app = await start({ env: { KS_E2E_UID: '0' }, waitForMain: false });
    const { text } = await shownDialog(app, 'DenyRoot');
    expect(text).toContain('Cannot run as Root');
    expect(text).toContain('Kestrow cannot be run with root privileges. Please run again as a regular user.');
    await photograph(app, 'DenyRoot', 'deny-root');
    await click(app, 'DenyRoot', 'button[data-default]');
    expect(await app.exited).toBe(0);
    expect(app.reports('state')).not.toContain('Running');
    expect(app.reports('main-loaded')).toEqual([]);
  }, 60_000);

  it('names the unmet prerequisite, nested virtualisation, and quits on OK', async () => {
    const app = await start({ nested: false, waitForMain: false });
    const { text } = await shownDialog(app, 'UnmetPrerequisites');
    expect(text).toContain('Nested virtualization not enabled on this host');
    expect(text).toContain('Please ensure all requirements are met and try again. Kestrow will now close.');
    await photograph(app, 'UnmetPrerequisites', 'unmet-prerequisites');
    await click(app, 'UnmetPrerequisites', 'button[data-default]');
    expect(await app.exited).toBe(0);
    expect(app.reports('main-loaded')).toEqual([]);
  }, 60_000);

  it.each([
    ['OK', 'accept'],
    ['closing its window', 'close'],
  ] as const)(
    'asks for the first-run choices on a daemon without an App; %s commits them and opens the main window',
    async (_how, end) => {
      // A daemon whose service is not created yet, and which holds no App.
      const app = await start({
        env: { KSD_FIXTURES: 'no-app', KSD_SCENARIO: JSON.stringify({ status: { mode: 'not-created' } }) },
        waitForMain: false,
      });
      await shownDialog(app, 'FirstRun');
      // Ready once the dialog has made the App: the choices are enabled and OK has the focus.
      await waitFor(async () =>
        expect(
          await app.eval(
            'FirstRun',
            `[document.querySelector('[data-testid=accept]').disabled, document.activeElement?.dataset.testid]`,
          ),
        ).toEqual([false, 'accept']),
      );
      // Read a second time: the text and size wanted are those after the controls became ready,
      // not those of the first showing.
      const { text } = await shownDialog(app, 'FirstRun');
      expect(text).toContain('Welcome to Kestrow 2 by Vantrel');
      expect(text).toContain('Container Engine');
      expect(text).toContain('Configure PATH');
      await click(app, 'FirstRun', '[data-testid=engine] .radio-option:nth-child(2) .radio-container');
      await waitFor(async () =>
        expect(await app.eval('FirstRun', `document.querySelector('.engine-selector').dataset.value`)).toBe(
          'containerd',
        ),
      );
      await shownDialog(app, 'FirstRun');
      if (end === 'accept') {
        await photograph(app, 'FirstRun', 'first-run');
        await click(app, 'FirstRun', '[data-testid=accept]');
      } else {
        // As the window's frame closes it: the page commits on its way out and the start goes on.
        await app.close('FirstRun');
      }
      await waitFor(async () => expect(app.reports('main-loaded').length).toBeGreaterThan(0), 30_000);
      const patches = (await app.requests()).filter(
        (request) => request.method === 'PATCH' && request.path === '/apis/app.kestrow.io/v1alpha1/apps/app',
      );
      // get returns null when the query has no dryRun. Dry runs alone, say ['All'], would fail;
      // ['All', null] passes, as one PATCH was a real write.
      expect(patches.map((request) => new URLSearchParams(request.rawQuery).get('dryRun'))).toContain(null);
      const stored = (await app.get('/apis/app.kestrow.io/v1alpha1/apps/app')) as {
        spec: { containerEngine: { name: string } };
      };
      expect(stored.spec.containerEngine.name).toBe('containerd');
    },
    90_000,
  );

  // These tests run in order on one application: the first starts it, and the last reads the logs
  // left by the dialogs before it.
  describe('in a running application', () => {
    let app: AppDriver;
    // The onerror handler would set e2eRan if it came through into the page and the image failed
    // to load. cancelId is an index into buttons, here that of Cancel.
    const box = {
      title: 'Reset Kubernetes',
      message: 'Reset Kubernetes to its default state?',
      detail: '<p>All workloads <b>will be deleted</b>.</p><img src="x" onerror="window.e2eRan = 1">',
      checkboxLabel: 'Also delete cached images',
      buttons: ['Reset', 'Cancel'],
      cancelId: 1,
    };
    // Does not hand back the invoke promise, which settles only when the box is answered; waiting
    // for it would keep the test from answering. The answer is parked on the main window, and
    // cleared first so that answer() cannot pick up an earlier one.
    const ask = () =>
      app.eval(
        'main',
        `window.e2eAnswer = undefined;
        window.ipcRenderer.invoke('show-message-box-ks', ${JSON.stringify(box)}, true)
          .then((answer) => (window.e2eAnswer = answer));
        true`,
      );
    // undefined becomes null here, so polling goes on until the .then in ask() has stored an
    // answer.
    const answer = async () => {
      let seen: unknown;
      await waitFor(async () => {
        seen = await app.eval('main', 'window.e2eAnswer ?? null');
        expect(seen).not.toBeNull();
      });
      return seen;
    };

    it('starts', async () => {
      app = await start({});
    }, 60_000);

    it('shows a message box with its title, message, sanitised detail, checkbox and buttons, and answers the button chosen', async () => {
      await ask();
      const { text } = await shownDialog(app, 'Dialog');
      expect(text).toContain(box.message);
      expect(text).toContain('All workloads will be deleted.');
      expect(text).toContain(box.checkboxLabel);
      expect((await app.window('Dialog')).title).toBe(box.title);
      const shown = (await app.eval(
        'Dialog',
        `({
          buttons: [...document.querySelectorAll('.dialog-page__actions button')].map((b) => b.textContent.trim()),
          detail: document.querySelector('[data-testid=detail]').innerHTML,
          ran: window.e2eRan ?? null,
        })`,
      )) as { buttons: string[]; detail: string; ran: unknown };
      expect(shown.buttons).toEqual(['Reset', 'Cancel']);
      expect(shown.detail).not.toContain('onerror');
      expect(shown.ran).toBeNull();
      await photograph(app, 'Dialog', 'message-box');
      await click(app, 'Dialog', '[data-testid=checkbox] .checkbox-container');
      await click(app, 'Dialog', '[data-testid=button-0]');
      expect(await answer()).toEqual({ response: 0, checkboxChecked: true });
    }, 60_000);

    it('answers the cancel id when the box is closed with Escape', async () => {
      await ask();
      await shownDialog(app, 'Dialog');
      // Escape closes the window, which may end before the key press is reported done.
      await app.key('Dialog', 'Escape').catch((failure: Error) => {
        // Only the error of a closed window is expected; others still fail the test.
        if (!/has been closed/.test(failure.message)) throw failure;
      });
      expect(await answer()).toEqual({ response: 1 });
    }, 60_000);

    it('reports a fatal error with its details collapsed, and closes', async () => {
      await app.openDialog('FatalError', {
        title: 'The daemon stopped',
        message: 'Kestrow lost its connection to the daemon and cannot go on.',
        details: 'Error: connect ECONNREFUSED 127.0.0.1:6443\n    at TCPConnectWrap.afterConnect',
      });
      const { text } = await shownDialog(app, 'FatalError');
      expect(text).toContain('Kestrow 2 Fatal Error');
      expect(text).toContain('The daemon stopped');
      expect(text).toContain('Additional details');
      expect(await app.eval('FatalError', `document.querySelector('details').open`)).toBe(false);
      await photograph(app, 'FatalError', 'fatal-error');
      await click(app, 'FatalError', 'button[data-default]');
      // The whole entry is compared as a string, so the order of its keys and the lack of spaces
      // count.
      await waitFor(async () =>
        expect(app.reports('answer')).toContain('{"name":"FatalError","value":null}'),
      );
    }, 60_000);

    it("explains the daemon's need for administrator access, and answers never when the box is ticked", async () => {
      await app.openDialog('SudoPrompt', {
        networking: ['/etc/sudoers.d/kestrow-networking'],
        'docker-socket': ['/var/run/docker.sock'],
      });
      const { text } = await shownDialog(app, 'SudoPrompt');
      expect(text).toContain('Configure networking');
      expect(text).toContain('Set up default docker socket');
      expect(text).toContain('Always run without administrative access');
      await click(app, 'SudoPrompt', '[data-reason=networking] summary');
      // Opening the reason changes the page's height, so the window must fit again before the
      // photograph.
      await shownDialog(app, 'SudoPrompt');
      await photograph(app, 'SudoPrompt', 'sudo-prompt');
      await click(app, 'SudoPrompt', '[data-testid=suppress] .checkbox-container');
      await click(app, 'SudoPrompt', 'button[data-default]');
      await waitFor(async () =>
        expect(app.reports('answer')).toContain('{"name":"SudoPrompt","value":true}'),
      );
    }, 60_000);

    it('leaves no failed load in the logs of the dialogs it showed', () => {
      // No start() follows the first test of this group, so the newest root is the shared
      // application's. A missing log makes readFileSync throw, so the test also needs each of the
      // three dialogs to have been opened.
      const logs = join(roots.at(-1)!, 'state', 'logs');
      const failed = ['Dialog', 'FatalError', 'SudoPrompt'].flatMap((name) =>
        readFileSync(join(logs, `window_${name}.log`), 'utf8')
          .split('\n')
          .filter((line) => line.includes('Failed to load resource')),
      );
      expect(failed).toEqual([]);
    });
  });
});
