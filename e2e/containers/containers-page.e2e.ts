// The containers page in the application against the development daemon's fixture containers:
// what the user sees, in both themes, and what the daemon received.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { DEFAULT_SIZE, NARROWEST, SHOTS } from '../kit/fixture-page';
import { lookShots } from '../kit/look-shots';

/**
 * Used as a prefix: a single container's path, such as `${BASE}/c0ffee000001`, begins with it, and
 * so does the path of the whole collection.
 */
const BASE = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/containers';
/**
 * One directory holds everything of this run: `startApp` makes it the application's HOME and keeps
 * the daemon's state in `state` below it, which is also where the command line test finds the
 * engine's binary.
 */
const root = mkdtempSync(join(tmpdir(), 'kestrow-containers-e2e-'));
let app: AppDriver;

/**
 * Reads `app` only when called, so it can be defined before `beforeAll` has assigned it. The
 * result travels back as JSON, so a script should end in a plain value; those run only for their
 * effect end in `true`.
 */
const inMain = (code: string): Promise<unknown> => app.eval('main', code);
/**
 * The answer is one JSON text, not an array, so `toContain` on it looks for a piece of text: a
 * name also counts as found when it is part of a longer one.
 */
const names = async () =>
  (await inMain(
    `JSON.stringify([...document.querySelectorAll('[data-testid=container-name]')].map((n) => n.textContent))`,
  )) as string;
/** The state badge's text of the row with this container name. */
const stateOf = async (name: string) =>
  inMain(`(() => {
    const link = [...document.querySelectorAll('[data-testid=container-name]')].find((n) => n.textContent === '${name}');
    return link?.closest('tr').querySelector('[data-testid=container-status]').textContent.trim() ?? null;
  })()`);
/** Ticks the row's selection box; the row is found by its container name. */
const select = (name: string) =>
  inMain(`(() => {
    const link = [...document.querySelectorAll('[data-testid=container-name]')].find((n) => n.textContent === '${name}');
    link.closest('tr').querySelector('.checkbox-container').click();
    return true;
  })()`);
/**
 * The label needs to be only a part of the button's text. A disabled button ignores `click()`, so
 * the returned flag tells the caller whether the click could have had an effect.
 */
const bulk = (label: string) =>
  inMain(`(() => {
    const button = [...document.querySelectorAll('.bulk button')].find((b) => b.textContent.includes('${label}'));
    button.click();
    return !button.disabled;
  })()`);
/**
 * Reads the daemon's own log, so it proves what was received rather than what the page meant to
 * send. The path filter keeps requests for other resources out of the count.
 */
const realRequests = async (method: string) =>
  (await app.requests()).filter((r) => r.method === method && r.path.startsWith(BASE));

// The application is started once and shared by all the tests below, which run in order. Each one
// therefore has to put back what it changes in the selection, window size, language or route
// wherever a later one counts on it.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp(root);
  await inMain(`location.hash = '#/Containers'; true`);
  // The rows come from the daemon after the route has changed, so the first test may only begin
  // once a fixture container is in the table.
  await vi.waitFor(async () => expect(await names()).toContain('c0ffee000002'), {
    timeout: 15_000,
    interval: 100,
  });
}, 120_000);

