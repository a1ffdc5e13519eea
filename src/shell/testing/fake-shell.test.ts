/*
 * Exercises the in-memory shell through the interface the application uses, with the fake page,
 * session and `fire…` methods supplying the outside events. Each test builds its own shell, so
 * windows, handlers and recorded calls do not leak between tests. Many expectations follow an
 * action without an await, and so also require that windows, messages and menu clicks take effect
 * synchronously.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { noHandlerMessage } from '../ipc';
import { createFakeShell } from './fake-shell';

const appPage = 'app://./index.html';

describe('windows of the fake shell', () => {
  it('creates a window with its options and tracks focus, bounds, parent and title', async () => {
    const shell = createFakeShell();
    const main = shell.windows.create({ width: 800, height: 640, title: 'Main' });
    // `show: false` keeps the dialog from taking the focus, which is why `main` is still the
    // focused window in the checks before `dialog.show()`.
    const dialog = shell.windows.create({ width: 100, height: 100, show: false, parent: main, modal: true });
    await main.loadURL(appPage);

    expect(shell.windows.getAll()).toEqual([main, dialog]);
    expect(shell.windows.fromId(main.id)).toBe(main);
    expect(shell.windows.fromWebContents(main.webContents)).toBe(main);
    // A window and its contents must have different ids, so that code which confuses the two fails
    // here as well.
    expect(main.webContents.id).not.toBe(main.id);
    expect(main.webContents.getURL()).toBe(appPage);
    expect([main.isVisible(), dialog.isVisible()]).toEqual([true, false]);
    expect(shell.windows.getFocused()).toBe(main);
    expect(dialog.getParentWindow()).toBe(main);
    expect(dialog.isModal()).toBe(true);
    expect(main.getChildWindows()).toEqual([dialog]);

    dialog.setContentSize(400, 300);
    dialog.show();
    expect(dialog.getContentSize()).toEqual([400, 300]);
    // Showing the hidden dialog moves the focus to it from `main`.
    expect(shell.windows.getFocused()).toBe(dialog);
    main.setTitle('Renamed');
    expect(main.getTitle()).toBe('Renamed');
  });

  it("lets a close listener refuse the application's close, and the page refuse any close", () => {
    const shell = createFakeShell();
    const window = shell.windows.create();
    const closed: string[] = [];
    // The returned `off` is kept because the test needs this refusal gone before it can try the
    // page's own.
    const off = window.on('close', (event) => event.preventDefault());
    window.on('closed', () => closed.push('closed'));

    window.close();
    expect(window.isDestroyed()).toBe(false);
    // With the listener removed, the page is the only thing left that can refuse the next two
    // attempts.
    off();
    window.webContents.page.refusesClose = true;
    window.close();
    expect(window.userClose()).toBe(false);
    expect(closed).toEqual([]);

    window.webContents.page.refusesClose = false;
    expect(window.userClose()).toBe(true);
    // Three attempts were refused before this one, yet `closed` is recorded once, so a refused
    // close must not emit it.
    expect(closed).toEqual(['closed']);
    expect(shell.windows.fromId(window.id)).toBeUndefined();
  });

  it('destroys without asking and reports the last window closing', () => {
    const shell = createFakeShell();
    const window = shell.windows.create();
    let asked = false;
    let allClosed = 0;
    window.on('close', () => (asked = true));
    shell.app.on('window-all-closed', () => (allClosed += 1));
    window.destroy();
    // `destroy` skips the `close` event, so `asked` stays false, but the application still hears
    // that its last window is gone.
    expect([asked, allClosed]).toEqual([false, 1]);
    // The send is wrapped in a function because the error is thrown at once, not delivered through
    // a promise.
    expect(() => window.webContents.send('late')).toThrow('Object has been destroyed');
  });
});

describe('pages of the fake shell', () => {
  it('limits the frames of a scheme with an offer to its channels, as the real shell does', async () => {
    const shell = createFakeShell();
    const window = shell.windows.create();
    await window.loadURL(appPage);
    // The offer admits channels that begin with `ext/`, so for frames of `x-ext` the channel
    // `ext/ping` passes while `app/ping` and `app/secret` do not.
    shell.ipcMain.exposeToScheme('x-ext', { channelPrefixes: ['ext/'], script: '() => undefined' });
    const seen: string[] = [];
    shell.ipcMain.on('ext/ping', () => seen.push('ext/ping'));
    shell.ipcMain.on('app/ping', () => seen.push('app/ping'));
    shell.ipcMain.handle('app/secret', () => 'secret');
    const frame = window.webContents.page.fromFrame('x-ext://6162/index.html');
    frame.send('ext/ping');
    frame.send('app/ping');
    // A refused `invoke` rejects, whereas the refused `send` above is dropped without an error, as
    // a one-way message has no reply to carry one.
    await expect(frame.invoke('app/secret')).rejects.toThrow(/Refused/);
    window.webContents.page.send('app/ping');
    // The single `app/ping` comes from the window's own page, which the offer does not limit. Had
    // the frame's message passed too, the list would hold three entries.
    expect(seen).toEqual(['ext/ping', 'app/ping']);
  });

  it('lets a page invoke a main handler and get its reply', async () => {
    const shell = createFakeShell();
    const window = shell.windows.create();
    await window.loadURL(appPage);
    shell.ipcMain.handle('get-paths', (event, name) => ({ from: event.senderFrame.origin, name }));

    await expect(window.webContents.page.invoke('get-paths', 'logs')).resolves.toEqual({
      from: 'app://.',
      name: 'logs',
    });
    // A channel without a handler and a handler that throws must both reject the page's promise,
    // each with its own message.
    await expect(window.webContents.page.invoke('nobody')).rejects.toThrow(noHandlerMessage('nobody'));
    shell.ipcMain.handle('fails', () => {
      throw new Error('handler said no');
    });
    await expect(window.webContents.page.invoke('fails')).rejects.toThrow('handler said no');
  });

  it('delivers one-way messages to the window hook and the shared listeners as clones', () => {
    const shell = createFakeShell();
    const window = shell.windows.create();
    const seen: unknown[] = [];
    window.webContents.on('ipc-message', (_event, channel, ...args) =>
      seen.push(['window', channel, ...args]),
    );
    shell.ipcMain.on('dialog/ready', (event, payload) => seen.push(['shared', event.sender.id, payload]));
    const payload = { nested: { n: 1 } };

    window.webContents.page.send('dialog/ready', payload);
    // Changing the payload after the send shows when it is copied: both listeners must still hold
    // `n: 1`.
    payload.nested.n = 2;

    // The order matters too: the window's own `ipc-message` hook hears a message before the shared
    // listeners do.
    expect(seen).toEqual([
      ['window', 'dialog/ready', { nested: { n: 1 } }],
      ['shared', window.webContents.id, { nested: { n: 1 } }],
    ]);
    // Functions cannot be cloned, so the send must throw in both directions, whether the function
    // is the argument itself or nested in an object.
    expect(() => window.webContents.page.send('x', () => 1)).toThrow();
    expect(() => window.webContents.send('x', { f: () => 1 })).toThrow();
  });

  it('records what the main process sent and lets the page answer it', () => {
    const shell = createFakeShell();
    const window = shell.windows.create();
    // The page answers from inside its listener, so the full round trip has finished by the time
    // `send` returns and `answer` can be checked directly.
    window.webContents.page.on('dialog/options', (options) =>
      window.webContents.page.send('dialog/close', options),
    );
    let answer: unknown;
    shell.ipcMain.on('dialog/close', (_event, result) => (answer = result));

    window.webContents.send('dialog/options', { response: 1 });
    // The outer list holds the messages and each inner list the arguments of one message, here one
    // message with one argument.
    expect(window.webContents.page.receivedOn('dialog/options')).toEqual([[{ response: 1 }]]);
    expect(answer).toEqual({ response: 1 });
  });

  it('lets a before-input-event hook consume a key, which then never reaches the page', () => {
    const shell = createFakeShell();
    const page = shell.windows.create().webContents;
    page.on('before-input-event', (event, input) => {
      // The hook tests only the key and the modifier, so it consumes both of the events that
      // `press` reports.
      if (input.control && input.key === '1') event.preventDefault();
    });

    expect(page.page.press({ key: '1', control: true })).toEqual([true, true]);
    expect(page.page.key({ key: '1' })).toBe(false);
    // Only the "1" without Control is recorded, since consumed keys must not reach the page.
    expect(page.page.keysReceived.map((input) => input.key)).toEqual(['1']);
  });

  // Each row gives a platform and the clicks expected while the page still takes its keys. Only on
  // darwin does the menu act first.
  it.each([
    ['linux', []],
    ['win32', []],
    ['darwin', ['close']],
  ] as const)(
    "on %s, a menu key the page's own listeners take acts on the menu only where key equivalents come first",
    (platform, chosen) => {
      const shell = createFakeShell({ platform });
      const clicked: string[] = [];
      shell.menu.setApplicationMenu(
        shell.menu.buildFromTemplate([
          {
            label: 'File',
            submenu: [{ label: 'Close', accelerator: 'CmdOrCtrl+W', click: () => clicked.push('close') }],
          },
        ]),
      );
      const page = shell.windows.create().webContents.page;
      page.takesKeys = true;
      // `CmdOrCtrl` in the accelerator means the Command key on darwin and Control elsewhere, so
      // the pressed modifier has to follow the platform.
      const command = platform === 'darwin' ? { meta: true } : { control: true };
      page.key({ key: 'w', ...command });
      expect(clicked).toEqual(chosen);
      page.takesKeys = false;
      page.key({ key: 'w', ...command });
      // Once the page lets the key pass, the menu acts on every platform. The list is then one
      // "close" on linux and win32 and two on darwin.
      expect(clicked).toEqual([...chosen, 'close']);
    },
  );

  it('guards navigation and window-open requests of a page', () => {
    const shell = createFakeShell();
    const contents = shell.windows.create().webContents;
    contents.on('will-navigate', (event, url) => {
      if (!url.startsWith('app://./')) event.preventDefault();
    });
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));

    expect(contents.page.navigate('https://example.com/')).toBe(false);
    // Both results are checked, so a guard that blocked every navigation would fail here just as
    // one that blocked none.
    expect(contents.page.navigate('app://./index.html#preferences')).toBe(true);
    expect(contents.getURL()).toBe('app://./index.html#preferences');
    expect(contents.page.openWindow('https://example.com/')).toEqual({ action: 'deny' });
  });

  it('answers executeJavaScript from the test and reports console messages and zoom', async () => {
    const shell = createFakeShell();
    const contents = shell.windows.create().webContents;
    // The responder compares the exact script text, so any other script answers undefined.
    contents.page.answerJavaScript((code) => (code === 'document.body.scrollHeight' ? 250 : undefined));
    const lines: string[] = [];
    contents.on('console-message', (message) => lines.push(`${message.level}:${message.message}`));

    await expect(contents.executeJavaScript('document.body.scrollHeight')).resolves.toBe(250);
    contents.page.console('warning', 'careful');
    contents.setZoomLevel(0.5);
    expect(lines).toEqual(['warning:careful']);
    expect(contents.getZoomLevel()).toBe(0.5);
    expect(contents.page.executedScripts).toEqual(['document.body.scrollHeight']);
  });
});

describe('network context of the fake shell', () => {
  it('runs a request through onBeforeSendHeaders and onHeadersReceived by URL pattern', async () => {
    const shell = createFakeShell();
    // The first pattern covers every path on port 1234, the second only sockets under
    // `/passthrough/`. The requests below match the first, the second and neither.
    const urls = ['https://127.0.0.1:1234/*', 'wss://127.0.0.1:1234/passthrough/*'];
    // The later `Authorization` key wins over the spread one, so "Basic x" becomes "Bearer t"
    // while `Accept` is kept.
    shell.session.webRequest.onBeforeSendHeaders({ urls }, (details, callback) =>
      callback({ requestHeaders: { ...details.requestHeaders, Authorization: 'Bearer t' } }),
    );
    shell.session.webRequest.onHeadersReceived({ urls }, (details, callback) =>
      callback({
        responseHeaders: { ...details.responseHeaders, 'Access-Control-Allow-Origin': ['*'] },
        ...(details.method === 'OPTIONS' ? { statusLine: 'HTTP/1.1 204' } : {}),
      }),
    );

    const preflight = await shell.session.simulateRequest({
      url: 'https://127.0.0.1:1234/api',
      method: 'OPTIONS',
      requestHeaders: { Authorization: 'Basic x', Accept: '*/*' },
      response: { statusCode: 404, responseHeaders: { 'Content-Type': ['text/plain'] } },
    });
    // The server's answer was 404, but the hook replaced the status line for OPTIONS, so the code
    // must follow it to 204. The original `Content-Type` survives because the hook spread the
    // existing headers.
    expect(preflight).toEqual({
      cancelled: false,
      requestHeaders: { Authorization: 'Bearer t', Accept: '*/*' },
      statusCode: 204,
      statusLine: 'HTTP/1.1 204',
      responseHeaders: { 'Content-Type': ['text/plain'], 'Access-Control-Allow-Origin': ['*'] },
    });
    const socket = await shell.session.simulateRequest({ url: 'wss://127.0.0.1:1234/passthrough/logs' });
    expect(socket.requestHeaders).toEqual({ Authorization: 'Bearer t' });
    // Port 9999 matches neither pattern, so no hook runs and both header sets stay empty.
    const elsewhere = await shell.session.simulateRequest({ url: 'https://127.0.0.1:9999/api' });
    expect(elsewhere.requestHeaders).toEqual({});
    expect(elsewhere.responseHeaders).toEqual({});
  });

  it('runs a TLS verification through the verify procedure', async () => {
    const shell = createFakeShell();
    const certificate = { data: 'PEM', subjectName: 'ksd', issuerName: 'ksd', fingerprint: 'sha256/x' };
    // A verdict of 0 accepts the certificate, and -3 leaves the decision to the engine.
    shell.session.setCertificateVerifyProc((request, callback) =>
      callback(request.hostname === '127.0.0.1' ? 0 : -3),
    );

    await expect(
      shell.session.simulateTlsVerification({ hostname: '127.0.0.1', certificate }),
    ).resolves.toEqual({
      verdict: 0,
      trusted: true,
    });
    // The simulated engine result defaults to an unknown authority, so handing the decision back
    // with -3 ends in refusal.
    await expect(
      shell.session.simulateTlsVerification({ hostname: 'evil.example', certificate }),
    ).resolves.toEqual({
      verdict: -3,
      trusted: false,
    });
  });

  it('serves file: addresses through fetch and keeps cookies per address', async () => {
    const shell = createFakeShell();
    // `fetch` reads `file:` addresses from the real file system, so the test needs an actual
    // directory and file.
    const dir = await mkdtemp(join(tmpdir(), 'fake-shell-'));
    await writeFile(join(dir, 'index.html'), '<p>hi</p>');
    const response = await shell.session.fetch(pathToFileURL(join(dir, 'index.html')).href);
    await expect(response.text()).resolves.toBe('<p>hi</p>');
    await expect(shell.session.fetch(pathToFileURL(join(dir, 'missing')).href)).rejects.toThrow(
      'ERR_FILE_NOT_FOUND',
    );

    await shell.session.cookies.set({ url: 'http://127.0.0.1:9000/', name: 'T_LOCALE', value: 'de' });
    // Same address and name as the line before, so this replaces the value; otherwise the lookup
    // would return two cookies.
    await shell.session.cookies.set({ url: 'http://127.0.0.1:9000/', name: 'T_LOCALE', value: 'fr' });
    await expect(shell.session.cookies.get({ url: 'http://127.0.0.1:9000/' })).resolves.toEqual([
      { name: 'T_LOCALE', value: 'fr' },
    ]);
  });
});

