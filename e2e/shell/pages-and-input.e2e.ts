/*
 * Exercises a window from both sides: scripts and key presses act in the page, while listeners and
 * handlers on the main-process side record what they are told in arrays that the tests compare.
 * One shell and one window on keys.html serve the tests; the one that navigates away loads that
 * page again, and listeners put on the shared window are removed at the end of the test that added
 * them. Extra windows are destroyed by the tests that cause them. Message boxes are pages of their
 * own, found in the harness's page list and operated there.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage, InputEvent, Window, WindowOpenDetails } from '../../src/shell';
import type { ChromiumWindow } from '../../src/shell/chromium/window';
import type { Harness } from './harness';
import { openWindow, startShell } from './harness';
import { SHOTS } from '../kit/fixture-page';

let h: Harness;
let window: Window;

/**
 * Records the keys the page itself gets, with 'Ctrl+' in front while Control is down, so pressing
 * Control alone gives 'Ctrl+Control'. `marker` disappears with the document, which lets a test
 * tell whether the page was replaced.
 */
const keysPage = `<!doctype html><title>keys</title><input id="field"><script>
  window.pageKeys = [];
  document.addEventListener('keydown', (e) => window.pageKeys.push((e.ctrlKey ? 'Ctrl+' : '') + e.key));
  window.marker = 'kept';
</script>`;

beforeAll(async () => {
  h = startShell();
  // These two are not opened here; scripts in keys.html reach them later by relative address.
  h.page('style.css', 'body { color: red }');
  h.page('other.html', '<title>other</title>');
  window = await openWindow(h.shell, h.page('keys.html', keysPage));
});
afterAll(async () => {
  await h.dispose();
});

/**
 * `pageOf` in the harness wants the concrete window's web contents, so the cast is kept in this
 * one place.
 */
const pageOf = (w: Window) => h.pages.pageOf((w as ChromiumWindow).webContents);

describe('the app scheme', () => {
  it('serves files from its handler and keeps paths inside the served folder', async () => {
    // The URL parser drops the leading `..` steps, so the second request asks for `/etc/hostname`
    // within the app's own address. 'failed' is returned only when the fetch itself rejects; any
    // response, even one with an error status, would read 'served'.
    const result = await window.webContents.executeJavaScript(`(async () => {
      const css = await fetch('style.css').then((r) => r.status + ' ' + r.headers.get('content-type'));
      const climb = await fetch('/../../../../etc/hostname').then((r) => 'served ' + r.status, () => 'failed');
      return { css, climb };
    })()`);
    expect(result).toEqual({ css: '200 text/css; charset=utf-8', climb: 'failed' });
  });

  it('fails loads of a scheme without a handler, of missing files and of unknown reserved hosts', async () => {
    // The scheme is registered but gets no handler, so a load of it has nothing to answer it.
    h.shell.protocol.registerSchemesAsPrivileged([
      { scheme: 'x-ks-extension', privileges: { standard: true } },
    ]);
    // A window of its own takes the failed loads, so the shared one stays on keys.html.
    const extra = await openWindow(h.shell, h.page('blank.html', '<title>blank</title>'));
    const failures: Array<[number, string, boolean]> = [];
    extra.webContents.on('did-fail-load', (_e, code, _d, url, main) => failures.push([code, url, main]));
    // Each load is awaited before the next one starts, which fixes the order of the recorded
    // failures.
    await expect(extra.loadURL('x-ks-extension://6162/index.html')).rejects.toThrow(/Failed to load/);
    await expect(extra.loadURL('app://./missing.html')).rejects.toThrow(/Failed to load/);
    // The `.invalid` ending is reserved and does not resolve, so this fails with or without a
    // network.
    await expect(extra.loadURL('https://nothing.invalid/')).rejects.toThrow(/Failed to load/);
    expect(failures.map(([, url, main]) => [url, main])).toEqual([
      ['x-ks-extension://6162/index.html', true],
      ['app://./missing.html', true],
      ['https://nothing.invalid/', true],
    ]);
    extra.destroy();
  });
});

