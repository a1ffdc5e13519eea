/*
 * Checks an extension view from its address to its end: which encoded ids and paths become an
 * address, where the view lies, and when it goes. The pure functions are called directly. The view
 * itself runs on a fake shell, where the tests act as the main window's page: they send requests
 * on its channels, answer the content area question by hand, and read back what the page received.
 * `setUp` joins the parts and records the views created and the ids whose commands were stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import type { FakeWindow } from '../../shell/testing';
import type { Rectangle } from '../../shell';
import { encodeExtensionId } from '../../common/extension-id';
import { WindowChannels } from '../ipc/window-channels';
import { RecordingLogs } from '../windows/test-support';
import { ExtensionViews, extensionViewAddress, viewBounds } from './extension-views';
import type { ExtensionViewsOptions } from './extension-views';

/**
 * Views are addressed by the encoded id, while the install check and `stopCommands` work with the
 * decoded one, so both forms appear below.
 */
const tool = encodeExtensionId('acme/tool');
const installed = (id: string) => id === 'acme/tool';

describe('the address of an extension view', () => {
  // All leading slashes are stripped before the path is split, so the three spellings give one
  // address.
  it.each(['ui/dist/main', '/ui/dist/main', '//ui/dist/main'])(
    'is the page of the installed extension under its own host: %j',
    (path) => {
      expect(extensionViewAddress(tool, path, installed)).toEqual({
        id: 'acme/tool',
        url: `x-ks-extension://${tool}/ui/dist/main`,
      });
    },
  );

  // The id is checked before the path. `%2e%2e` consists of characters a segment may hold and is
  // caught by a test of its own; `ui//x` fails on its empty segment. `acme/toolbox` is well
  // encoded and fails only because it is not installed, while `61636D` fails on its capital
  // letter.
  it.each([
    [tool, '../other/index.html', /Invalid extension page/],
    [tool, 'ui/../../x', /Invalid extension page/],
    [tool, 'https://example.com/x', /Invalid extension page/],
    [tool, 'ui/%2e%2e/x', /Invalid extension page/],
    [tool, 'ui\\x', /Invalid extension page/],
    [tool, 'ui//x', /Invalid extension page/],
    [encodeExtensionId('acme/toolbox'), 'ui/main', /No extension acme\/toolbox is installed/],
    ['61636D', 'ui/main', /Invalid extension/],
    ['zz', 'ui/main', /Invalid extension/],
  ])('refuses %j with %j', (id, path, message) => {
    expect(() => extensionViewAddress(id, path, installed)).toThrow(message);
  });

  // The left edge is 100 + 200 = 300 and the width 1024 - 200 = 824; the height of 740.4 is
  // rounded to 740.
  it('lies over the content area, in screen pixels', () => {
    expect(
      viewBounds(
        { x: 100, y: 50, width: 1024, height: 768 },
        { top: 0, left: 200, right: 1024, bottom: 740.4 },
      ),
    ).toEqual({
      x: 300,
      y: 50,
      width: 824,
      height: 740,
    });
  });
});

type PageAnswer = Awaited<ReturnType<ExtensionViewsOptions['pageAnswer']>>;
const FOUND: PageAnswer = { status: 200, statusText: 'OK' };

/**
 * The default answer finds every page; tests of missing or late pages pass their own.
 */
async function setUp(pageAnswer: (url: string) => Promise<PageAnswer> = async () => FOUND) {
  const shell = createFakeShell();
  const logs = new RecordingLogs();
  const channels = new WindowChannels({
    endpoint: shell.ipcMain,
    trustedOrigins: new Set(['app://.']),
    log: logs.get('extensions'),
  });
  const main = shell.windows.create({ width: 1024, height: 768 }) as FakeWindow;
  // The page must be on the trusted origin given to the channels before a test sends from it.
  await main.loadURL('app://./index.html');
  const created: { url: string; bounds: Rectangle }[] = [];
  const stopped: string[] = [];
  const views = new ExtensionViews({
    channels,
    isInstalled: installed,
    mainWindow: () => main,
    createView: (url, bounds, parent) => {
      created.push({ url, bounds });
      const view = shell.windows.create({ ...bounds, parent });
      // The load is not awaited, because `createView` has to return the window at once.
      void view.loadURL(url);
      return view;
    },
    stopCommands: (id) => stopped.push(id),
    pageAnswer,
    log: logs.get('extensions'),
  });
  const off = views.install();
  return { shell, main, views, created, off, stopped };
}

