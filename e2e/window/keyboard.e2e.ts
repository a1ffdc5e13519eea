// The application by the keyboard and to a screen reader: every control of every page of the main
// window and the preferences window has an accessible name in the browser's own accessibility
// tree, a row's menu is opened, walked, run and closed with keys, and a table sorts from a
// focused header.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { DEFAULT_SIZE, NARROWEST, SHOTS } from '../kit/fixture-page';
import { stateOf, textUnder } from '../shell/accessible-names';
import type { AXNode } from '../shell/accessible-names';

/**
 * Created when the module loads. The random suffix that `mkdtempSync` adds keeps this directory
 * apart from those of test files running at the same time on other workers.
 */
const root = mkdtempSync(join(tmpdir(), 'kestrow-keyboard-'));
/**
 * Set in `beforeAll`. The helpers below read it when they are called, so they work inside hooks
 * and tests but not in the body of a `describe`, which runs while the tests are still being
 * collected.
 */
let app: AppDriver;

/**
 * The usual patience for `vi.waitFor`: the callback is tried again every 100 ms while it throws or
 * rejects, and after 15 s its last error fails the test.
 */
const wait = { timeout: 15_000, interval: 100 };
const inMain = (code: string): Promise<unknown> => app.eval('main', code);
/**
 * `JSON.stringify` turns the selector into a quoted JavaScript string, so quotes or backslashes in
 * it cannot break the evaluated code.
 */
const exists = (window: string, selector: string): Promise<unknown> =>
  app.eval(window, `document.querySelector(${JSON.stringify(selector)}) !== null`);
/** The focused element, as tag, role and text. */
const focused = (window = 'main'): Promise<unknown> =>
  app.eval(
    window,
    `(() => { const e = document.activeElement; return e ? [e.tagName.toLowerCase(), e.getAttribute('role'), e.textContent.trim()].join('|') : null; })()`,
  );

// The 120 s given at the end replace the configured hook timeout of 60 s for this start.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp(root);
}, 120_000);

// `app` is still undefined if the start failed, hence `?.`; the directory is removed all the same.
// Quitting comes first so that the application is no longer using the directory, and the retries
// cover files that are released a little late.
afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

// A name that would be read out as markup, an entity, a missing catalogue key or an icon font's glyph.
const UNREADABLE = /<[a-z/]|&[a-z]+;|%[\w.-]+%|[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]/iu;
/** The controls of a window without a name, and those whose name reads as markup. */
const badNames = async (window: string) => ({
  unnamed: await app.ax(window),
  unreadable: (await app.names(window)).filter(([, name]) => UNREADABLE.test(name)),
});
/**
 * What `badNames` gives when nothing is wrong. Comparing whole lists instead of counts makes a
 * failure print the controls concerned.
 */
const NONE = { unnamed: [], unreadable: [] };