describe('application, dialogs and menu of the fake shell', () => {
  it('drives ready, the single-instance lock, and a quit refused once', async () => {
    const shell = createFakeShell({ lockHeldElsewhere: true });
    expect(shell.app.requestSingleInstanceLock()).toBe(false);
    // This has to come before `fireReady`, because the same call made afterwards throws, as the
    // next check shows.
    shell.protocol.registerSchemesAsPrivileged([
      { scheme: 'app', privileges: { standard: true, secure: true } },
    ]);
    await shell.app.fireReady();
    expect(() => shell.protocol.registerSchemesAsPrivileged([{ scheme: 'late' }])).toThrow();

    let refuse = true;
    shell.app.on('before-quit', (event) => {
      if (refuse) event.preventDefault();
      // The listener turns its own refusal off, so the first quit is stopped and the second goes
      // through.
      refuse = false;
    });
    shell.windows.create();
    shell.app.quit();
    // A prevented `before-quit` ends the attempt before any window is asked to close, so the
    // window is still there.
    expect([shell.app.hasQuit, shell.windows.getAll().length]).toEqual([false, 1]);
    shell.app.quit();
    // The count is 2 because refused requests are recorded as well.
    expect([shell.app.hasQuit, shell.windows.getAll().length, shell.app.quitRequests]).toEqual([true, 0, 2]);
  });

  it('answers message boxes from a script and records error boxes', async () => {
    const shell = createFakeShell();
    const parent = shell.windows.create();
    // Only one answer is scripted. The second box therefore falls back to its own `cancelId`, 1,
    // with the checkbox unset.
    shell.dialog.answerMessageBoxes({ response: 0, checkboxChecked: true });

    await expect(
      shell.dialog.showMessageBox(parent, { buttons: ['Discard', 'Cancel'], cancelId: 1 }),
    ).resolves.toEqual({
      response: 0,
      checkboxChecked: true,
    });
    await expect(shell.dialog.showMessageBox({ buttons: ['OK', 'Cancel'], cancelId: 1 })).resolves.toEqual({
      response: 1,
      checkboxChecked: false,
    });
    shell.dialog.showErrorBox('Incompatible KSD Service', 'too old');
    // The second box was shown through the overload without a parent, which must be recorded as
    // undefined and not shift the options.
    expect(shell.dialog.messageBoxes.map((box) => box.parent)).toEqual([parent, undefined]);
    expect(shell.dialog.errorBoxes).toEqual([{ title: 'Incompatible KSD Service', content: 'too old' }]);
  });

  it('keeps the application menu and runs an item or its role on click', () => {
    const shell = createFakeShell();
    const clicked: string[] = [];
    shell.menu.setApplicationMenu(
      shell.menu.buildFromTemplate([
        {
          label: 'File',
          submenu: [{ label: 'Preferences', accelerator: 'CmdOrCtrl+,', click: () => clicked.push('prefs') }],
        },
        { label: 'Help', role: 'help', submenu: [{ role: 'about', label: 'About' }] },
      ]),
    );
    shell.menu.click(shell.menu.find('Preferences')!);
    // "about" matches by role, since the label is "About" and the comparison is case-sensitive.
    // The item has no click of its own, so the shell performs the role and shows the panel.
    shell.menu.click(shell.menu.find('about')!);
    expect(clicked).toEqual(['prefs']);
    expect(shell.app.aboutPanelShown).toBe(1);
    expect(shell.menu.find('Preferences')?.accelerator).toBe('CmdOrCtrl+,');
  });
});