describe('the extension view', () => {
  it('opens over the content area the main window reports, and closes on request', async () => {
    const { main, views, created, stopped } = await setUp();
    const page = main.webContents.page;
    page.send('extensions/open', tool, 'ui/dist/main');
    expect(created.map(({ url }) => url)).toEqual([`x-ks-extension://${tool}/ui/dist/main`]);
    // Opening asks for the area once, with no arguments. Until the answer comes, the view covers
    // the main window's whole content.
    expect(page.receivedOn('extensions/getContentArea')).toEqual([[]]);
    page.send('ok:extensions/getContentArea', { top: 10, left: 200, right: 1024, bottom: 700 });
    const content = main.getContentBounds();
    expect(views.view?.getContentBounds()).toMatchObject({
      x: content.x + 200,
      y: content.y + 10,
      width: 824,
      height: 690,
    });
    main.webContents.setZoomLevel(1);
    // The zoom is copied when an area is placed, so the answer has to arrive again before the view
    // takes the new level.
    page.send('ok:extensions/getContentArea', { top: 10, left: 200, right: 1024, bottom: 700 });
    expect(views.view?.webContents.getZoomLevel()).toBe(1);
    // The main window moves or resizes: it is asked again, and the view follows its answer.
    main.setBounds({ x: 300, width: 900 });
    // One question came from opening; the new x and the new width add one each, for the move and
    // the resize.
    expect(page.receivedOn('extensions/getContentArea')).toHaveLength(3);
    page.send('ok:extensions/getContentArea', { top: 10, left: 200, right: 900, bottom: 700 });
    // The left edge is now 300 + 200 = 500 and the width 900 - 200 = 700.
    expect(views.view?.getContentBounds()).toMatchObject({ x: 500, width: 700 });
    page.send('extensions/close');
    expect(views.view).toBeUndefined();
    // Its page's commands go with it: a destroyed page runs no unload handler.
    expect(stopped).toEqual(['acme/tool']);
  });

  it('replaces the view for another page, and reports a refused one to the main window', async () => {
    const { main, views, created, shell } = await setUp();
    const page = main.webContents.page;
    page.send('extensions/open', tool, 'ui/a');
    const first = views.view;
    page.send('extensions/open', tool, 'ui/b');
    expect(first?.isDestroyed()).toBe(true);
    expect(created).toHaveLength(2);
    // The address is checked before the open view is closed, so a refusal creates nothing and
    // leaves the current view in place.
    page.send('extensions/open', tool, '../x');
    expect(page.receivedOn('err:extensions/open')).toEqual([
      [{ name: 'ExtensionViewRefusedError', message: 'Invalid extension page "../x"' }],
    ]);
    // Only the main window's page may ask.
    const other = shell.windows.create() as FakeWindow;
    // This page has the trusted origin too, so it is the comparison with the main window's own
    // contents that turns it away.
    await other.loadURL('app://./index.html#/Dialog');
    other.webContents.page.send('extensions/open', tool, 'ui/c');
    expect(created).toHaveLength(2);
  });

  // An answer other than 200 and a rejected question end in the same handler, which closes the
  // view first and then reports.
  it.each([
    [
      'a page its files do not hold',
      async () => ({ status: 404, statusText: 'Not Found' }),
      `Failed to load x-ks-extension://${tool}/ui/none.html: 404 (Not Found)`,
    ],
    [
      'a page its files cannot be asked for',
      () => Promise.reject(new Error('the files are gone')),
      'the files are gone',
    ],
  ])('closes the view on %s, and reports it to the main window', async (_case, answer, message) => {
    const { main, views, stopped } = await setUp(answer);
    const page = main.webContents.page;
    page.send('extensions/open', tool, 'ui/none.html');
    // The view opens before its page's answer is known, so the error arrives only after `send` has
    // returned.
    await vi.waitFor(() =>
      expect(page.receivedOn('err:extensions/open')).toEqual([[{ name: 'Error', message }]]),
    );
    expect(views.view).toBeUndefined();
    expect(stopped).toEqual(['acme/tool']);
  });

  it('closes a view the desktop could not show, and reports it to the main window', async () => {
    const { main, views, stopped } = await setUp();
    const page = main.webContents.page;
    page.send('extensions/open', tool, 'ui/index.html');
    // The failure is handled within this call, so the checks below need no waiting.
    (views.view as FakeWindow).fail(new Error('The browser did not open the window'));
    expect(page.receivedOn('err:extensions/open')).toEqual([
      [{ name: 'Error', message: 'The browser did not open the window' }],
    ]);
    expect(views.view).toBeUndefined();
    expect(stopped).toEqual(['acme/tool']);
  });

  it('keeps the view of a page found, and of a later page when an earlier one is not found', async () => {
    // The answers are held back in the order of opening: the first belongs to `ui/none.html`, the
    // second to `ui/index.html`.
    const answers: Array<(answer: PageAnswer) => void> = [];
    const { main, views } = await setUp(() => new Promise((resolve) => answers.push(resolve)));
    const page = main.webContents.page;
    page.send('extensions/open', tool, 'ui/none.html');
    page.send('extensions/open', tool, 'ui/index.html');
    const shown = views.view;
    // This 404 is for a view already replaced. The handler compares its own view with the current
    // one, and without that the late answer would close the wrong page.
    answers[0]?.({ status: 404, statusText: 'Not Found' });
    answers[1]?.(FOUND);
    // The handlers of both answers run in these turns; checked earlier, the view would still be
    // there whatever they do.
    await Promise.resolve();
    await Promise.resolve();
    expect(views.view).toBe(shown);
    expect(shown?.isDestroyed()).toBe(false);
    expect(page.receivedOn('err:extensions/open')).toEqual([]);
  });

  it('goes with the main window and on disposal', async () => {
    const { main, views, off } = await setUp();
    main.webContents.page.send('extensions/open', tool, 'ui/a');
    const view = views.view;
    // The undo of `install` removes the channel listeners and then closes the open view.
    off();
    expect(view?.isDestroyed()).toBe(true);
  });
});
