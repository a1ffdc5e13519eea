/*
 * Drives the application menu with real key presses and pointer moves in a page, then checks the
 * outcome in the `chosen` list that click handlers append to, in the page's DOM and on the
 * main-process window. The first group shares one window and one `chosen` list and runs in order,
 * so a later test starts from the menu, zoom level and list that earlier ones left. Its last test
 * replaces the application menu, and the second group replaces it again before opening a window of
 * its own. A menu set in the main process reaches a page some time later, so helpers wait until
 * the page reacts to menu keys, or send the keys again until it does.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MenuItemOptions, Window } from '../../src/shell';
import type { ChromiumWindow } from '../../src/shell/chromium/window';
import type { Harness } from './harness';
import { closed, openWindow, startShell } from './harness';

// The application menu as the backend draws it in a window: reached with the keyboard and the
// mouse, its roles and items acting, and nothing of it within a page's reach.
const shots = join(process.cwd(), '.tmp', 'screenshots');
/**
 * One shell serves both groups; it is disposed once, after the last test, so neither group may
 * dispose it itself.
 */
let h: Harness;
let window: Window;
let page: Page;
/**
 * Names pushed by the click handlers, in the order they ran. Nothing empties the list between
 * tests: the access-key run leaves one 'preferences' and the mouse run that follows expects two.
 */
const chosen: string[] = [];

/**
 * The letter after `&` in a label is the access key the tests press, so Alt, f, p means File, then
 * Preferences. Changing a label, the order of the rows or their number also affects the tests that
 * use arrow keys, End or fixed mouse positions.
 */
const template = (): MenuItemOptions[] => [
  {
    label: '&File',
    submenu: [
      { label: '&Preferences', accelerator: 'CmdOrCtrl+,', click: () => chosen.push('preferences') },
      { type: 'separator' },
      { label: 'E&xit', role: 'quit' },
    ],
  },
  {
    label: '&Edit',
    submenu: [
      { role: 'undo', label: '&Undo' },
      { type: 'separator' },
      { role: 'copy', label: '&Copy' },
      { role: 'paste', label: '&Paste' },
      { role: 'selectAll', label: 'Select &All' },
    ],
  },
  {
    label: '&View',
    submenu: [
      { label: 'Actual Size', accelerator: 'CmdOrCtrl+0', click: (_i, w) => w?.webContents.setZoomLevel(0) },
      {
        label: 'Zoom &In',
        accelerator: 'CmdOrCtrl+Plus',
        // Adds half a level to whatever the window has now, so one press from level 0 gives the
        // 0.5 the zoom test expects. Without a window, `w?.` skips the call together with its
        // argument.
        click: (_i, w) => w?.webContents.setZoomLevel((w?.webContents.getZoomLevel() ?? 0) + 0.5),
      },
      { label: 'Disabled', enabled: false, click: () => chosen.push('disabled') },
    ],
  },
];

beforeAll(async () => {
  // The screenshots are written into this folder; `recursive` also makes missing parents and
  // accepts a folder left by an earlier run.
  mkdirSync(shots, { recursive: true });
  h = startShell();
  // The menu is in place before the window opens, so this window starts with it and no test has to
  // set it first.
  h.shell.menu.setApplicationMenu(h.shell.menu.buildFromTemplate(template()));
  window = await openWindow(
    h.shell,
    h.page(
      'menu.html',
      `<!doctype html><title>menu</title><style>body{margin:0;font:14px sans-serif}header{height:40px;background:#888}</style>
      <header>page header</header><textarea id="from">copied text</textarea><textarea id="to"></textarea>`,
    ),
    { width: 700, height: 420 },
  );
  // `pageOf` takes the web contents of the concrete window class, while `openWindow` is typed with
  // the public interface, hence the cast.
  page = await h.pages.pageOf((window as ChromiumWindow).webContents);
  await untilMenuArrived(page);
});

afterAll(async () => {
  await h.dispose();
});

/** Elements the backend added to the document: the menu's closed host, while the menu shows. */
const menuShownIn = (shown: Page): Promise<boolean> =>
  shown.evaluate(
    `[...document.documentElement.children].some((e) => e.tagName === 'DIV' && !e.shadowRoot)`,
  ) as Promise<boolean>;