// `app` is still undefined when the start failed, hence the `?.`. Quitting comes first because
// running processes would go on writing into the directory; the retries cover entries that are
// still busy for a moment.
afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('the containers page', () => {
  it('lists the fixture containers by group and shows a bulk selection in both themes', async () => {
    expect(
      await inMain(`[...document.querySelectorAll('.group-label')].map((g) => g.textContent).join('|')`),
    ).toContain('web');
    await select('c0ffee000002');
    await lookShots(app, 'main', 'containers');
    // Clicks the same box again to untick it. Left selected, this row would be stopped along with
    // the other one by the bulk action in the stop test, and its list of patches would no longer
    // match.
    await select('c0ffee000002');
  });

  it("opens a row's menu aligned to its button and inside the window at the narrowest width", async () => {
    await app.viewport('main', NARROWEST.width, NARROWEST.height);
    // A click as the mouse makes it, on the left of the button of the row nearest the right edge.
    const button = JSON.parse(
      String(
        await inMain(`(() => {
          const button = [...document.querySelectorAll('tbody button.role-multi-action.actions')].at(-1);
          const r = button.getBoundingClientRect();
          button.dispatchEvent(new MouseEvent('click', {
            bubbles: true, cancelable: true, detail: 1, clientX: r.left + 2, clientY: r.top + r.height / 2,
          }));
          return JSON.stringify({ right: r.right, bottom: r.bottom });
        })()`),
      ),
    ) as { right: number; bottom: number };
    // Answers null until the menu carries the class `placed`, so its box is not measured before it
    // has its final position. The script returns the text 'null', which `JSON.parse` turns into
    // the value.
    const menu = async () =>
      JSON.parse(
        String(
          await inMain(`(() => {
            const menu = document.querySelector('[data-testid=action-menu].placed');
            if (!menu) return 'null';
            const r = menu.getBoundingClientRect();
            return JSON.stringify({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
          })()`),
        ),
      ) as { left: number; right: number; top: number; bottom: number } | null;
    await vi.waitFor(async () => expect(await menu()).not.toBeNull(), { timeout: 5_000, interval: 50 });
    // Measured afresh after the wait, which has just seen the menu, so the non-null assertion
    // holds.
    const placed = (await menu())!;
    // The menu hangs 4 px below the button and ends 4 px to the right of it, give or take 1 px for
    // rounding. For a button whose right edge is at 770 and bottom at 300, the menu's right edge
    // must lie between 773 and 775 and its top between 303 and 305.
    expect(Math.abs(placed.right - (button.right + 4))).toBeLessThanOrEqual(1);
    expect(Math.abs(placed.top - (button.bottom + 4))).toBeLessThanOrEqual(1);
    expect(placed.left).toBeGreaterThanOrEqual(0);
    expect(placed.right).toBeLessThanOrEqual(NARROWEST.width);
    for (const scheme of ['light', 'dark'] as const) {
      await app.shot('main', join(SHOTS, `containers-row-menu-${scheme}-800.png`), scheme);
    }
    // The menu is dismissed before the size is put back, so that neither an open menu nor the
    // narrow page carries over into the next test.
    await inMain(`document.querySelector('[data-testid=action-menu-layer]').click(); true`);
    await app.viewport('main', DEFAULT_SIZE.width, DEFAULT_SIZE.height);
  });

  it('stops a running container; the new state arrives through the watch without a reload', async () => {
    await select('c0ffee000001');
    expect(await bulk('Stop')).toBe(true);
    // Nothing navigates or reloads between the click and this wait, so the badge can only change
    // through an update that the open page receives by itself.
    await vi.waitFor(async () => expect(await stateOf('c0ffee000001')).toBe('exited'), {
      timeout: 10_000,
      interval: 100,
    });
    const patches = await realRequests('PATCH');
    // Compares the whole list, so a second patch of the same container or one for another
    // container would fail too. That also means no earlier test may patch a container.
    expect(patches.map((r) => r.path)).toEqual([`${BASE}/c0ffee000001`]);
    // The row is still ticked after its state has changed; this clears it for the tests that
    // follow.
    await select('c0ffee000001');
  });
});

describe('the containers page in a long language', () => {
  // Source text, not a value: it is pasted into scripts that run in the page, where it reaches the
  // store through the Vue application mounted on `#app`.
  const STORE = `document.querySelector('#app').__vue_app__.config.globalProperties.$store`;
  // Returns only once the document's `lang` has become the code, so whatever the caller opens or
  // measures next is already in the new language.
  const locale = async (code: string) => {
    await inMain(
      `${STORE}.dispatch('preferences/writeNow', { key: 'application.locale', value: '${code}' })`,
    );
    await vi.waitFor(async () => expect(await inMain('document.documentElement.lang')).toBe(code), {
      timeout: 10_000,
      interval: 100,
    });
  };

  it('keeps the header bar and the table inside the page at the narrowest width', async () => {
    await app.viewport('main', NARROWEST.width, NARROWEST.height);
    // The page opens in the language, as after a start in it.
    await inMain(`location.hash = '#/General'; true`);
    // Switched while another page is open, so that the containers page is built with the Spanish
    // texts instead of being retranslated in place.
    await locale('es');
    await inMain(`location.hash = '#/Containers'; true`);
    await vi.waitFor(async () => expect(await names()).toContain('c0ffee000001'), {
      timeout: 10_000,
      interval: 100,
    });
    // What of the header bar reaches past its right edge, once the page's parts have arrived.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The half pixel allows for fractional layout: with the bar ending at 780, a part ending at
    // 780.4 passes and one ending at 781 is listed. Class names are returned so that a failure
    // says which part sticks out. A bar that is still empty would pass at once, which is why the
    // pause comes before it.
    await vi.waitFor(
      async () =>
        expect(
          await inMain(`(() => {
            const bar = document.querySelector('.fixed-header-actions');
            const edge = bar.getBoundingClientRect().right + 0.5;
            return [...bar.children].filter((part) => part.getBoundingClientRect().right > edge).map((part) => part.className);
          })()`),
        ).toEqual([]),
      { timeout: 5_000, interval: 100 },
    );
    // The language is a preference of the shared application, so it goes back to English even when
    // a screenshot fails; the tests after this one would otherwise run in Spanish.
    try {
      await lookShots(app, 'main', 'containers-es');
    } finally {
      await locale('en-us');
    }
  });
});