describe('accessible names', () => {
  // Each page with what shows once its content has arrived.
  const pages: [string, string][] = [
    ['/General', '.nav'],
    ['/Containers', 'tbody tr.main-row'],
    ['/Volumes', 'tbody tr.main-row'],
    ['/PortForwarding', 'tbody tr.main-row'],
    ['/Images', 'tbody tr.main-row'],
    ['/images/add', '[data-testid=title-back]'],
    ['/Snapshots', '.nav'],
    ['/snapshots/create', '[data-testid=title-back]'],
    ['/Troubleshooting', '[data-testid=debug-mode]'],
    ['/Diagnostics', '[data-testid^=mute-]'],
    ['/Extensions', '.nav'],
  ];

  // The content is awaited before the names are judged: a page still without its rows or buttons
  // has few controls and would pass without having been tested. The names are then polled for up
  // to 5 s, so one that arrives slightly after its control is no failure.
  it.each(pages)('leaves no control of %s without a readable name', async (path, content) => {
    await inMain(`location.hash = ${JSON.stringify(`#${path}`)}; true`);
    await vi.waitFor(async () => expect(await exists('main', content)).toBe(true), wait);
    await vi.waitFor(async () => expect(await badNames('main')).toEqual(NONE), {
      timeout: 5_000,
      interval: 250,
    });
  });

  // The key goes to the main window, but the checks go to the window it opens. Evaluating in a
  // window that does not exist yet rejects, which `waitFor` takes as one more failed attempt.
  it('leaves no control of a preferences page or tab without a readable name; Ctrl+, opens the window and Escape closes it', async () => {
    await app.keys('main', ['Control+Comma']);
    await vi.waitFor(async () => expect(await exists('preferences', '.preferences-body')).toBe(true), {
      timeout: 20_000,
      interval: 100,
    });
    // `entries()` counts from 0 and the shortcuts from 1, so the order of this list matters:
    // `container-engine` has position 2 and is reached with Control+3.
    for (const [position, page] of [
      'application',
      'virtual-machine',
      'container-engine',
      'kubernetes',
    ].entries()) {
      await app.keys('preferences', [`Control+${position + 1}`]);
      await vi.waitFor(
        async () =>
          expect(
            await app.eval(
              'preferences',
              `document.querySelector('.preferences-body')?.getAttribute('data-page')`,
            ),
          ).toBe(page),
        wait,
      );
      // Counted after `data-page` has changed, so these are the new page's tabs. A page without
      // tabs gives 0, and `Math.max` still grants it one pass, without a click; a page with two
      // tabs gets two passes, each after clicking its tab.
      const tabs = Number(await app.eval('preferences', `document.querySelectorAll('[role=tab]').length`));
      for (let tab = 0; tab < Math.max(tabs, 1); tab++) {
        if (tabs > 0)
          await app.eval('preferences', `document.querySelectorAll('[role=tab]')[${tab}].click(); true`);
        // `page` and `tab` stand on both sides of the comparison and so cannot fail it; they are
        // there to tell in the failure message which tab has the bad name.
        await vi.waitFor(
          async () =>
            expect({ page, tab, ...(await badNames('preferences')) }).toEqual({ page, tab, ...NONE }),
          { timeout: 5_000, interval: 250 },
        );
      }
    }
    // Escape closes the window, which may end before the key press is reported done.
    await app.keys('preferences', ['Escape']).catch(() => undefined);
    // A rejected lookup is turned into `undefined`, which here means that the window is gone.
    await vi.waitFor(
      async () => expect(await app.window('preferences').catch(() => undefined)).toBeUndefined(),
      wait,
    );
  });
});

describe('the containers table by the keyboard', () => {
  // Opens the list once for the whole group. A test that leaves the page has to come back to it,
  // as the second one does at its end.
  beforeAll(async () => {
    await inMain(`location.hash = '#/Containers'; true`);
    await vi.waitFor(async () => expect(await exists('main', 'tbody tr.main-row')).toBe(true), wait);
  });

  // `focused` gives tag, role and text joined by `|`, so a focused menu entry reads `li|menuitem|`
  // followed by its label. Focus reaches the menu some time after the key press, so it is polled
  // before the next key is sent; an earlier arrow key could go to the button instead.
  it("opens a row's menu with Enter, walks it with the arrows and gives the focus back on Escape", async () => {
    await inMain(`document.querySelector('tbody button.actions').focus(); true`);
    await app.keys('main', ['Enter']);
    await vi.waitFor(async () => expect(await focused()).toMatch(/^li\|menuitem\|/), {
      timeout: 5_000,
      interval: 50,
    });
    // The button says its menu is open, and closed again once it is.
    const expanded = () =>
      inMain(`document.querySelector('tbody button.actions').getAttribute('aria-expanded')`);
    expect(await expanded()).toBe('true');
    const first = await focused();
    // The focus has to move and yet stay within the menu. Since `focused` tells entries apart by
    // their text, the first two entries reached need different labels.
    await app.keys('main', ['ArrowDown']);
    expect(await focused()).not.toBe(first);
    expect(await focused()).toMatch(/^li\|menuitem\|/);
    // Taken before Escape, while the menu is open and an entry has the focus.
    for (const scheme of ['light', 'dark'] as const) {
      await app.shot('main', join(SHOTS, `containers-row-menu-keyboard-${scheme}.png`), scheme);
    }
    await app.keys('main', ['Escape']);
    await vi.waitFor(async () => expect(await exists('main', '[data-testid=action-menu]')).toBe(false), {
      timeout: 5_000,
      interval: 50,
    });
    // A missing role is `null`, which `join` writes as nothing, and the button has no text, hence
    // two bars with nothing between or after them. Another button showing just an icon would read
    // the same, so the next line checks the class as well.
    expect(await focused()).toBe('button||');
    expect(await inMain(`document.activeElement.classList.contains('actions')`)).toBe(true);
    expect(await expanded()).toBe('false');
  });

  it('runs the focused entry with Enter', async () => {
    await inMain(`document.querySelector('tbody button.actions').focus(); true`);
    await app.keys('main', ['Enter']);
    await vi.waitFor(async () => expect(await focused()).toMatch(/^li\|menuitem\|/), {
      timeout: 5_000,
      interval: 50,
    });
    // End has to land on the last entry, Delete. The third part of the `|`-joined string is the
    // entry's text.
    await app.keys('main', ['End']);
    expect(String(await focused()).split('|')[2]).toBe('Delete');
    // Only elements with the role `menuitem` are collected, so that separators do not count as
    // steps for the arrow key below.
    const entries = (await inMain(
      `[...document.querySelectorAll('[data-testid=action-menu] [role=menuitem]')].map((e) => e.textContent.trim())`,
    )) as string[];
    // Home sets a known starting point, whatever entry had the focus. The number of ArrowDown
    // presses is the entry's index: with Info at index 2, the keys are Home, ArrowDown, ArrowDown.
    // Without an Info entry the index is -1 and `Array(-1)` throws a RangeError.
    await app.keys('main', ['Home', ...Array<string>(entries.indexOf('Info')).fill('ArrowDown')]);
    expect(String(await focused()).split('|')[2]).toBe('Info');
    await app.keys('main', ['Enter']);
    await vi.waitFor(
      async () => expect(await inMain('location.hash')).toMatch(/^#\/containers\/info\//),
      wait,
    );
    // Running Info has left the list, and the next test starts from the list's search box.
    await inMain(`location.hash = '#/Containers'; true`);
    await vi.waitFor(async () => expect(await exists('main', 'tbody tr.main-row')).toBe(true), wait);
  });

  it('sorts from a header reached with Tab, by Enter and by Space', async () => {
    await inMain(`document.querySelector('[data-testid=search-input]').focus(); true`);
    // From the search box: the select-all box, then the first sortable header.
    await app.keys('main', ['Tab', 'Tab']);
    // `tagName` is in capitals for HTML elements, hence `TH`. This pins the tab order: a new
    // control between the search box and the table would need another Tab above.
    expect(
      await inMain(
        `document.activeElement.tagName + '|' + document.activeElement.classList.contains('sortable')`,
      ),
    ).toBe('TH|true');
    // Read from the focused element, not from a remembered header, so the header must also keep
    // the focus while the table is sorted again.
    const sort = () => inMain(`document.activeElement.getAttribute('aria-sort')`);
    const before = await sort();
    await app.keys('main', ['Enter']);
    await vi.waitFor(async () => expect(await sort()).not.toBe(before), { timeout: 5_000, interval: 50 });
    const after = await sort();
    // Compared with the state that Enter left, not with the first one, so Space has to change the
    // sorting itself. Which direction comes next is not laid down here.
    await app.keys('main', ['Space']);
    await vi.waitFor(async () => expect(await sort()).not.toBe(after), { timeout: 5_000, interval: 50 });
    for (const scheme of ['light', 'dark'] as const) {
      await app.shot('main', join(SHOTS, `containers-sort-focus-${scheme}.png`), scheme);
    }
  });
});

describe('states read from the accessibility tree', () => {
  // `devtools` takes a list of commands and gives a list of results, of which the first is the
  // only one here. The tree is a snapshot, so it has to be fetched again after each key press or
  // change of size.
  const tree = async (window = 'main'): Promise<AXNode[]> =>
    ((await app.devtools(window, [{ method: 'Accessibility.getFullAXTree' }])) as [{ nodes: AXNode[] }])[0]
      .nodes;
  // Nodes marked as ignored are part of the full tree but are not presented to assistive
  // technology, so they are left out before the roles are compared.
  const shown = (nodes: AXNode[], role: string) =>
    nodes.filter((node) => !node.ignored && node.role?.value === role);

  it("reads the section of a page below it as current, and the tab the arrows chose as the tab list's active descendant", async () => {
    await inMain(`location.hash = '#/containers/info/c0ffee000001'; true`);
    await vi.waitFor(async () => expect(await exists('main', '[role=tablist]')).toBe(true), wait);
    // Below its section's page, the section is read as the navigation's current page.
    expect(await inMain(`document.querySelector('nav [aria-current=page]')?.textContent.trim()`)).toMatch(
      /^Containers/,
    );
    await inMain(`document.querySelector('[role=tablist]').focus(); true`);
    // One step away and one step back, so the active descendant has to follow the selection in
    // both directions. The tab list itself keeps the focus throughout; the tab is found by its
    // selected state and matched with the active descendant by the DOM node id both carry.
    for (const key of ['ArrowRight', 'ArrowLeft']) {
      await app.keys('main', [key]);
      const nodes = await tree();
      const selected = shown(nodes, 'tab').find((tab) => stateOf(tab, 'selected')?.value === true);
      const [list] = shown(nodes, 'tablist');
      expect(stateOf(list!, 'focused')?.value).toBe(true);
      expect(stateOf(list!, 'activedescendant')?.relatedNodes?.[0]?.backendDOMNodeId).toBe(
        selected?.backendDOMNodeId,
      );
    }
  });

  it('reads a required field as required, without the star its label shows', async () => {
    await inMain(`location.hash = '#/snapshots/create'; true`);
    await vi.waitFor(
      async () => expect(await exists('main', 'input[data-testid=snapshot-name-input]')).toBe(true),
      wait,
    );
    // Each text box becomes a pair of name and required state. The comparison is exact, so a star
    // within the name, a third text box or another order fails the test.
    const fields = shown(await tree(), 'textbox').map((node) => [
      String(node.name?.value),
      stateOf(node, 'required')?.value,
    ]);
    expect(fields).toEqual([
      ['Snapshot Name', true],
      ['Description', false],
    ]);
  });

  it("reads every status bar entry where only its icon shows, in a live region kept for the daemon's progress", async () => {
    await inMain(`location.hash = '#/General'; true`);
    const entries = ['Version', 'Network status', 'Kubernetes', 'CE'];
    // The tests share one window, so `finally` gives it back its default size even when an
    // expectation fails at the narrow one.
    try {
      for (const size of [DEFAULT_SIZE, NARROWEST]) {
        await app.viewport('main', size.width, size.height);
        const nodes = await tree();
        const read = textUnder(nodes, 'contentinfo');
        // The labels found are compared with the full list, so a failure shows which is missing:
        // without the network entry it would print Version, Kubernetes and CE, next to the width
        // at which that happened.
        expect({ width: size.width, labels: entries.filter((entry) => read.includes(entry)) }).toEqual({
          width: size.width,
          labels: entries,
        });
        expect(read).toContain('online');
        // `status` is the role of a polite live region. It has to be in the tree at both sizes for
        // changes within it to be announced.
        expect(shown(nodes, 'status').length).toBeGreaterThan(0);
      }
    } finally {
      await app.viewport('main', DEFAULT_SIZE.width, DEFAULT_SIZE.height);
    }
  });
});

describe('dialog windows by the keyboard', () => {
  // Waits until the window both exists and is visible; a lookup that rejects is simply tried
  // again.
  const shown = (name: string) =>
    vi.waitFor(async () => expect((await app.window(name)).visible).toBe(true), wait);
  const gone = (name: string) =>
    vi.waitFor(async () => expect(await app.window(name).catch(() => undefined)).toBeUndefined(), wait);

  // The main window's button is focused before Enter is pressed, because the last step expects the
  // focus to return to that very button. The box's own focus is polled, as it may settle only
  // after the window is visible.
  it('opens the in-app box on its first button, names every control, answers Escape as a cancel and gives the focus back', async () => {
    await inMain(`location.hash = '#/Troubleshooting'; true`);
    await vi.waitFor(async () => expect(await exists('main', '[data-testid=k8s-reset]')).toBe(true), wait);
    await inMain(`document.querySelector('[data-testid=k8s-reset]').focus(); true`);
    await app.keys('main', ['Enter']);
    await shown('Dialog');
    await vi.waitFor(async () => expect(await focused('Dialog')).toBe('button||Reset'), wait);
    expect(await app.ax('Dialog')).toEqual([]);
    // The window is the dialog: its title names it, and its question and details are read as the
    // box's own name and description.
    expect((await app.window('Dialog')).title).toBe('Reset Kubernetes');
    // The cast adds the `description` that this test reads from the nodes besides what `AXNode`
    // declares.
    const [{ nodes }] = (await app.devtools('Dialog', [{ method: 'Accessibility.getFullAXTree' }])) as [
      { nodes: (AXNode & { description?: { value?: unknown } })[] },
    ];
    const asks = nodes.find((node) => !node.ignored && node.role?.value === 'alertdialog');
    const texts = await app.eval(
      'Dialog',
      `['message', 'detail'].map((id) => document.querySelector('[data-testid=' + id + ']').textContent.trim())`,
    );
    // `texts` holds the message first and the detail second, matching the order of name and
    // description.
    expect([asks?.name?.value, asks?.description?.value]).toEqual(texts);
    // Escape closes the window, which may end before the key press is reported done.
    await app.keys('Dialog', ['Escape']).catch(() => undefined);
    await gone('Dialog');
    // The keyboard goes on from the button that opened the box.
    await vi.waitFor(
      async () => expect(await inMain(`document.activeElement?.dataset.testid ?? null`)).toBe('k8s-reset'),
      wait,
    );
  });

  // Each row gives the dialog's name, the record it is opened with and the label of the button
  // expected to have the focus. Enter is pressed without moving the focus, so it is that button
  // which closes the window.
  it.each([
    ['FatalError', { title: 'The daemon stopped', message: 'Lost.', details: 'Error: gone' }, 'Close'],
    ['SudoPrompt', { networking: ['/etc/sudoers.d/kestrow-networking'] }, 'OK'],
  ] as const)(
    'opens %s on its default button, names every control and closes with Enter',
    async (name, record, button) => {
      await app.openDialog(name, record);
      await shown(name);
      await vi.waitFor(async () => expect(await focused(name)).toBe(`button||${button}`), wait);
      expect(await app.ax(name)).toEqual([]);
      await app.keys(name, ['Enter']).catch(() => undefined);
      await gone(name);
    },
  );
});

describe('the container log view by the keyboard', () => {
  it('shows the focus ring on the terminal box while its hidden input has the focus', async () => {
    await inMain(`location.hash = '#/containers/info/c0ffee000001'; true`);
    await vi.waitFor(
      async () => expect(await exists('main', '[data-testid=logs-terminal] .xterm')).toBe(true),
      wait,
    );
    // One Tab from the search box has to reach the terminal. xterm.js takes its input through a
    // hidden textarea, so the focused element shows no ring of its own and the box around it is
    // checked instead.
    await inMain(`document.querySelector('[data-testid=logs-search-input]').focus(); true`);
    await app.keys('main', ['Tab']);
    expect(await inMain(`document.activeElement.classList.contains('xterm-helper-textarea')`)).toBe(true);
    expect(
      await inMain(`getComputedStyle(document.querySelector('[data-testid=logs-terminal]')).boxShadow`),
    ).not.toBe('none');
    for (const scheme of ['light', 'dark'] as const) {
      await app.shot('main', join(SHOTS, `container-logs-focus-${scheme}.png`), scheme);
    }
    // The second Tab has to carry the focus on out of the terminal. The ring goes with it, which
    // shows that it follows the focus and is not a fixed part of the box.
    await app.keys('main', ['Tab']);
    expect(
      await inMain(`getComputedStyle(document.querySelector('[data-testid=logs-terminal]')).boxShadow`),
    ).toBe('none');
  });
});
