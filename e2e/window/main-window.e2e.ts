// The main window in the real application against the development daemon: its navigation and
// buttons, the main process's messages, the status bar following the daemon's App, the action
// menu, and screenshots of every main page in both themes at the default and narrowest widths.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { DEFAULT_SIZE, NARROWEST, SHOTS } from '../kit/fixture-page';

/**
 * Where the App is read from the daemon with `app.get`. Tests change it by putting a whole object
 * back through `app.control`, so they read the current one first and spread it.
 */
const APP_PATH = '/apis/app.kestrow.io/v1alpha1/apps/app';
/**
 * A directory of this file's own, since other test files may run at the same time; it is given to
 * `startApp` and removed in `afterAll`.
 */
const root = mkdtempSync(join(tmpdir(), 'kestrow-main-window-'));
let app: AppDriver;

/**
 * Resolves to the value of the last expression in `code`. If that is a promise its result is
 * awaited, which the snapshot test relies on when it reads `window.e2eSnapshot`.
 */
const inMain = (code: string): Promise<unknown> => app.eval('main', code);
const wait = { timeout: 15_000, interval: 100 };
const hash = (): Promise<unknown> => inMain('location.hash');
/**
 * Gives `null` when nothing matches and an empty string when the element is there without text, so
 * the two cases stay distinct.
 */
const text = (selector: string): Promise<unknown> =>
  inMain(`document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? null`);
/**
 * There is no `?.` here on purpose of the check: a selector that matches nothing throws in the
 * page instead of passing as a click.
 */
const click = (selector: string): Promise<unknown> =>
  inMain(`document.querySelector(${JSON.stringify(selector)}).click(); true`);
/**
 * Returns once the address has changed, which does not mean that the page has been drawn, as pages
 * load on demand. Tests that read a page's content have to wait for it themselves.
 */
const go = async (path: string): Promise<void> => {
  await inMain(`location.hash = ${JSON.stringify(`#${path}`)}; true`);
  await vi.waitFor(async () => expect(await hash()).toBe(`#${path}`), wait);
};
/**
 * One pair per navigation entry, in the order shown: its label and whether it is highlighted, such
 * as `['General', true]`.
 */
const links = (): Promise<unknown> =>
  inMain(
    `[...document.querySelectorAll('.nav .main-entries a')].map((a) => [a.textContent.trim(), a.classList.contains('ks-link-active')])`,
  );
/**
 * Evaluates a trivial expression in the named window; any rejection counts as the window not being
 * open.
 */
const windowOpen = async (name: string): Promise<boolean> =>
  app.eval(name, 'true').then(
    () => true,
    () => false,
  );
// The window's store, as its page holds it.
const store = (code: string): Promise<unknown> =>
  inMain(
    `(() => { const store = document.querySelector('#app').__vue_app__.config.globalProperties.$store; ${code} })()`,
  );

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp(root);
  // Started by the window itself: the App runs and settles on the daemon.
  await vi.waitFor(
    async () =>
      expect(await inMain(`!!document.querySelector('[data-testid=preferences-button]')`)).toBe(true),
    wait,
  );
  // This has to come after the wait for the preferences button. Before the frame is drawn there is
  // no progress element either, so on its own this check could pass at once, long before the App
  // has settled.
  await vi.waitFor(
    async () =>
      expect(await inMain(`!!document.querySelector('[data-testid=backend-progress]')`)).toBe(false),
    wait,
  );
}, 120_000);

// `?.` covers a start that failed before `app` was set. The application quits before its directory
// is removed, and the removal is retried in case files are released late.
afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

// The files of the window bundle the main window has fetched so far, by name.
/** The App with its Settled condition replaced by one that says it is still working on `message`. */
const unsettledApp = <T extends { status: { conditions: unknown[] } }>(current: T, message: string): T => ({
  ...current,
  status: {
    ...current.status,
    conditions: [
      ...current.status.conditions.filter((c) => (c as { type: string }).type !== 'Settled'),
      {
        type: 'Settled',
        status: 'False',
        reason: 'Pulling',
        message,
        lastTransitionTime: new Date().toISOString(),
      },
    ],
  },
});

/**
 * The browser's resource timing list, cut down to file names. It adds up over the life of the
 * page, so a test that something has not been fetched yet must run before the tests that cause the
 * fetch.
 */
const fetchedFiles = async (): Promise<string[]> =>
  (await inMain(
    `performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname.split('/').pop())`,
  )) as string[];
