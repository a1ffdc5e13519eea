// Legibility of the application as rendered, measured rather than looked at: on every page of the
// main window, every tab of the preferences window and every dialog, in the light and dark
// schemes (and, where the window can be sized, at the narrowest and the default width), no text,
// field text or placeholder below WCAG AA against what it is drawn on, no icon below 3:1, no text
// cut off or outside the window, and a focus ring of 3:1 on each control the keyboard reaches;
// in each of the other languages, nothing cut off at the narrowest width.
// Each view is photographed as `legibility-<view>-<scheme>.png`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver, StartOptions } from '../kit/app-driver';
import { DEFAULT_SIZE, NARROWEST, SHOTS } from '../kit/fixture-page';
import { describeFaults, focusRingFault, measure } from '../kit/legibility';

mkdirSync(SHOTS, { recursive: true });
/**
 * start() adds to both lists; the snapshot test below relies on the last root being that of the
 * application it uses.
 */
const roots: string[] = [];
const running: AppDriver[] = [];
const wait = { timeout: 20_000, interval: 100 };
const SCHEMES = ['light', 'dark'] as const;
// The keyboard's first stops on a page: enough to reach each kind of control a page has.
const TAB_STOPS = 24;

afterAll(async () => {
  for (const app of running) await app.quit();
  for (const root of roots) rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/**
 * The root is listed before the start, so that it is removed even when startApp fails.
 */
async function start(options: StartOptions = {}): Promise<AppDriver> {
  const root = mkdtempSync(join(tmpdir(), 'kestrow-legibility-'));
  roots.push(root);
  const app = await startApp(root, options);
  running.push(app);
  return app;
}

/** The faults of a window as it shows now, in both schemes, each photographed under `name`. */
async function faultsOf(app: AppDriver, window: string, name: string): Promise<string[]> {
  const faults: string[] = [];
  for (const scheme of SCHEMES) {
    // The screenshot leaves the page in its scheme.
    await app.shot(window, join(SHOTS, `legibility-${name}-${scheme}.png`), scheme);
    // The measuring must follow the shot, whose scheme it reads. The window is reached only
    // through the function passed in, so the same measure serves the main window, the preferences
    // and the dialogs.
    const found = describeFaults(await measure((code) => app.eval(window, code)));
    faults.push(...found.map((each) => `${scheme}: ${each}`));
  }
  return faults;
}

/** The faults of the focus rings of the first controls the Tab key reaches, in both schemes. */
async function ringFaults(app: AppDriver, window: string, name: string): Promise<string[]> {
  // A set, because 24 presses can come round to the same control again on a page with fewer, and
  // one faulty ring should be listed once per scheme.
  const faults = new Set<string>();
  for (const scheme of SCHEMES) {
    await app.shot(window, join(SHOTS, `legibility-${name}-focus-${scheme}.png`), scheme);
    // Takes the focus off whatever a click or the previous scheme's last stop left it on, before
    // the first Tab.
    await app.eval(window, `document.activeElement?.blur(); true`);
    for (let stop = 0; stop < TAB_STOPS; stop++) {
      await app.keys(window, ['Tab']);
      const fault = await focusRingFault((code) => app.eval(window, code));
      if (fault) faults.add(`${scheme}: ${fault}`);
    }
  }
  return [...faults];
}

/**
 * Tells whether the element was there instead of throwing when it is missing.
 */
const clickIn = (app: AppDriver, window: string, selector: string): Promise<unknown> =>
  app.eval(
    window,
    `(() => { const el = document.querySelector(${JSON.stringify(selector)}); el?.click(); return !!el; })()`,
  );

// Each page of the preferences window with its tabs, those outside the navigation too.
const PREFERENCE_TABS = [
  ['application', 'general'],
  ['application', 'environment'],
  ['application', 'behavior'],
  ['virtual-machine', 'hardware'],
  ['virtual-machine', 'emulation'],
  ['virtual-machine', 'volumes'],
  ['container-engine', 'general'],
  ['container-engine', 'allowed-images'],
  ['kubernetes', ''],
  ['wsl', 'integrations'],
  ['wsl', 'proxy'],
] as const;

/**
 * A plain pause for changes that are not polled for, such as the end of a transition; it comes
 * after the polled conditions, not in their place.
 */
const settle = (ms = 400) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the main window and the preferences window', () => {
  let app: AppDriver;
  const inMain = (code: string): Promise<unknown> => app.eval('main', code);
  // Sets the hash, so /images/add becomes #/images/add and the view changes without a reload. The
  // heading only has to hold some text, which the view being left may still supply; the pause
  // after it gives the new view time to appear.
  const go = async (path: string): Promise<void> => {
    await inMain(`location.hash = ${JSON.stringify(`#${path}`)}; true`);
    await vi.waitFor(
      async () =>
        expect(
          await inMain(`document.querySelector('[data-testid=title] h1')?.textContent.trim() ?? ''`),
        ).not.toBe(''),
      wait,
    );
    await settle();
  };
  // Matches the label as a whole after trimming, so it works only while the window shows the
  // English words the callers pass. A missing tab fails at once with its name.
  const tab = async (window: string, label: string): Promise<void> => {
    const found = await app.eval(
      window,
      `(() => {
        const tab = [...document.querySelectorAll('[role=tab]')].find((each) => each.textContent.trim() === ${JSON.stringify(label)});
        tab?.click();
        return !!tab;
      })()`,
    );
    expect(found, `tab ${label}`).toBe(true);
    await settle();
  };
  // Ticks a row's box unless it is ticked.
  const select = async (checkbox: string): Promise<void> => {
    // The same window serves test after test, and two of them tick containers-0; a blind click
    // would untick a box whose selection had lasted.
    await inMain(`(() => {
      const box = document.querySelector(${JSON.stringify(checkbox)});
      if (box.querySelector('[aria-checked=true]') === null) box.querySelector('.checkbox-container').click();
      return true;
    })()`);
  };
  // Makes a route fit for a file name: /images/scans/nginx:latest/default gives
  // images-scans-nginx-latest-default. The + folds neighbouring separators into one hyphen.
  const pageName = (path: string): string =>
    path
      .slice(1)
      .replaceAll(/[/#:]+/g, '-')
      .toLowerCase();

  // One application serves this whole group, so tests can inherit the width and selections of
  // those before them. The wait keeps pages from being measured while the backend's progress still
  // shows.
  beforeAll(async () => {
    app = await start();
    await vi.waitFor(
      async () =>
        expect(await inMain(`!!document.querySelector('[data-testid=backend-progress]')`)).toBe(false),
      wait,
    );
  }, 120_000);

  const inPreferences = (code: string): Promise<unknown> => app.eval('preferences', code);
  // Goes through the page's own store instead of clicking, which also reaches tabs outside the
  // navigation. show('wsl', 'proxy') sends preferences.top = wsl and preferences.wsl = proxy. Only
  // the page is waited for; a change of tab within one page is left to the pause.
  const show = async (page: string, tabName: string): Promise<void> => {
    await inPreferences(
      `document.querySelector('#app').__vue_app__.config.globalProperties.$store.dispatch('transient-preferences/navigate', ${JSON.stringify({ 'preferences.top': page, [`preferences.${page}`]: tabName })}).then(() => true)`,
    );
    await vi.waitFor(
      async () =>
        expect(
          await inPreferences(`document.querySelector('.preferences-body')?.getAttribute('data-page')`),
        ).toBe(page),
      wait,
    );
    await settle();
  };

  // Checks the measuring itself: planted faults must be found, or the empty lists expected
  // elsewhere would prove little. By the WCAG formula #a0a0a0 on white comes to about 2.6:1,
  // #d0d0d0 to 1.5:1 and #e0e0e0 to 1.3:1, which fits the patterns below.
  it('finds what a reader cannot read, and leaves switched-off controls alone', async () => {
    await go('/General');
    await inMain(`(() => {
      const probe = document.createElement('div');
      probe.id = 'legibility-probe';
      probe.innerHTML = \`
        <style>#legibility-probe input::placeholder { color: #d0d0d0; }</style>
        <p style="color: #a0a0a0; background: #ffffff">Faint words</p>
        <p style="color: #000000; opacity: 0.3">Faded words</p>
        <input placeholder="Faint hint" style="background: #ffffff">
        <i class="icon icon-search" style="color: #e0e0e0; background: #ffffff"></i>
        <div style="width: 40px; overflow: hidden; white-space: nowrap">A line far too long for its box</div>
        <button type="button" disabled style="color: #e0e0e0; background: #ffffff">Off</button>
        <button type="button" id="legibility-ringless" style="outline: none; box-shadow: none">Ringless</button>\`;
      document.querySelector('.body').prepend(probe);
      return true;
    })()`);
    try {
      await app.shot('main', join(SHOTS, 'legibility-probe-light.png'), 'light');
      const faults = describeFaults(await measure((code) => app.eval('main', code)));
      // arrayContaining lets other findings on the page stand, so this check depends only on the
      // planted ones. The faded words are matched loosely, as their paragraph sets no background
      // of its own.
      expect(faults).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^text p "Faint words": 2\.\d+:1 < 4\.5:1$/),
          expect.stringMatching(/^text p "Faded words": \d\.\d+:1 < 4\.5:1$/),
          expect.stringMatching(/^placeholder input "Faint hint": 1\.\d+:1 < 4\.5:1$/),
          expect.stringMatching(/^icon i\.icon\.icon-search: 1\.\d+:1 < 3:1$/),
          expect.stringMatching(/^div "A line far too long for its box" is cut off sideways/),
        ]),
      );
      // The disabled button is as faint as the icon, #e0e0e0 on white, yet must not be listed.
      expect(faults.join('\n')).not.toContain('Off');
      await inMain(`document.querySelector('#legibility-ringless').focus(); true`);
      expect(await focusRingFault((code) => app.eval('main', code))).toBe(
        'button "Ringless" shows no focus ring',
      );
    } finally {
      // Runs on failure too: the probe sits in the window the later tests measure, and its planted
      // faults could be counted against their pages.
      await inMain(`document.querySelector('#legibility-probe').remove(); true`);
    }
  });

  // Used by three sets of tests, for both widths, the focus rings and each language, so a path
  // added here gets them all.
  const PAGES = [
    '/General',
    '/Containers',
    '/containers/info/c0ffee000001',
    '/Volumes',
    '/volumes/files/web-data',
    '/PortForwarding',
    '/Images',
    '/images/add',
    '/images/scans/nginx:latest/default',
    '/Snapshots',
    '/snapshots/create',
    '/Troubleshooting',
    '/Diagnostics',
    '/Extensions',
  ];

  it.each(PAGES)('reads %s at both widths', async (path) => {
    await go(path);
    const faults: string[] = [];
    // The default width comes last, and the ring tests that follow, which set no size, run at it.
    // Findings from both widths gather in one list, each marked with its width and scheme, before
    // the check, so that one bad width does not hide the other.
    for (const size of [NARROWEST, DEFAULT_SIZE]) {
      await app.viewport('main', size.width, size.height);
      const name = `${pageName(path)}-${size.width}`;
      faults.push(...(await faultsOf(app, 'main', name)).map((each) => `${size.width}: ${each}`));
    }
    expect(faults).toEqual([]);
  });

  it.each(PAGES)('rings each control the keyboard reaches on %s', async (path) => {
    await go(path);
    expect(await ringFaults(app, 'main', pageName(path))).toEqual([]);
  });

  // States a page passes through: tabs, a selection, the pointer over a row or entry, an open menu.
  it.each<[string, string, () => Promise<void>]>([
    ['container-shell', '/containers/info/c0ffee000001', () => tab('main', 'Shell')],
    ['container-logs', '/containers/info/c0ffee000001', () => tab('main', 'Logs')],
    ['extensions-catalog', '/Extensions', () => tab('main', 'Catalog')],
    ['images-add-build', '/images/add', () => tab('main', 'Build')],
    [
      'containers-selected-hovered',
      '/Containers',
      async () => {
        await select('[data-testid=containers-0-checkbox]');
        await app.hover('main', '[data-testid=containers-0-row] >> nth=1');
      },
    ],
    ['containers-name-hovered', '/Containers', () => app.hover('main', '[data-testid=container-name]')],
    [
      'scan-row-open-hovered',
      '/images/scans/nginx:latest/default',
      async () => {
        // Opens the first result through the button or link in its first cell, so that the open
        // row is measured while the pointer rests on a link of the next.
        await clickIn(
          app,
          'main',
          '[data-testid=scan-results-0-row] td:first-child button, [data-testid=scan-results-0-row] td:first-child a',
        );
        await app.hover('main', '[data-testid=scan-results-1-row] a');
      },
    ],
    [
      'volumes-failed-delete',
      '/Volumes',
      async () => {
        // Must be set before the delete is sent. The count of 1 limits it to one request, and the
        // failure lies in the body: the HTTP status is 200, so only the Status object tells that
        // the delete failed.
        await app.control('faults', {
          method: 'DELETE',
          path: '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/volumes/data',
          status: 200,
          count: 1,
          body: { kind: 'Status', apiVersion: 'v1', status: 'Failure', message: 'busy' },
        });
        await inMain(`(async () => {
          const store = document.querySelector('#app').__vue_app__.config.globalProperties.$store;
          const volume = store.state['container-engine'].volumes.find((v) => v.metadata.name === 'data');
          await store.dispatch('container-engine/volumeDelete', { volume });
          return true;
        })()`);
        await vi.waitFor(
          async () =>
            expect(await inMain(`!!document.querySelector('[data-testid=volumes-error]')`)).toBe(true),
          wait,
        );
      },
    ],
    [
      'containers-row-menu',
      '/Containers',
      async () => {
        await clickIn(app, 'main', '[data-testid=containers-0-action-button]');
        // The menu is judged by its computed visibility, because being in the document does not
        // yet mean being shown; the hover waits for that.
        await vi.waitFor(
          async () =>
            expect(
              await inMain(
                `getComputedStyle(document.querySelector('[data-testid=action-menu]')).visibility`,
              ),
            ).toBe('visible'),
          wait,
        );
        await app.hover('main', '[data-testid=action-menu] li');
      },
    ],
    ['images-selected', '/Images', () => select('[data-testid=images-0-checkbox]')],
    ['nav-hovered', '/General', () => app.hover('main', '.nav .main-entries a:last-child')],
    [
      'extensions-installed',
      '/Extensions',
      async () => {
        await tab('main', 'Catalog');
        const card = '[data-testid="extension-card-kestrow-dev/hello-extension"]';
        await clickIn(app, 'main', `${card} [data-testid=card-install]`);
        // The uninstall button on the card marks the end of the installation, after which the
        // Installed tab should have a row to hover. Nothing here removes the extension again, so
        // later tests run with it installed.
        await vi.waitFor(
          async () =>
            expect(await inMain(`!!document.querySelector('${card} [data-testid=card-uninstall]')`)).toBe(
              true,
            ),
          wait,
        );
        await tab('main', 'Installed');
        await app.hover('main', '[data-testid=row-uninstall]');
      },
    ],
    // The pointer over each kind of button.
    ['danger-button-hovered', '/Troubleshooting', () => app.hover('main', '.btn.bg-error')],
    ['secondary-button-hovered', '/General', () => app.hover('main', '.nav .btn.role-secondary')],
    ['row-button-hovered', '/Images', () => app.hover('main', '[data-testid=images-0-row] .btn')],
    [
      'primary-button-hovered',
      '/Containers',
      async () => {
        await select('[data-testid=containers-0-checkbox]');
        await app.hover('main', 'button.bulk-action:not(:disabled) >> nth=0');
      },
    ],
  ])('reads %s', async (name, path, prepare) => {
    await go(path);
    // The size is set before prepare(), since a resize afterwards could move things from under the
    // pointer or close what was opened.
    await app.viewport('main', DEFAULT_SIZE.width, DEFAULT_SIZE.height);
    await prepare();
    await settle();
    expect(await faultsOf(app, 'main', name)).toEqual([]);
  });

  describe('the preferences window', () => {
    beforeAll(async () => {
      // send gives no reply, so the opening is found by polling. Until the window exists the
      // evaluation may reject, which the catch turns into a plain "not yet".
      await inMain(`window.ipcRenderer.send('preferences-open'); true`);
      await vi.waitFor(
        async () =>
          expect(
            await inPreferences(`!!document.querySelector('.preferences-body')`).catch(() => false),
          ).toBe(true),
        wait,
      );
    });

    it.each(PREFERENCE_TABS)('reads %s %s', async (page, tabName) => {
      await show(page, tabName);
      // An empty tab name adds no hyphen: kubernetes gives preferences-kubernetes, while wsl with
      // proxy gives preferences-wsl-proxy.
      const name = `preferences-${page}${tabName ? `-${tabName}` : ''}`;
      expect(await faultsOf(app, 'preferences', name)).toEqual([]);
    });

    // Longer words in other languages: nothing cut off at the narrowest width.
    describe.each(['de', 'es', 'fr', 'it', 'ja', 'ko', 'pt-br', 'vi', 'zh-hans'])('in %s', (language) => {
      // Chosen as the user does, in the App's locale; both windows follow it.
      const switchTo = async (to: string): Promise<void> => {
        await inMain(
          `document.querySelector('#app').__vue_app__.config.globalProperties.$store.dispatch('preferences/writeNow', { key: 'application.locale', value: '${to}' }).then(() => true)`,
        );
        // Both windows are waited for, as one may follow the new locale later than the other;
        // measuring sooner could read the words of the previous language.
        for (const window of ['main', 'preferences']) {
          await vi.waitFor(
            async () => expect(await app.eval(window, 'document.documentElement.lang')).toBe(to),
            wait,
          );
        }
      };
      const cutOn = async (window: string, view: string): Promise<string[]> =>
        (await measure((code) => app.eval(window, code))).cut.map((each) => `${view}: ${each}`);

      beforeAll(async () => {
        await switchTo(language);
        await app.viewport('main', NARROWEST.width, NARROWEST.height);
      });
      // Puts English back for the next language and the ring tests; the returned promise makes
      // vitest wait until both windows have followed.
      afterAll(() => switchTo('en-us'));

      it('cuts no text off on any main page', async () => {
        const cut: string[] = [];
        // All 14 pages go through one test with a single check at the end, so one run lists the
        // cuts of them all.
        for (const path of PAGES) {
          await go(path);
          cut.push(...(await cutOn('main', path)));
        }
        expect(cut).toEqual([]);
      });

      it('cuts no text off on any preferences tab', async () => {
        const cut: string[] = [];
        for (const [page, tabName] of PREFERENCE_TABS) {
          await show(page, tabName);
          cut.push(...(await cutOn('preferences', `${page} ${tabName}`)));
        }
        expect(cut).toEqual([]);
      });
    });

    it.each(['application', 'virtual-machine', 'container-engine', 'kubernetes'])(
      'rings each control the keyboard reaches on %s',
      async (page) => {
        await show(page, '');
        expect(await ringFaults(app, 'preferences', `preferences-${page}`)).toEqual([]);
      },
    );
  });
});