describe('a container with a long name, many ports and a failed last action', () => {
  const NAME = 'api-server-with-a-rather-long-name-0001';
  // Pairs each host port with a container port by index: 8081 with `3000/tcp`, up to 8084 with
  // `3003/tcp`. Four are enough to leave two for the list that opens on hover.
  const ports = [8081, 8082, 8083, 8084].map((hostPort, i) => ({
    name: `${3000 + i}/tcp`,
    bindings: [{ hostIP: '127.0.0.1', hostPort: String(hostPort) }],
  }));

  it('fits the narrowest window on the list and on its own page', async () => {
    // Puts the object straight into the daemon, bypassing the page, which has to pick it up by
    // itself. The failed `lastAction` supplies the message that is later looked for among the
    // accessible names.
    await app.control('objects', {
      op: 'put',
      kind: 'Container',
      group: 'containers.kestrow.io',
      object: {
        apiVersion: 'containers.kestrow.io/v1alpha1',
        kind: 'Container',
        metadata: { name: NAME, namespace: 'kestrow' },
        spec: {},
        status: {
          name: NAME,
          status: 'running',
          image: 'sha256:1111',
          labels: { 'io.kubernetes.pod.namespace': 'dev', 'io.kubernetes.pod.name': 'api' },
          namespace: 'default',
          startedAt: '2026-01-01T10:00:00Z',
          ports,
          lastAction: { action: 'stop', state: 'Failed', error: 'The engine refused to stop it.' },
        },
      },
    });
    await vi.waitFor(async () => expect(await names()).toContain(NAME), { timeout: 10_000, interval: 100 });
    // The ports beyond the first two show on hover.
    await inMain(
      `document.querySelector('[data-testid=ports-more]').dispatchEvent(new MouseEvent('mouseenter')); true`,
    );
    // The list of further ports is looked up in the document rather than in the row, and the
    // screenshots wait for it so that they show it open.
    await vi.waitFor(
      async () =>
        expect(await inMain(`!!document.querySelector('[data-testid=ports-more-list]')`)).toBe(true),
      { timeout: 5_000, interval: 50 },
    );
    await lookShots(app, 'main', 'containers-long-name');
    // The failure its tooltip shows is also read out, not only drawn as a red mark.
    expect(await app.names('main')).toContainEqual(['image', 'The engine refused to stop it.']);
    // At the narrowest width the long name breaks and the table's last column stays in the window.
    await app.viewport('main', NARROWEST.width, NARROWEST.height);
    // The table's right edge may touch the window's edge but not pass it: in a window 800 px wide,
    // 800 passes and 801 does not.
    expect(
      await inMain(
        `document.querySelector('table.sortable-table').getBoundingClientRect().right <= window.innerWidth`,
      ),
    ).toBe(true);
    await app.viewport('main', DEFAULT_SIZE.width, DEFAULT_SIZE.height);

    // The second `#` belongs to the route itself and names the tab to open.
    await inMain(`location.hash = '#/containers/info/${NAME}#tab-info'; true`);
    await vi.waitFor(
      async () =>
        expect(await inMain(`document.querySelector('[data-testid=title] h1')?.textContent ?? ''`)).toContain(
          NAME,
        ),
      { timeout: 10_000, interval: 100 },
    );
    await lookShots(app, 'main', 'container-long-name');
    // Back to the list, where the next test waits for its own row. The container is left in the
    // daemon on purpose: the next test measures the list with both long names in it.
    await inMain(`location.hash = '#/Containers'; true`);
  });
});