/**
 * Answers for the first group's page at the moment of the call, without waiting. A caller that
 * expects a change wraps it in `vi.waitFor`; the second group passes its own page to
 * `menuShownIn`.
 */
const menuShown = (): Promise<boolean> => menuShownIn(page);

/**
 * The fields of a DevTools protocol DOM node that the search and the measuring below read. Text
 * nodes carry `nodeValue`, elements carry `attributes`.
 */
interface DomNode {
  nodeId: number;
  nodeValue?: string;
  /**
   * A flat list in which names and values alternate, as in ['role', 'menu', 'class', 'row on'].
   */
  attributes?: string[];
  children?: DomNode[];
  /**
   * Shadow roots are listed apart from the children, so a walk over `children` alone would stop at
   * the menu's host element.
   */
  shadowRoots?: DomNode[];
}

/**
 * Edges in CSS pixels of the viewport. `right` and `bottom` are positions, not a width and a
 * height, so they compare directly with the viewport's size.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Looks at the even positions only, so a value that happens to equal the name is not taken for it:
 * in ['class', 'role', 'role', 'menu'], asking for `role` gives 'menu'. A node without attributes,
 * such as a text node, gives undefined.
 */
const attribute = (node: DomNode, name: string): string | undefined => {
  const attributes = node.attributes ?? [];
  for (let i = 0; i < attributes.length; i += 2) if (attributes[i] === name) return attributes[i + 1];
  return undefined;
};
/**
 * Joins the node's own text and that of its descendants in document order, so a label split into
 * 'Zoom ', 'I' and 'n' reads 'Zoom In'. Shadow roots are not entered.
 */
const textOf = (node: DomNode): string =>
  (node.nodeValue ?? '') + (node.children ?? []).map((child) => textOf(child)).join('');

/**
 * The open menu as drawn, read through the closed shadow root: the panel's box in the page's
 * viewport, and the highlighted row's label and box.
 */
async function openMenu(shown: Page): Promise<{ panel: Box; lit?: { label: string; box: Box } }> {
  // Node ids are only good within the session that fetched the document, so one session is used
  // for the search and for both measurements and is given up afterwards.
  const session = await shown.context().newCDPSession(shown);
  try {
    // Depth -1 asks for the whole tree and `pierce` continues through shadow roots, closed ones
    // included, which a script in the page could not enter.
    const { root } = (await session.send('DOM.getDocument', { depth: -1, pierce: true })) as {
      root: DomNode;
    };
    // Depth first, returning the first match. A node's shadow roots are searched before its
    // children, and undefined means nothing below matched, which the caller has to handle.
    const find = (node: DomNode, wanted: (node: DomNode) => boolean): DomNode | undefined => {
      if (wanted(node)) return node;
      for (const inner of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) {
        const found = find(inner, wanted);
        if (found) return found;
      }
      return undefined;
    };
    const boxOf = async (node: DomNode): Promise<Box> => {
      const { model } = (await session.send('DOM.getBoxModel', { nodeId: node.nodeId })) as {
        model: { border: number[] };
      };
      // The border comes as eight numbers, x and y of each corner clockwise from the top left.
      // Only the first and third corner are taken: [10, 20, 110, 20, 110, 80, 10, 80] gives left
      // 10, top 20, right 110, bottom 80.
      const [left, top, , , right, bottom] = model.border as [number, number, number, number, number, number];
      return { left, top, right, bottom };
    };
    const panel = find(root, (node) => attribute(node, 'role') === 'menu');
    // Throwing lets `vi.waitFor` try again, so a test can call this before the menu has been
    // drawn.
    if (!panel) throw new Error('no open menu');
    // The whole class attribute is compared, so a further class on the row, or another order of
    // the two, would no longer match. With no row highlighted, `lit` is left out of the result.
    const lit = find(panel, (node) => attribute(node, 'class') === 'row on');
    return {
      panel: await boxOf(panel),
      ...(lit ? { lit: { label: textOf(lit).trim(), box: await boxOf(lit) } } : {}),
    };
  } finally {
    // Runs after a failure too. An error from detaching is dropped so that it can't replace the
    // result or the error from the block above.
    await session.detach().catch(() => undefined);
  }
}

/**
 * Waits until the page has the menu: the main process sends it once the page has loaded, and a
 * key before that is the page's own. F10 shows it, Escape closes it again.
 */
