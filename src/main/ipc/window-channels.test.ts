/*
 * Runs the shared window channels, the per-window watcher and `sendToPage` against a fake shell
 * with real-looking page addresses. Each receiving path is tried with a sender of the
 * application's origin and with a foreign frame, to show that the sender check comes before the
 * feature's code. The other cases cover undoing a registration and sending to a page that is gone.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import type { FakeWindow } from '../../shell/testing';
import { RecordingLogs } from '../windows/test-support';
import { sendToPage } from './page-messages';
import { WindowChannels } from './window-channels';
import { onWindowMessage } from './window-messages';

const origins: ReadonlySet<string> = new Set(['app://.']);

async function setUp() {
  const shell = createFakeShell();
  const logs = new RecordingLogs();
  // The channels sit directly on the fake ipcMain without a logging endpoint, so the topic log
  // holds nothing but refusals.
  const channels = new WindowChannels({
    endpoint: shell.ipcMain,
    trustedOrigins: origins,
    log: logs.get('topic'),
  });
  const window = shell.windows.create() as FakeWindow;
  await window.loadURL('app://./index.html');
  return { shell, logs, channels, window, page: window.webContents.page };
}

describe("the windows' shared channels", () => {
  it("answers the application's pages and hands the handler the page's arguments", async () => {
    const { channels, page } = await setUp();
    channels.handle('show-message-box', (_event, options, modal) => ({
      response: modal ? 1 : 0,
      checkboxChecked: options.checkboxChecked,
    }));
    await expect(page.invoke('show-message-box', { checkboxChecked: true }, true)).resolves.toEqual({
      response: 1,
      checkboxChecked: true,
    });
  });

  it.each([
    [
      'an extension frame inside an application window',
      'x-ks-extension://6162/index.html',
      'x-ks-extension://6162',
    ],
    ['an outside page', 'http://127.0.0.1:9080/c/local/explorer', 'http://127.0.0.1:9080'],
  ])('refuses %s: a request fails, a message is logged and dropped', async (_name, frameUrl, origin) => {
    const { channels, logs, page } = await setUp();
    let handled = 0;
    // The comma expression counts the call and still answers with a record; the counter must stay
    // at 0 for both kinds of refusal.
    channels.handle('get-paths', () => (handled++, {}));
    channels.on('preferences-open', () => void handled++);
    const frame = page.fromFrame(frameUrl);
    await expect(frame.invoke('get-paths')).rejects.toThrow(
      'Refused "get-paths" from a page outside the application',
    );
    frame.send('preferences-open');
    expect(handled).toBe(0);
    // One line for two refusals: the request reports its failure to the asking page alone, while a
    // one-way message has no reply and is therefore logged.
    expect(logs.of('topic')).toEqual([
      `warn Refused "preferences-open" from a page outside the application (${origin})`,
    ]);
  });

  it('removes exactly what a registration added when undone', async () => {
    const { shell, channels, page } = await setUp();
    const seen: string[] = [];
    const off = channels.on('i18n/locale-change', (_event, locale) => seen.push(locale));
    const unhandle = channels.handle('host/isArm', () => false);
    page.send('i18n/locale-change', 'de');
    off();
    unhandle();
    page.send('i18n/locale-change', 'fr');
    expect(seen).toEqual(['de']);
    // An empty list shows that the undo removed the same checking closure that was registered, not
    // merely that the listener stopped being called.
    expect(shell.ipcMain.eventNames()).toEqual([]);
    await expect(page.invoke('host/isArm')).rejects.toThrow("No handler registered for 'host/isArm'");
  });
});

describe("one window's own messages", () => {
  it('reach the watcher from that window only, checked like the shared channels', async () => {
    const { shell, logs, window, page } = await setUp();
    // The second window has the same origin as the first, so the sender check would let it pass;
    // only the subscription to one window's own contents keeps its message out.
    const other = shell.windows.create() as FakeWindow;
    await other.loadURL('app://./index.html');
    let ready = 0;
    const off = onWindowMessage(window, 'dialog/ready', () => void ready++, origins, logs.get('topic'));
    page.send('dialog/ready');
    other.webContents.page.send('dialog/ready');
    page.fromFrame('x-ks-extension://6162/index.html').send('dialog/ready');
    off();
    page.send('dialog/ready');
    // Of the four messages only the first counts: the second is from the other window, the third
    // is refused and the fourth comes after the undo.
    expect(ready).toBe(1);
    expect(logs.of('topic')).toEqual([
      `warn Refused "dialog/ready" from a page outside the application (x-ks-extension://6162) in window ${window.id}`,
    ]);
  });
});

describe('messages to a page', () => {
  it('reach a live page with the arguments and skip a page that is gone', async () => {
    const { window, page } = await setUp();
    sendToPage(window.webContents, 'backend/wendle-port', 8080);
    window.destroy();
    expect(() => sendToPage(window.webContents, 'backend/wendle-port', 0)).not.toThrow();
    // Only 8080 arrived; the 0 sent after the window was destroyed was dropped without an error.
    expect(page.receivedOn('backend/wendle-port')).toEqual([[8080]]);
  });
});