describe('the dialogs', () => {
  /** Waits until the dialog shows with its page laid out. */
  const shown = async (app: AppDriver, name: string): Promise<void> => {
    // Visibility is asked of the application, the content of the page itself: a window can show
    // before .dialog-page is there.
    await vi.waitFor(async () => expect((await app.window(name)).visible).toBe(true), wait);
    await vi.waitFor(
      async () => expect(await app.eval(name, `!!document.querySelector('.dialog-page')`)).toBe(true),
      wait,
    );
    await settle();
  };
  // Measures before tabbing, so the first pictures are taken before the Tab key moves the focus.
  // Each dialog gives four pictures: for deny-root, legibility-dialog-deny-root-light.png and
  // legibility-dialog-deny-root-focus-light.png, and the same pair for dark.
  const read = async (app: AppDriver, name: string, file: string): Promise<void> => {
    await shown(app, name);
    expect(await faultsOf(app, name, `dialog-${file}`)).toEqual([]);
    expect(await ringFaults(app, name, `dialog-${file}`)).toEqual([]);
  };

  it('reads the refusal of a root user', async () => {
    const app = await start({ env: { KS_E2E_UID: '0' }, waitForMain: false });
    await read(app, 'DenyRoot', 'deny-root');
  }, 90_000);

  it('reads the unmet prerequisite', async () => {
    const app = await start({ nested: false, waitForMain: false });
    await read(app, 'UnmetPrerequisites', 'unmet-prerequisites');
  }, 90_000);

  it('reads the first-run choices', async () => {
    const app = await start({
      env: { KSD_FIXTURES: 'no-app', KSD_SCENARIO: JSON.stringify({ status: { mode: 'not-created' } }) },
      waitForMain: false,
    });
    await shown(app, 'FirstRun');
    // Switched-off controls are left out of the measuring, so reading the page before the accept
    // button is enabled would pass over part of it.
    await vi.waitFor(
      async () =>
        expect(await app.eval('FirstRun', `document.querySelector('[data-testid=accept]').disabled`)).toBe(
          false,
        ),
      wait,
    );
    await read(app, 'FirstRun', 'first-run');
  }, 90_000);

  describe('in a running application', () => {
    let app: AppDriver;

    beforeAll(async () => {
      app = await start();
    }, 90_000);

    // roots.at(-1) is this application's root only because beforeAll started it last; a start() in
    // between would send the scenario elsewhere. The scenario is written before the snapshot is
    // submitted, so that the slow steps can apply to it.
    it('reads the progress of a snapshot, then the list with the snapshot taken', async () => {
      // Slow steps, so that the progress shows long enough to be measured.
      writeFileSync(
        join(roots.at(-1)!, 'state', 'scenario.json'),
        JSON.stringify({ snapshot: { stepMs: 1500 } }),
      );
      await app.eval('main', `location.hash = '#/snapshots/create'; true`);
      await vi.waitFor(
        async () =>
          expect(
            await app.eval('main', `!!document.querySelector('[data-testid=snapshot-name-input]')`),
          ).toBe(true),
        wait,
      );
      // Setting value from script raises no event, so input is dispatched by hand for the page to
      // take up the name before submit is clicked.
      await app.eval(
        'main',
        `(() => {
          const field = document.querySelector('[data-testid=snapshot-name-input]');
          field.value = 'before the upgrade';
          field.dispatchEvent(new Event('input', { bubbles: true }));
          document.querySelector('[data-testid=snapshots-create-submit]').click();
          return true;
        })()`,
      );
      await shown(app, 'SnapshotsDialog');
      await vi.waitFor(
        async () =>
          expect(
            await app.eval('SnapshotsDialog', `!!document.querySelector('[data-testid=backend-progress]')`),
          ).toBe(true),
        wait,
      );
      expect(await faultsOf(app, 'SnapshotsDialog', 'dialog-snapshot-progress')).toEqual([]);
      await vi.waitFor(
        async () =>
          expect(await app.eval('main', `!!document.querySelector('[data-testid=snapshot-event]')`)).toBe(
            true,
          ),
        { timeout: 60_000, interval: 200 },
      );
      await settle();
      expect(await faultsOf(app, 'main', 'snapshots-taken')).toEqual([]);
    }, 120_000);

    it('reads a message box', async () => {
      // The invoke promise is left unawaited, as it settles only once the box is answered; true
      // goes back at once and the box stays open for read().
      await app.eval(
        'main',
        `window.ipcRenderer.invoke('show-message-box-ks', ${JSON.stringify({
          title: 'Reset Kubernetes',
          message: 'Reset Kubernetes to its default state?',
          detail: '<p>All workloads <b>will be deleted</b>.</p>',
          checkboxLabel: 'Also delete cached images',
          buttons: ['Reset', 'Cancel'],
          cancelId: 1,
        })}, true); true`,
      );
      await read(app, 'Dialog', 'message-box');
      await app.close('Dialog');
    }, 60_000);

    it('reads the fatal-error report, its details open', async () => {
      await app.openDialog('FatalError', {
        title: 'The daemon stopped',
        message: 'Kestrow lost its connection to the daemon and cannot go on.',
        details: 'Error: connect ECONNREFUSED 127.0.0.1:6443\n    at TCPConnectWrap.afterConnect',
      });
      await shown(app, 'FatalError');
      // Opened before read(), so the trace inside is measured too; closed details would keep it
      // out of sight. A second click would fold it again.
      await clickIn(app, 'FatalError', 'details summary');
      await read(app, 'FatalError', 'fatal-error');
      await app.close('FatalError');
    }, 60_000);

    it('reads the administrator prompt, a reason open', async () => {
      await app.openDialog('SudoPrompt', {
        networking: ['/etc/sudoers.d/kestrow-networking'],
        'docker-socket': ['/var/run/docker.sock'],
      });
      await shown(app, 'SudoPrompt');
      // One reason is unfolded first, so that its contents are part of what read() measures.
      await clickIn(app, 'SudoPrompt', '[data-reason=networking] summary');
      await read(app, 'SudoPrompt', 'sudo-prompt');
      await app.close('SudoPrompt');
    }, 60_000);
  });
});