describe('a container whose name, image reference and labels are each one word of 250 characters', () => {
  // 253 characters without a place to break a line, so only a rule that breaks inside words can
  // keep it within its column.
  const NAME = `svc${'abcdefghij'.repeat(25)}`;
  // 330 characters: 21 for the registry, 20 times 13 for the path, 9 for the image and the start
  // of its tag, and 40 for the rest. The hyphens allow line breaks up to the final run of letters,
  // which has none.
  const IMAGE = `registry.example.com/${'team-project-'.repeat(20)}image:v1-${'x'.repeat(40)}`;

  it('keeps the list, its row menus and the container details inside the narrowest window', async () => {
    // The object is called `long-word` while its status carries the 253 characters. The list shows
    // the status name; the details route and the deletion below go by the short one.
    await app.control('objects', {
      op: 'put',
      kind: 'Container',
      object: {
        metadata: { name: 'long-word', namespace: 'kestrow' },
        spec: {},
        status: {
          name: NAME,
          status: 'running',
          image: IMAGE,
          labels: { [`example.com/${'k'.repeat(250)}`]: 'v'.repeat(250) },
          namespace: 'default',
          startedAt: '1970-01-01T00:00:00Z',
          ports: [30000, 30001, 30002].map((hostPort, i) => ({
            name: `${8000 + i}/tcp`,
            bindings: [{ hostIP: '0.0.0.0', hostPort: String(hostPort) }],
          })),
        },
      },
    });
    await vi.waitFor(async () => expect(await names()).toContain(NAME), { timeout: 10_000, interval: 100 });
    // With this container beside the one above, the columns' least widths fill the narrowest
    // window, but every row menu stays inside it.
    const outside = `[...document.querySelectorAll('[data-testid=containers-list-container] .actions')]
      .filter((button) => button.getBoundingClientRect().right > window.innerWidth).length`;
    // The screenshots are taken before the check, so a failing size still leaves its pictures
    // behind. The message names the width, since the same expectation runs for both sizes.
    for (const size of [DEFAULT_SIZE, NARROWEST]) {
      await app.viewport('main', size.width, size.height);
      for (const scheme of ['light', 'dark'] as const)
        await app.shot('main', join(SHOTS, `containers-long-word-${scheme}-${size.width}.png`), scheme);
      expect(await inMain(outside), `at ${size.width} px`).toBe(0);
    }
    await inMain(`location.hash = '#/containers/info/long-word#tab-info'; true`);
    // Waits for the long name although the route held the short one, which shows that the details
    // have loaded this object's status.
    await vi.waitFor(
      async () =>
        expect(
          await inMain(`document.querySelector('[data-testid=inspect-summary]')?.textContent ?? ''`),
        ).toContain(NAME),
      { timeout: 10_000, interval: 100 },
    );
    // The content of a closed `details` element takes no part in the layout, so all of them are
    // opened before the width is measured.
    await inMain(
      `document.querySelectorAll('[data-testid=container-inspect] details').forEach((d) => (d.open = true)); true`,
    );
    // Nothing of the details runs past the view's right edge, where it would be cut off.
    const cut = `(() => {
      const view = document.querySelector('[data-testid=container-inspect]');
      return view.scrollWidth - view.clientWidth;
    })()`;
    // `scrollWidth` is never smaller than `clientWidth`, so 0 means nothing overflows; content of
    // 812 px in a view of 800 px would give 12.
    expect(await inMain(cut)).toBe(0);
    await app.viewport('main', DEFAULT_SIZE.width, DEFAULT_SIZE.height);
    await lookShots(app, 'main', 'container-long-word');
    // The details page is left before its object is deleted. The deletion keeps the very long word
    // from stretching the list in the tests that follow.
    await inMain(`location.hash = '#/Containers'; true`);
    await app.control('objects', {
      op: 'delete',
      kind: 'Container',
      namespace: 'kestrow',
      name: 'long-word',
    });
  });
});