async function untilMenuArrived(shown: Page): Promise<void> {
  // Two waits are nested: the inner one gives a single key press half a second to take effect, and
  // its failure makes the outer one start another attempt, for up to 15 seconds.
  await vi.waitFor(
    async () => {
      // Pressed only while no menu shows, so a menu that came up late from the previous attempt
      // doesn't get a second F10.
      if (!(await menuShownIn(shown))) await shown.keyboard.press('F10');
      await vi.waitFor(async () => expect(await menuShownIn(shown)).toBe(true), { timeout: 500 });
    },
    { timeout: 15_000 },
  );
  // Callers start their own key sequences with Alt, so this returns only once the menu is seen to
  // be gone.
  await shown.keyboard.press('Escape');
  await vi.waitFor(async () => expect(await menuShownIn(shown)).toBe(false));
}

/** Presses `keys` until `chosen` ends with `item`: a rebuilt menu reaches the page a moment later. */
async function chooseOnceArrived(shown: Page, keys: string[], item: string): Promise<void> {
  await vi.waitFor(
    async () => {
      // The two Escapes clear whatever an earlier attempt left open, so each attempt enters its
      // keys from the same state. Repeated attempts may run an item more than once, which is why
      // only the last entry of `chosen` is compared.
      for (const key of ['Escape', 'Escape', ...keys]) await shown.keyboard.press(key);
      await vi.waitFor(() => expect(chosen.at(-1)).toBe(item), { timeout: 500 });
    },
    { timeout: 15_000 },
  );
}