describe('keys, console and guards', () => {
  it('lets the main process see keys first and consume them; unconsumed shortcuts and menu keys still reach the page', async () => {
    const seen: string[] = [];
    const off = window.webContents.on('before-input-event', (event, input: InputEvent) => {
      // A press is reported on the way down and on the way up; counting only the first gives one
      // entry for each key.
      if (input.type !== 'keyDown') return;
      seen.push(`${input.control ? 'Ctrl+' : ''}${input.key}`);
      // Prevented keys end here: Ctrl+K and, below, Escape are in `seen` but must be absent from
      // the page's own list.
      if (input.control && input.key === 'k') event.preventDefault();
      if (input.key === 'Escape') event.preventDefault();
    });
    const clicks: string[] = [];
    h.shell.menu.setApplicationMenu(
      h.shell.menu.buildFromTemplate([
        {
          label: 'File',
          submenu: [{ label: 'Palette', accelerator: 'CmdOrCtrl+P', click: () => clicks.push('palette') }],
        },
      ]),
    );
    const page = await pageOf(window);
    await page.focus('#field');
    for (const key of ['a', 'Control+k', 'Control+j', 'Escape', 'Control+p', 'b'])
      await page.keyboard.press(key);
    // Playwright presses Control before the letter, so the page gets 'Ctrl+Control' for each of
    // the three shortcuts. For Ctrl+K that is all it gets, for Ctrl+J and Ctrl+P the letter
    // follows, and Escape leaves no trace.
    await expect
      .poll(() => page.evaluate('window.pageKeys'))
      .toEqual(['a', 'Ctrl+Control', 'Ctrl+Control', 'Ctrl+j', 'Ctrl+Control', 'Ctrl+p', 'b']);
    // A bare modifier's key-down travels apart from the shortcut it starts, and on a busy machine
    // it can be reported just after it; the keys that do something arrive in order.
    expect(seen.filter((key) => key !== 'Ctrl+Control')).toEqual([
      'a',
      'Ctrl+k',
      'Ctrl+j',
      'Escape',
      'Ctrl+p',
      'b',
    ]);
    expect(seen.filter((key) => key === 'Ctrl+Control')).toHaveLength(3);
    // The page left Ctrl+P alone, so the menu's item ran once the page had had it.
    await expect.poll(() => clicks).toEqual(['palette']);
    // Only the two plain letters were typed into the field; no shortcut left text in it.
    expect(await page.inputValue('#field')).toBe('ab');
    off();
    // The menu belongs to the whole shell, so it is removed to keep its Ctrl+P out of the tests
    // that follow.
    h.shell.menu.setApplicationMenu(null);
  });

  it('reports console messages and page errors', async () => {
    const messages: ConsoleMessage[] = [];
    const off = window.webContents.on('console-message', (m) => messages.push(m));
    // The error is thrown from a timer so that it goes uncaught in the page; thrown directly, it
    // would reject `executeJavaScript` instead.
    await window.webContents.executeJavaScript(
      `console.warn('careful'); setTimeout(() => { throw new Error('boom'); });`,
    );
    await expect
      .poll(() => messages.map((m) => [m.level, m.message]))
      .toEqual([
        ['warning', 'careful'],
        ['error', 'Uncaught Error: boom'],
      ]);
    off();
  });

  it('stops navigation away when the main process prevents it, and lets it through otherwise', async () => {
    const urls: string[] = [];
    // Every address asked for is recorded, but only those outside the app scheme are stopped, so
    // one listener covers both halves of the test.
    const off = window.webContents.on('will-navigate', (event, url) => {
      urls.push(url);
      if (!url.startsWith('app://')) event.preventDefault();
    });
    await window.webContents.executeJavaScript(`location.href = 'https://external.invalid/nav'`);
    // Setting `location.href` only starts a navigation, and the script returns before it is
    // decided, so the listener's record is polled.
    await expect.poll(() => urls).toEqual(['https://external.invalid/nav']);
    expect(await window.webContents.executeJavaScript('window.marker')).toBe('kept');
    expect(window.webContents.getURL()).toBe('app://./keys.html');
    // Subscribed before the navigation starts, since a quick load could otherwise finish before
    // anyone listens.
    const loaded = new Promise<void>((resolve) =>
      window.webContents.once('did-finish-load', () => resolve()),
    );
    await window.webContents.executeJavaScript(`location.href = 'other.html'`);
    await loaded;
    expect(urls).toEqual(['https://external.invalid/nav', 'app://./other.html']);
    expect(window.webContents.getURL()).toBe('app://./other.html');
    off();
    // Loaded again for the tests that follow, after the listener is off.
    await window.loadURL('app://./keys.html');
  });

  it('hands window-open requests to the handler and never opens a browser popup itself', async () => {
    const asked: WindowOpenDetails[] = [];
    window.webContents.setWindowOpenHandler((details) => {
      asked.push(details);
      return { action: details.url.startsWith('app://') ? 'allow' : 'deny' };
    });
    // Counted first and compared as a difference, so windows that are already open don't matter.
    const before = h.shell.windows.getAll().length;
    await window.webContents.executeJavaScript(`window.open('https://external.invalid/popup', 'x')`);
    await window.webContents.executeJavaScript(`window.open('other.html')`);
    await expect
      .poll(() => asked.map((d) => d.url))
      .toEqual(['https://external.invalid/popup', 'app://./other.html']);
    await expect.poll(() => h.shell.windows.getAll().length).toBe(before + 1);
    const opened = h.shell.windows.getAll().at(-1)!;
    await expect.poll(() => opened.webContents.getURL()).toBe('app://./other.html');
    // Waits until the new window's page can be reached, so that the count on the next line
    // includes it. One page more than before means the denied request left no page behind.
    await pageOf(opened);
    expect((await h.pages.pages()).length).toBe(before + 1);
    opened.destroy();
  });
});