/**
 * Matches a language code, a dash, more name characters and `.js`, such as `de-x1.js`. `en-us` is
 * not in the list, so a file for the default language would not count as another catalogue.
 */
const CATALOGUE_CHUNK = /^(de|es|fr|it|ja|ko|pt-br|vi|zh-hans)-[\w-]+\.js$/;

describe('what the main window loads', () => {
  it("fetches another language's catalogue only once that language is chosen", async () => {
    expect((await fetchedFiles()).filter((name) => CATALOGUE_CHUNK.test(name))).toEqual([]);
    try {
      // `then(() => true)` waits for the switch to finish and hands back a plain value, whatever
      // the store action itself resolves to.
      await store(`return store.dispatch('i18n/switchTo', 'de').then(() => true)`);
      expect(await store(`return store.getters['i18n/t']('generic.close')`)).toBe('Schließen');
      // The expected list has a single element, so fetching a second catalogue along with the
      // German one fails as well.
      expect((await fetchedFiles()).filter((name) => CATALOGUE_CHUNK.test(name))).toEqual([
        expect.stringMatching(/^de-/),
      ]);
    } finally {
      // Later tests compare English labels such as General and Containers, so the language is set
      // back even if an expectation above fails.
      await store(`return store.dispatch('i18n/switchTo', 'en-us').then(() => true)`);
    }
    expect(await store(`return store.getters['i18n/t']('generic.close')`)).toBe('Close');
  });

  it("fetches an API group's code when a page first uses it", async () => {
    // Takes the group out of names like `api-containers-x1.js`, giving `containers`. Names that do
    // not match give an empty list, which `flatMap` drops.
    const groups = async () =>
      (await fetchedFiles()).flatMap((name) => /^api-([a-z]+)-/.exec(name)?.[1] ?? []).sort();
    // The App is watched from the start; the containers' group waits for a page that lists them.
    const atStart = await groups();
    // Depends on no earlier test having visited the containers page in this window, as code once
    // fetched stays in the list.
    expect(atStart).toContain('app');
    expect(atStart).not.toContain('containers');
    await go('/Containers');
    await vi.waitFor(async () => expect(await groups()).toContain('containers'), wait);
    await go('/General');
  });
});