describe('the menu bar the backend draws', () => {
  it('opens on Alt with its labels and keys, and is seen in light and dark', async () => {
    await page.keyboard.press('Alt');
    await vi.waitFor(async () => expect(await menuShown()).toBe(true));
    await page.keyboard.press('ArrowDown');
    await page.screenshot({ path: join(shots, 'menu-bar-light.png') });
    // The scheme changes while the menu is open, so the second picture shows the same menu in dark
    // colours without opening it anew. It is set back to light below because later tests use this
    // page.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.screenshot({ path: join(shots, 'menu-bar-dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // Checked without a wait: the menu has to be gone by the time the second Escape has been
    // handled.
    expect(await menuShown()).toBe(false);
    // The page's layout is untouched: its header is still at the top.
    expect(await page.evaluate(`document.querySelector('header').getBoundingClientRect().top`)).toBe(0);
  });

  it('runs an item chosen by its access keys and one chosen with the mouse', async () => {
    await page.keyboard.press('Alt');
    await page.keyboard.press('f');
    await page.keyboard.press('p');
    // Compares the whole list, so no earlier test may choose an item that pushes to it.
    await vi.waitFor(() => expect(chosen).toEqual(['preferences']));
    // The pointer at the top edge shows the bar of a window that has one; the mouse does the rest.
    await page.mouse.move(200, 1);
    // A click sent before the bar shows would land on the page's own header instead.
    await vi.waitFor(async () => expect(await menuShown()).toBe(true));
    // The positions follow the bar's layout: (20, 14) is the File title and (60, 46) below it the
    // Preferences row. A change in bar height, row height or padding may require new numbers.
    await page.mouse.click(20, 14);
    await page.screenshot({ path: join(shots, 'menu-bar-mouse.png') });
    await page.mouse.click(60, 46);
    await vi.waitFor(() => expect(chosen).toEqual(['preferences', 'preferences']));
    expect(await menuShown()).toBe(false);
  });

  it('keeps an open menu inside a small window: moved in from the right edge, scrolled when taller', async () => {
    // Read from the page itself, so the `finally` block can restore the size it really had.
    const size = (await page.evaluate('({ width: innerWidth, height: innerHeight })')) as {
      width: number;
      height: number;
    };
    await page.setViewportSize({ width: 240, height: 100 });
    try {
      await page.keyboard.press('Alt');
      await page.keyboard.press('v');
      // Opening and placing the panel take a moment, so the measuring is repeated as a whole until
      // the panel lies within the 240 by 100 viewport.
      await vi.waitFor(async () => {
        const { panel } = await openMenu(page);
        expect(panel.left).toBeGreaterThanOrEqual(0);
        expect(panel.right).toBeLessThanOrEqual(240);
        expect(panel.bottom).toBeLessThanOrEqual(100);
      });
      await page.screenshot({ path: join(shots, 'menu-bar-small-light.png') });
      // The keys still reach the items below the visible part, and the one reached is in view, even
      // with the pointer resting on another row (where the mouse test left it).
      await page.keyboard.press('End');
      await vi.waitFor(async () => {
        const { panel, lit } = await openMenu(page);
        // End lands on Zoom In although the Disabled row comes after it, so a disabled row is
        // passed over. Only the start of the text is matched, because `textOf` also collects what
        // follows the label in the row.
        expect(lit?.label).toMatch(/^Zoom In/);
        expect(lit!.box.top).toBeGreaterThanOrEqual(panel.top);
        expect(lit!.box.bottom).toBeLessThanOrEqual(panel.bottom);
      });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: join(shots, 'menu-bar-small-dark.png') });
      await page.emulateMedia({ colorScheme: 'light' });
    } finally {
      // Done even when a check above fails; otherwise later tests would meet an open menu and a
      // tiny viewport.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.setViewportSize(size);
    }
  });

  it('does nothing for a disabled item', async () => {
    await page.keyboard.press('Alt');
    await page.keyboard.press('v');
    await page.keyboard.press('d');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(chosen).not.toContain('disabled');
  });

  it("performs the editing roles in the page's focused element", async () => {
    await page.focus('#from');
    // Select All has to come before Copy, which takes the current selection. Each goes through the
    // menu from Alt again, and the textarea has to remain the target throughout.
    for (const keys of [
      ['Alt', 'e', 'a'],
      ['Alt', 'e', 'c'],
    ])
      for (const key of keys) await page.keyboard.press(key);
    await page.focus('#to');
    for (const key of ['Alt', 'e', 'p']) await page.keyboard.press(key);
    await vi.waitFor(async () => expect(await page.inputValue('#to')).toBe('copied text'));
  });

  it('zooms on a typed Ctrl+"+", never on one a page forges', async () => {
    await page.evaluate(`(() => {
      for (const type of ['keydown', 'keyup'])
        window.dispatchEvent(new KeyboardEvent(type, { key: '+', code: 'Equal', ctrlKey: true, shiftKey: true, bubbles: true }));
      // Whatever the page can find of the backend (its message delivery), no call of it reports a key.
      const input = { type: 'keyDown', key: '+', code: 'Equal', control: true, shift: true, alt: false, meta: false };
      for (const name of Object.getOwnPropertyNames(window).filter((n) => /^__(ks|playwright|pw)/.test(n))) {
        if (typeof window[name] !== 'function') continue;
        for (const args of [['input', input], [JSON.stringify({ k: 'input', p: input })], [1, true, input]])
          try { window[name](...args); } catch {}
      }
    })()`);
    // A fixed pause is needed because the level is 0 to begin with: a check made at once would
    // pass even if a zoom were still on its way.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(window.webContents.getZoomLevel()).toBe(0);
    // On a US layout Shift and Equal type '+', which is the `CmdOrCtrl+Plus` accelerator. Ending
    // at exactly 0.5 means one step was made, so the page's own events added none.
    await page.keyboard.press('Control+Shift+Equal');
    await vi.waitFor(() => expect(window.webContents.getZoomLevel()).toBe(0.5));
  });

  it('follows a rebuilt menu, as after a language switch', async () => {
    h.shell.menu.setApplicationMenu(
      h.shell.menu.buildFromTemplate([
        {
          label: '&Datei',
          submenu: [{ label: '&Einstellungen', click: () => chosen.push('einstellungen') }],
        },
      ]),
    );
    // The page may still hold the former menu at this point, so the keys for Datei and
    // Einstellungen are repeated until the new item has run.
    await chooseOnceArrived(page, ['Alt', 'd', 'e'], 'einstellungen');
  });
});