describe('message boxes', () => {
  it('shows a box of its own and answers with the button chosen, or the cancel answer when closed', async () => {
    const page = await pageOf(window);
    // The control that opens the box has the focus, and gets it back once the box is answered.
    await page.evaluate(`(() => {
      const opener = document.createElement('button');
      opener.id = 'opener';
      opener.textContent = 'Ask';
      document.body.append(opener);
      opener.focus();
    })()`);
    // Not awaited here: the promise settles only when the box is answered, and the test has to do
    // that itself further down.
    const answer = h.shell.dialog.showMessageBox(window, {
      title: 'Question',
      message: 'Reset <b>everything</b>?',
      detail: 'Nothing is kept.',
      buttons: ['&Reset', 'Cancel'],
      normalizeAccessKeys: true,
      checkboxLabel: 'Remember',
    });
    const findBox = async () =>
      (await h.pages.pages()).find((p) => p.url() === 'about:blank' || p.url() === '');
    await expect.poll(async () => (await (await findBox())?.title()) ?? '').toBe('Question');
    const box = (await findBox())!;
    // The tags appear literally in the heading's text, so the message is shown as text and not
    // read as markup.
    expect(await box.textContent('h1')).toBe('Reset <b>everything</b>?');
    // Read as a box that asks, by its message and its details.
    const asks = box.getByRole('alertdialog', { name: 'Reset <b>everything</b>?', exact: true });
    expect(await asks.getAttribute('aria-describedby').then((id) => box.textContent(`#${id}`))).toBe(
      'Nothing is kept.',
    );
    // While the box is open its owner's page is inert and takes no clicks or focus; this is undone
    // only after the answer, hence the poll below.
    expect(await page.evaluate('document.documentElement.inert')).toBe(true);
    await box.check('input[type=checkbox]');
    await box.click('button:has-text("Reset")');
    // The response is the button's position in `buttons`, so Reset, the first, gives 0.
    expect(await answer).toEqual({ response: 0, checkboxChecked: true });
    await expect.poll(() => page.evaluate('document.documentElement.inert')).toBe(false);
    expect(await page.evaluate('document.activeElement?.id')).toBe('opener');
    await page.evaluate(`document.getElementById('opener').remove()`);

    // No owner window and no `cancelId` are passed here, yet closing the box still has to answer
    // with 1, the position of 'No'.
    const closed = h.shell.dialog.showMessageBox({ message: 'Closed?', buttons: ['Yes', 'No'] });
    await expect.poll(async () => (await (await findBox())?.textContent('h1')) ?? '').toBe('Closed?');
    await (await findBox())!.close();
    expect(await closed).toEqual({ response: 1 });
  });

  it('closes a box modal to a window when that window goes, with the cancel answer', async () => {
    const owner = await openWindow(h.shell, h.page('owner.html', '<!doctype html><title>Owner</title>'));
    const answer = h.shell.dialog.showMessageBox(owner, {
      title: 'Owned',
      message: 'Leave?',
      buttons: ['Leave', 'Stay'],
      cancelId: 1,
    });
    const findBox = async () => (await h.pages.pages()).find((p) => p.url() === 'about:blank');
    await expect.poll(async () => (await (await findBox())?.title()) ?? '').toBe('Owned');
    // The box is left unanswered when its owner goes, so the answer has to come from `cancelId`,
    // which is 1 for Stay.
    owner.destroy();
    expect(await answer).toEqual({ response: 1 });
    // The answer may arrive before the box's page has disappeared, so its absence is polled.
    await expect.poll(async () => (await findBox()) === undefined).toBe(true);
  });

  it('breaks a long name without blanks inside the box instead of running past its edge', async () => {
    // Each name is 262 characters, 'container-0-' plus 250 letters, with no blank to break at.
    // Hyphens near the start still leave one run of 250 letters, far wider than the box.
    const names = Array.from({ length: 3 }, (_, i) => `container-${i}-${'abcdefghij'.repeat(25)}`);
    const answer = h.shell.dialog.showMessageBox(window, {
      title: 'Names',
      message: `Delete ${'x'.repeat(120)}?`,
      detail: names.join('\n'),
      buttons: ['Delete', 'Cancel'],
      cancelId: 1,
    });
    const findBox = async () =>
      (await h.pages.pages()).find((p) => p.url() === 'about:blank' || p.url() === '');
    await expect.poll(async () => (await (await findBox())?.title()) ?? '').toBe('Names');
    const box = (await findBox())!;
    // Content running past the edge makes the document's scroll width larger than the window, so
    // this comparison finds a line that failed to break anywhere in the box.
    expect(await box.evaluate('document.documentElement.scrollWidth <= window.innerWidth')).toBe(true);
    mkdirSync(SHOTS, { recursive: true });
    await box.screenshot({ path: join(SHOTS, 'shell-message-box-long-names.png') });
    await box.click('button:has-text("Cancel")');
    expect(await answer).toEqual({ response: 1 });
  });
});