describe('a container publishing forty ports', () => {
  it('lists the further ports in a list that scrolls inside the page', async () => {
    // Container ports 8000 to 8039 are published on host ports 30000 to 30039, far more than the
    // list can show without scrolling.
    await app.control('objects', {
      op: 'put',
      kind: 'Container',
      object: {
        metadata: { name: 'many-ports', namespace: 'kestrow' },
        spec: {},
        status: {
          name: 'many-ports',
          status: 'running',
          image: 'sha256:1111',
          labels: {},
          namespace: 'default',
          startedAt: '2026-01-01T10:00:00Z',
          ports: Array.from({ length: 40 }, (_, i) => ({
            name: `${8000 + i}/tcp`,
            bindings: [{ hostIP: '0.0.0.0', hostPort: String(30000 + i) }],
          })),
        },
      },
    });
    await vi.waitFor(async () => expect(await names()).toContain('many-ports'), {
      timeout: 10_000,
      interval: 100,
    });
    // Goes through the row with this name, because an earlier container with several ports is
    // still in the list and a plain selector would find the first match in the page.
    const trigger = `[...document.querySelectorAll('[data-testid=container-name]')].find((n) => n.textContent.trim() === 'many-ports').closest('tr').querySelector('[data-testid=ports-more]')`;
    // `mouseenter` does not bubble, so it has to be sent to the trigger element itself.
    await inMain(`${trigger}.dispatchEvent(new MouseEvent('mouseenter')); true`);
    await vi.waitFor(
      async () =>
        expect(await inMain(`!!document.querySelector('[data-testid=ports-more-list]')`)).toBe(true),
      { timeout: 5_000, interval: 50 },
    );
    // Opened above or below its trigger, the list stays inside the page area and scrolls.
    const box = (await inMain(`(() => {
      const list = document.querySelector('[data-testid=ports-more-list]');
      const area = document.querySelector('.body').getBoundingClientRect();
      const own = list.getBoundingClientRect();
      return { inside: own.top >= area.top && own.bottom <= area.bottom, scrolls: list.scrollHeight > list.clientHeight };
    })()`)) as { inside: boolean; scrolls: boolean };
    // Both halves matter: a list that grew to its full height would not scroll, and one that
    // scrolls could still be placed partly outside the page area.
    expect(box).toEqual({ inside: true, scrolls: true });
    for (const scheme of ['light', 'dark'] as const)
      await app.shot('main', join(SHOTS, `containers-many-ports-${scheme}.png`), scheme);
    // Sent before the deletion, because the expression finds the trigger through its row and would
    // throw once that row is gone.
    await inMain(`${trigger}.dispatchEvent(new MouseEvent('mouseleave')); true`);
    await app.control('objects', {
      op: 'delete',
      kind: 'Container',
      namespace: 'kestrow',
      name: 'many-ports',
    });
  });
});

describe('a container started on the command line', () => {
  it("appears through the watch with its name and port, the page's actions reach it, and it goes when removed there", async () => {
    // The engine's command line in the daemon's bin_dir, as the user runs it.
    const nerdctl = join(root, 'state', 'bin', 'nerdctl');
    // Blocks until the command has ended, and throws if it fails; `-d` leaves the container
    // running in the background. `9090:80` is host port before container port, the same text the
    // row is expected to show.
    execFileSync(nerdctl, ['run', '-d', '--name', 'cli-web', '-p', '9090:80', 'nginx']);
    await vi.waitFor(async () => expect(await names()).toContain('cli-web'), {
      timeout: 10_000,
      interval: 100,
    });
    expect(await stateOf('cli-web')).toBe('running');
    expect(
      await inMain(`(() => {
        const link = [...document.querySelectorAll('[data-testid=container-name]')].find((n) => n.textContent === 'cli-web');
        return link.closest('tr').textContent;
      })()`),
    ).toContain('9090:80');
    // The page now acts on a container it did not create, and the bulk action has to reach it like
    // any other.
    await select('cli-web');
    expect(await bulk('Stop')).toBe(true);
    await vi.waitFor(async () => expect(await stateOf('cli-web')).toBe('exited'), {
      timeout: 10_000,
      interval: 100,
    });
    // Unticked while the row still exists; after the removal the script would find no link to
    // start from.
    await select('cli-web');
    // Removed on the command line again, it leaves the page.
    execFileSync(nerdctl, ['rm', 'cli-web']);
    await vi.waitFor(async () => expect(await names()).not.toContain('cli-web'), {
      timeout: 10_000,
      interval: 100,
    });
  });
});