describe('the roles the backend performs', () => {
  let rolesWindow: Window;
  let rolesPage: Page;
  // Each key is awaited before the next, since an access key for an item means something only once
  // its menu is open.
  const press = async (...keys: string[]): Promise<void> => {
    for (const key of keys) await rolesPage.keyboard.press(key);
  };

  beforeAll(async () => {
    // The version text already begins with the word "Version", which lets the about test check
    // that the panel doesn't put the word in front a second time.
    h.shell.app.setAboutPanelOptions({ applicationName: 'Roles Test', applicationVersion: 'Version 1.2.3' });
    // The application menu is shared by the whole shell, so this takes the place of the one the
    // first group left. The items have a role and no click handler: whatever they do comes from
    // the backend.
    h.shell.menu.setApplicationMenu(
      h.shell.menu.buildFromTemplate([
        {
          label: '&Roles',
          submenu: [
            { role: 'reload', label: '&Reload' },
            { role: 'forceReload', label: '&Force Reload' },
            { role: 'selectAll', label: 'Select &All' },
            { role: 'cut', label: 'Cu&t' },
            { role: 'about', label: 'A&bout' },
            { role: 'close', label: '&Close' },
          ],
        },
      ]),
    );
    rolesWindow = await openWindow(
      h.shell,
      h.page('roles.html', '<!doctype html><title>roles</title><textarea id="text">cut me</textarea>'),
      { width: 500, height: 300 },
    );
    rolesPage = await h.pages.pageOf((rolesWindow as ChromiumWindow).webContents);
    await untilMenuArrived(rolesPage);
  });

  it.each([
    ['reload', 'r'],
    ['force reload', 'f'],
  ])('loads the page again on %s', async (_name, key) => {
    // A global lives as long as its document, so the marker turning undefined shows that a new
    // document was loaded, not just that the key was accepted.
    await rolesPage.evaluate('window.marker = 1');
    await press('Alt', 'r', key);
    await vi.waitFor(async () => expect(await rolesPage.evaluate('window.marker')).toBeUndefined());
    await rolesPage.waitForSelector('#text');
    // The new document needs the menu sent to it again; without this wait the next test's keys
    // could go to the page.
    await untilMenuArrived(rolesPage);
  });

  it("cuts the focused element's selection", async () => {
    await rolesPage.focus('#text');
    // Cut takes the selection, so Select All runs first and the field is left empty.
    await press('Alt', 'r', 'a');
    await press('Alt', 'r', 't');
    await vi.waitFor(async () => expect(await rolesPage.inputValue('#text')).toBe(''));
  });

  it('shows the about panel with the application name', async () => {
    await press('Alt', 'r', 'b');
    // The panel is a page of its own without a real address, so it is told from the windows' pages
    // by a blank or empty URL.
    const findBox = async () =>
      (await h.pages.pages()).find((p) => p.url() === 'about:blank' || p.url() === '');
    // While there is no such page the title counts as '', which keeps the poll going instead of
    // failing on undefined.
    await expect.poll(async () => (await (await findBox())?.title()) ?? '').toBe('Roles Test');
    const box = (await findBox())!;
    const text = await box.textContent('body');
    expect(text).toContain('Version 1.2.3');
    expect(text).not.toContain('Version Version');
    await box.close();
  });

  it('shows the menu of an auto-hide window on Alt only, not at the top edge', async () => {
    rolesWindow.setAutoHideMenuBar(true);
    // The setting takes a moment to reach the page, so the pointer moves and the Alt press are
    // repeated until the menu shows.
    await vi.waitFor(async () => {
      await rolesPage.mouse.move(200, 1);
      await rolesPage.mouse.move(200, 100);
      await press('Alt');
      await vi.waitFor(async () => expect(await menuShownIn(rolesPage)).toBe(true), { timeout: 500 });
    });
    await press('Escape');
    await vi.waitFor(async () => expect(await menuShownIn(rolesPage)).toBe(false));
    // The top row of pixels is where the pointer brought up the bar in the mouse test, for a
    // window without auto-hide.
    await rolesPage.mouse.move(200, 1);
    await rolesPage.mouse.move(220, 1);
    expect(await menuShownIn(rolesPage)).toBe(false);
  });

  it('closes the window on close', async () => {
    // Asked for before the keys are pressed, so the closing can't slip by unnoticed. This test
    // stays last in the group because it destroys the window the others share.
    const gone = closed(rolesWindow);
    // The window is gone before the last key is let go.
    await press('Alt', 'r', 'c').catch(() => undefined);
    await gone;
    expect(rolesWindow.isDestroyed()).toBe(true);
  });
});