describe('the main window in the application', () => {
  it('links the four main pages and highlights the current one, also below it', async () => {
    await go('/General');
    await vi.waitFor(
      async () =>
        expect(await links()).toEqual([
          ['General', true],
          ['Containers', false],
          ['Volumes', false],
          ['Images', false],
        ]),
      wait,
    );
    // The page loads on demand: the highlight follows once it shows.
    await go('/containers/info/c1');
    // Only the highlights are compared here: the second of four is Containers, which must stay lit
    // on a page below it.
    await vi.waitFor(
      async () =>
        expect(((await links()) as [string, boolean][]).map(([, active]) => active)).toEqual([
          false,
          true,
          false,
          false,
        ]),
      wait,
    );
    await vi.waitFor(
      async () => expect(await inMain(`!!document.querySelector('[data-testid=title-back]')`)).toBe(true),
      wait,
    );
  });

  // The steps build on one another, as each key starts from the page the last one reached. From
  // below Containers, Control+] leads to General, not Volumes; Control+[ then wraps from the first
  // page round to the last, Images; Control+2 picks the second page.
  it('goes where the main process says: by the real shortcut keys, by path, never by name', async () => {
    await go('/containers/info/c1');
    await app.keys('main', ['Control+]']);
    await vi.waitFor(async () => expect(await hash()).toBe('#/General'), wait);
    await app.keys('main', ['Control+[']);
    await vi.waitFor(async () => expect(await hash()).toBe('#/Images'), wait);
    await app.keys('main', ['Control+2']);
    await vi.waitFor(async () => expect(await hash()).toBe('#/Containers'), wait);
    // Sent without a wait of its own: the address is checked after the message with a path, and
    // has to arrive at Volumes.
    await app.send('main', 'route', { name: 'Preferences' });
    await app.send('main', 'route', { path: '/Volumes' });
    await vi.waitFor(async () => expect(await hash()).toBe('#/Volumes'), wait);
    // Starts from Volumes, so one step forward in the navigation's order is Images.
    await app.send('main', 'route', { direction: 'forward' });
    await vi.waitFor(async () => expect(await hash()).toBe('#/Images'), wait);
  });

  // Computed styles are strings, hence `'0.2'` and `'1'`. Sending `false` at the end also leaves
  // the window undimmed for the tests that follow.
  it('dims while the main process says a window stands over it', async () => {
    const opacity = () => inMain(`getComputedStyle(document.querySelector('.app')).opacity`);
    await app.send('main', 'window/blur', true);
    await vi.waitFor(async () => expect(await opacity()).toBe('0.2'), wait);
    await app.send('main', 'window/blur', false);
    await vi.waitFor(async () => expect(await opacity()).toBe('1'), wait);
  });

  it('answers the content-area question with the rectangle it measures', async () => {
    // Listening starts before the question is sent; otherwise the answer could arrive with nothing
    // recording it.
    await app.listen('ok:extensions/getContentArea');
    await app.send('main', 'extensions/getContentArea');
    const measured = await inMain(`(() => {
      const title = document.querySelector('[data-testid=title]').getBoundingClientRect();
      const body = document.querySelector('.body').getBoundingClientRect();
      return { top: title.top, right: title.right, bottom: body.bottom, left: title.left };
    })()`);
    // The outer list holds the messages heard and the inner one the arguments of a message, so
    // this asks for exactly one answer carrying one rectangle.
    await vi.waitFor(
      async () => expect(await app.heard('ok:extensions/getContentArea')).toEqual([[measured]]),
      wait,
    );
    // The title bar's top edge, right of the navigation; the page area's bottom, above the status bar.
    const { innerWidth, innerHeight } = (await inMain('({ innerWidth, innerHeight })')) as Record<
      string,
      number
    >;
    expect(measured).toMatchObject({ top: 0, right: innerWidth });
    expect((measured as { left: number }).left).toBeGreaterThan(0);
    expect((measured as { bottom: number }).bottom).toBeLessThan(innerHeight!);
  });

  it('opens the preferences window from its button, and closes it for a backend lock with the blocking dialog', async () => {
    await click('[data-testid=preferences-button]');
    await vi.waitFor(
      async () => expect(await app.eval('preferences', 'location.hash')).toBe('#/preferences'),
      wait,
    );
    // A snapshot taken through the main process holds the backend for a few seconds.
    await inMain(
      `window.e2eSnapshot = window.ipcRenderer.invoke('snapshots/create', { name: 'lock <test>' }); true`,
    );
    // The evaluation above ended with `true` and so returned at once, leaving the promise in
    // `window.e2eSnapshot`. The checks from here on therefore run while the snapshot is being
    // taken; awaiting it first would miss the lock.
    await vi.waitFor(async () => expect(await windowOpen('preferences')).toBe(false), wait);
    await vi.waitFor(
      async () => expect(await app.eval('SnapshotsDialog', 'location.hash')).toBe('#/SnapshotsDialog'),
      wait,
    );
    // Locked: the frame takes no input and is dimmed under the dialog.
    await vi.waitFor(
      async () =>
        expect(
          await inMain(
            `(() => { const frame = document.querySelector('[data-testid=main-window]'); return [frame.inert, frame.classList.contains('blur')]; })()`,
          ),
        ).toEqual([true, true]),
      wait,
    );
    // Now the stored promise is awaited, so the test goes on once the snapshot has finished. What
    // follows is about the unlock.
    expect(await inMain('window.e2eSnapshot')).toEqual({ outcome: 'succeeded' });
    // The unlock reaches the dialog through the main process's relay; its page answers and it closes.
    await vi.waitFor(async () => expect(await windowOpen('SnapshotsDialog')).toBe(false), wait);
    // The undimming is sent as the dialog closes, and reaches the page a moment later.
    await vi.waitFor(
      async () =>
        expect(
          await inMain(
            `(() => { const frame = document.querySelector('[data-testid=main-window]'); return [frame.inert, frame.classList.contains('blur')]; })()`,
          ),
        ).toEqual([false, false]),
      wait,
    );
  });

  it('draws the Cluster Dashboard button only with Kubernetes on, enabled once it is served, and opens the dashboard', async () => {
    // Tells three states apart, because a missing button (Kubernetes off) and a disabled one (not
    // served yet) mean different things.
    const button = (): Promise<unknown> =>
      inMain(
        `(() => { const b = document.querySelector('[data-testid=dashboard-button]'); return b ? (b.disabled ? 'disabled' : 'enabled') : 'none'; })()`,
      );
    // Kubernetes is ready on the daemon and the main process has started the resource server.
    await vi.waitFor(async () => expect(await button()).toBe('enabled'), wait);
    await click('[data-testid=dashboard-button]');
    // The dashboard is a window of its own, served from the local machine on a port that is not
    // fixed, so the pattern accepts any port number.
    await vi.waitFor(
      async () =>
        expect(await app.eval('dashboard', 'location.origin')).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/),
      wait,
    );
    await app.close('dashboard');
    const current = (await app.get(APP_PATH)) as { spec: { kubernetes: Record<string, unknown> } };
    // Puts the whole App back with one flag changed. The nested spreads keep the remaining fields
    // of `spec` and `kubernetes`, which would otherwise be missing from the object stored.
    const put = (enabled: boolean) =>
      app.control('objects', {
        op: 'put',
        kind: 'App',
        group: 'app.kestrow.io',
        object: {
          ...current,
          spec: { ...current.spec, kubernetes: { ...current.spec.kubernetes, enabled } },
        },
      });
    await put(false);
    await vi.waitFor(async () => expect(await button()).toBe('none'), wait);
    // Brings the button back and leaves Kubernetes on for later tests. The button may be disabled
    // at first, until the dashboard is served again, so its presence is enough here.
    await put(true);
    await vi.waitFor(async () => expect(await button()).not.toBe('none'), wait);
  });

  it('shows the daemon App in the status bar and follows its conditions as they change', async () => {
    // The values come in the order of the bar's entries: version, network status, Kubernetes,
    // container engine. That is why `slice(2)` leaves the last two, and index 2 is the Kubernetes
    // version.
    const values = () =>
      inMain(`[...document.querySelectorAll('.status-bar .entry-value')].map((v) => v.textContent.trim())`);
    const current = (await app.get(APP_PATH)) as {
      spec: { kubernetes: { version: string } };
      status: { conditions: unknown[] };
    };
    expect(((await values()) as string[]).slice(2)).toEqual([
      current.spec.kubernetes.version,
      expect.any(String),
    ]);
    // The labels are bold in the kit's bold weight, as every other bold text.
    expect(
      await inMain(`(() => {
        const bold = getComputedStyle(document.documentElement).getPropertyValue('--font-weight-bold').trim();
        const labels = [...document.querySelectorAll('.status-bar .entry-label')];
        return labels.length > 0 && labels.every((label) => getComputedStyle(label).fontWeight === bold);
      })()`),
    ).toBe(true);
    // Only the Settled condition differs from the App just read; its message is what the bar has
    // to show as progress.
    const unsettled = unsettledApp(current, 'Pulling images');
    await app.control('objects', { op: 'put', kind: 'App', group: 'app.kestrow.io', object: unsettled });
    await vi.waitFor(
      async () => expect(await text('[data-testid=backend-progress]')).toBe('Pulling images'),
      wait,
    );
    // A new Kubernetes version, and the App settled again: the bar shows the one and drops the progress.
    const settled = {
      ...current,
      spec: { ...current.spec, kubernetes: { ...current.spec.kubernetes, version: '1.99.0' } },
    };
    // `settled` is spread from `current`, not from `unsettled`, so it carries the original
    // conditions again. One put thus changes the version and ends the progress.
    await app.control('objects', { op: 'put', kind: 'App', group: 'app.kestrow.io', object: settled });
    await vi.waitFor(async () => expect(((await values()) as string[])[2]).toBe('1.99.0'), wait);
    await vi.waitFor(
      async () =>
        expect(await inMain(`!!document.querySelector('[data-testid=backend-progress]')`)).toBe(false),
      wait,
    );
  });

  it("gives a very long progress message the room the status bar's entries leave, never theirs", async () => {
    const current = (await app.get(APP_PATH)) as { status: { conditions: unknown[] } };
    // The repeated part has 21 characters and comes 12 times, 252 in all; with the text around it
    // the message is 292 characters long.
    const message = `Pulling ${'registry.example.com/'.repeat(12)}team/image:v1 and then some more`;
    await app.control('objects', {
      op: 'put',
      kind: 'App',
      object: unsettledApp(current, message),
    });
    await vi.waitFor(async () => expect(await text('[data-testid=backend-progress]')).toBe(message), wait);
    // Two widths in pixels, both 0 when all is well: how much of the entries is cut off, and how
    // far they reach under the message. Entries ending at 500 with a message starting at 480 would
    // give 20; a gap between them would be negative and is raised to 0.
    const overlap = `(() => {
      const left = document.querySelector('.status-bar .left');
      const progress = document.querySelector('[data-testid=backend-progress]').getBoundingClientRect();
      return [left.scrollWidth - left.clientWidth, Math.max(0, left.getBoundingClientRect().right - progress.left)];
    })()`;
    for (const size of [DEFAULT_SIZE, NARROWEST]) {
      await app.viewport('main', size.width, size.height);
      expect(await inMain(overlap), `at ${size.width} px`).toEqual([0, 0]);
      for (const scheme of ['light', 'dark'] as const)
        await app.shot('main', join(SHOTS, `status-bar-long-progress-${scheme}-${size.width}.png`), scheme);
    }
    await app.viewport('main', DEFAULT_SIZE.width, DEFAULT_SIZE.height);
    // Puts back the App as it was read at the start of the test, and the wait below makes sure
    // that the progress has gone before the next test begins.
    await app.control('objects', { op: 'put', kind: 'App', object: current });
    await vi.waitFor(
      async () =>
        expect(await inMain(`!!document.querySelector('[data-testid=backend-progress]')`)).toBe(false),
      wait,
    );
  });

  it('opens the action menu for a row with its actions and runs the chosen one', async () => {
    await go('/Images');
    // The menu is opened through the store with a made-up row, so the test does not depend on
    // which images there are. Each action notes its name in `window.e2eRan`, which shows later
    // what was run.
    await store(`
      window.e2eRan = [];
      const row = { availableActions: [
        { action: 'inspect', label: 'Inspect <b>it</b>', icon: 'icon-info', enabled: true },
        { divider: true },
        { action: 'remove', label: 'Remove', icon: 'icon-delete', enabled: true },
      ], inspect() { window.e2eRan.push('inspect'); }, remove() { window.e2eRan.push('remove'); } };
      const button = document.querySelector('[data-testid=title]');
      store.commit('action-menu/show', { resources: [row], elem: button });
      return true;`);
    // Waits for visibility, not mere presence, as an element can be in the document while still
    // hidden. Until the menu exists, `getComputedStyle` throws on `null` and the wait tries again.
    await vi.waitFor(
      async () =>
        expect(
          await inMain(`getComputedStyle(document.querySelector('[data-testid=action-menu]')).visibility`),
        ).toBe('visible'),
      wait,
    );
    // The tags in the first label must not show up as text, so it reads `Inspect it`. The divider
    // is a `separator` with no text after the colon.
    expect(
      await inMain(
        `[...document.querySelectorAll('[data-testid=action-menu] li')].map((li) => li.getAttribute('role') + ':' + li.textContent.trim())`,
      ),
    ).toEqual(['menuitem:Inspect it', 'separator:', 'menuitem:Remove']);
    await app.shot('main', join(SHOTS, 'main-window-action-menu-light.png'), 'light');
    // The last item is Remove. The exact list expected next means that it ran once and that
    // `inspect` did not run.
    await click('[data-testid=action-menu] li:last-child');
    await vi.waitFor(async () => expect(await inMain('window.e2eRan')).toEqual(['remove']), wait);
    expect(await inMain(`!!document.querySelector('[data-testid=action-menu]')`)).toBe(false);
  });

  it.each([
    ['light', DEFAULT_SIZE],
    ['dark', DEFAULT_SIZE],
    ['light', NARROWEST],
    ['dark', NARROWEST],
  ] as const)(
    'is photographed on every main page in the %s scheme at %j, nothing overflowing',
    async (scheme, size) => {
      // Four combinations of scheme and size with four pages each make 16 pictures. Scheme and
      // width are part of the file name, as in `main-window-general-light-` followed by the width,
      // so none overwrites another.
      await app.viewport('main', size.width, size.height);
      for (const path of ['/General', '/Containers', '/Volumes', '/Images']) {
        await go(path);
        await vi.waitFor(async () => expect(await text('[data-testid=title] h1')).not.toBe(''), wait);
        await app.shot(
          'main',
          join(SHOTS, `main-window${path.replace('/', '-').toLowerCase()}-${scheme}-${size.width}.png`),
          scheme,
        );
        // Compares widths only: the document must not scroll sideways, while the height is not
        // looked at.
        expect(await inMain(`document.documentElement.scrollWidth <= window.innerWidth`)).toBe(true);
      }
    },
  );
});
