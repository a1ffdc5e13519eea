import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IpcMainEvent } from '../../src/shell';
import type { ChromiumWindow } from '../../src/shell/chromium/window';
import type { Harness } from './harness';
import { closed, openWindow, startShell } from './harness';

let h: Harness;
beforeAll(() => {
  h = startShell();
});
afterAll(async () => {
  await h.dispose();
});

const bridgePage = `<!doctype html><title>bridge</title><script>
  window.atParse = typeof window.ipcRenderer;
  window.received = [];
  ipcRenderer.on('tick', (event, ...args) => window.received.push(args));
</script>`;

describe('windows and the message bridge', () => {
  it('opens windows from the app scheme with the bridge present before page scripts', async () => {
    const url = h.page('bridge.html', bridgePage);
    const one = await openWindow(h.shell, url);
    const two = await openWindow(h.shell, url);
    expect(h.shell.windows.getAll()).toEqual([one, two]);
    expect(one.webContents.getURL()).toBe('app://./bridge.html');
    expect(await one.webContents.executeJavaScript('window.atParse')).toBe('object');
    expect(await one.webContents.executeJavaScript('location.origin')).toBe('https://app.invalid');
    expect(h.shell.windows.fromWebContents(two.webContents)).toBe(two);
    expect(h.shell.windows.fromId(one.id)).toBe(one);
  });

  it('answers requests, delivers one-way messages with their sender, and broadcasts', async () => {
    const [one, two] = h.shell.windows.getAll();
    if (!one || !two) throw new Error('windows missing');
    const seen: Array<[number, string, unknown[]]> = [];
    const listener = (event: IpcMainEvent, ...args: unknown[]) =>
      seen.push([event.sender.id, event.senderFrame.origin, args]);
    h.shell.ipcMain.on('hello', listener);
    const undo = h.shell.ipcMain.handle('get-config', (event, name) => ({ window: event.sender.id, name }));
    h.shell.ipcMain.handle('fail', () => {
      throw new Error('handler said no');
    });
    const replies = await one.webContents.executeJavaScript(`(async () => {
      ipcRenderer.send('hello', { at: 'one', n: 1 });
      const ok = await ipcRenderer.invoke('get-config', 'alpha');
      const failed = await ipcRenderer.invoke('fail').catch((e) => e.message);
      const missing = await ipcRenderer.invoke('nobody').catch((e) => e.message);
      return { ok, failed, missing };
    })()`);
    expect(replies).toEqual({
      ok: { window: one.webContents.id, name: 'alpha' },
      failed: 'handler said no',
      missing: "No handler registered for 'nobody'",
    });
    await expect.poll(() => seen).toEqual([[one.webContents.id, 'app://.', [{ at: 'one', n: 1 }]]]);
    undo();
    h.shell.ipcMain.removeHandler('fail');
    h.shell.ipcMain.off('hello', listener);

    for (const window of h.shell.windows.getAll()) window.webContents.send('tick', { all: true }, 2);
    for (const window of [one, two]) {
      await expect
        .poll(() => window.webContents.executeJavaScript('window.received'))
        .toEqual([[{ all: true }, 2]]);
    }
  });

  it("keys the bridge on the frame's real origin: opaque and outside frames get nothing and are refused", async () => {
    const [one] = h.shell.windows.getAll();
    if (!one) throw new Error('window missing');
    const calls: unknown[] = [];
    h.shell.ipcMain.handle('secret', () => (calls.push(1), 'token'));
    h.page(
      'probe.html',
      '<!doctype html><script>parent.postMessage(typeof window.ipcRenderer, "*")</script>',
    );
    // An app page in a sandboxed frame has the app's address but an opaque origin.
    const sandboxed = await one.webContents.executeJavaScript(`(async () => {
      const frame = document.createElement('iframe');
      frame.sandbox = 'allow-scripts';
      frame.src = 'probe.html';
      const seen = new Promise((resolve) => window.addEventListener('message', (e) => resolve(e.data), { once: true }));
      document.body.append(frame);
      return seen;
    })()`);
    expect(sandboxed).toBe('undefined');
    // A frame of the page's own origin holds the page's own document: it is the application's.
    const embedded = (await one.webContents.executeJavaScript(`(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>y</p>';
      document.body.append(frame);
      await new Promise((r) => frame.onload = r);
      return typeof frame.contentWindow.ipcRenderer;
    })()`)) as string;
    expect(embedded).toBe('object');
    await one.loadURL('data:text/html,<p>outside</p>');
    expect(await one.webContents.executeJavaScript('typeof window.ipcRenderer')).toBe('undefined');
    // Nothing of the backend is left where an outside page could find it.
    expect(
      await one.webContents.executeJavaScript(
        `Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__ks_') || n.startsWith('__playwright__binding')).length`,
      ),
    ).toBe(0);
    await one.loadURL(h.page('bridge.html', bridgePage));
    expect(calls).toEqual([]);
    h.shell.ipcMain.removeHandler('secret');
  });

  it("sends nothing to an outside page, even one that knows the names of the backend's functions", async () => {
    const [one] = h.shell.windows.getAll();
    if (!one) throw new Error('window missing');
    // Any page of the bridge can list them; an outside page defines its own under those names.
    const names = (await one.webContents.executeJavaScript(
      `Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__ks_'))`,
    )) as string[];
    expect(names.length).toBeGreaterThan(0);
    const outside = await openWindow(h.shell, 'data:text/html,<title>outside</title>');
    const run = (code: string) => outside.webContents.executeJavaScript(code);
    await run(`window.seen = [];
      for (const name of ${JSON.stringify(names)}) window[name] = (...args) => window.seen.push(args);
      true`);
    outside.webContents.send('tick', 'SECRET');
    // Scripts run in the page in the order they are sent: this one's answer comes after the message.
    await run('true');
    expect(await run('window.seen')).toEqual([]);
    outside.destroy();
    await closed(outside);
  });

  it('offers the bridge to app frames inside app pages, not to app frames inside outside pages', async () => {
    h.page('bridge.html', bridgePage);
    const frame = '<iframe src="https://app.invalid/bridge.html"></iframe>';
    const cases = [
      [h.page('holder.html', `<!doctype html>${frame}`), 'object'],
      [`data:text/html,${frame}`, 'undefined'],
    ] as const;
    for (const [url, bridge] of cases) {
      const window = (await openWindow(h.shell, url)) as ChromiumWindow;
      const page = await h.pages.pageOf(window.webContents);
      await expect.poll(() => page.frames().length).toBe(2);
      const inner = page.frames()[1]!;
      await inner.waitForLoadState('load');
      expect(await inner.evaluate('typeof window.ipcRenderer')).toBe(bridge);
      window.destroy();
      await closed(window);
    }
  });

  it('keeps sizes, titles and zoom, and reports readiness and the preferred size', async () => {
    const events: string[] = [];
    const sized = h.shell.windows.create({
      width: 500,
      height: 400,
      x: 30,
      y: 40,
      show: false,
      title: 'Sized',
      webPreferences: { enablePreferredSizeMode: true },
    });
    sized.on('ready-to-show', () => events.push('ready-to-show'));
    const sizes: number[] = [];
    sized.webContents.on('preferred-size-changed', (_e, size) => sizes.push(size.height));
    expect(sized.getBounds()).toEqual({ x: 30, y: 40, width: 500, height: 400 });
    expect(sized.isVisible()).toBe(false);
    await sized.loadURL(
      h.page('sized.html', '<title>page title</title><div id="box" style="height:100px"></div>'),
    );
    expect(events).toEqual(['ready-to-show']);
    // The title the main process gave stays the window's; the page's own shows only where none was given.
    await expect.poll(() => sized.webContents.executeJavaScript('document.title')).toBe('Sized');
    expect(sized.getTitle()).toBe('Sized');
    await sized.webContents.executeJavaScript(`document.title = 'changed by the page'`);
    await expect.poll(() => sized.webContents.executeJavaScript('document.title')).toBe('Sized');
    const untitled = await openWindow(h.shell, h.page('sized.html', '<title>page title</title>'));
    await expect.poll(() => untitled.getTitle()).toBe('page title');
    untitled.destroy();
    sized.show();
    expect(sized.isVisible()).toBe(true);
    await sized.webContents.executeJavaScript(`document.getElementById('box').style.height = '900px'`);
    await expect.poll(() => sizes.at(-1) ?? 0).toBeGreaterThanOrEqual(900);
    sized.setTitle('Renamed');
    await expect.poll(() => sized.webContents.executeJavaScript('document.title')).toBe('Renamed');
    sized.webContents.setZoomLevel(1);
    await expect
      .poll(() => sized.webContents.executeJavaScript('document.documentElement.style.zoom'))
      .toBe('1.2');
    expect(sized.webContents.getZoomLevel()).toBe(1);
    sized.setBounds({ width: 600 });
    await expect.poll(() => sized.webContents.executeJavaScript('window.outerWidth')).toBe(600);
    sized.destroy();
  });

  it('puts a window that must not be resized back to its size, and shows the icon it was given', async () => {
    const icon = join(h.root, 'icon.png');
    // The smallest PNG there is: one transparent pixel.
    writeFileSync(
      icon,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
        'base64',
      ),
    );
    const fixed = await openWindow(h.shell, h.page('fixed.html', '<title>fixed</title>'), {
      width: 640,
      height: 400,
      resizable: false,
      icon,
    });
    const page = await h.pages.pageOf((fixed as ChromiumWindow).webContents);
    await expect
      .poll(() => page.evaluate(`document.querySelector('link[rel~="icon"]')?.href.slice(0, 22) ?? ''`))
      .toBe('data:image/png;base64,');
    // A user's resize, as the window manager makes it.
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 900, height: 700 } });
    await expect.poll(() => page.evaluate('[window.outerWidth, window.outerHeight]')).toEqual([640, 400]);
    expect(fixed.getBounds()).toMatchObject({ width: 640, height: 400 });
    await cdp.detach();
    fixed.destroy();
  });

  it('keeps cookies in the session and reads local files through its fetch', async () => {
    const url = 'http://127.0.0.1:9/';
    await h.shell.session.cookies.set({ url, name: 'lang', value: 'de' });
    expect(await h.shell.session.cookies.get({ url, name: 'lang' })).toMatchObject([
      { name: 'lang', value: 'de' },
    ]);
    await h.shell.session.cookies.remove(url, 'lang');
    expect(await h.shell.session.cookies.get({ url })).toEqual([]);
    const page = await h.shell.session.fetch(`file://${h.root}/bridge.html`);
    expect(await page.text()).toContain('ipcRenderer.on');
    await expect(h.shell.session.fetch(`file://${h.root}/none.html`)).rejects.toThrow(
      'net::ERR_FILE_NOT_FOUND',
    );
  });

  it('closes, refuses a close on request, and destroys', async () => {
    const [one, two] = h.shell.windows.getAll();
    if (!one || !two) throw new Error('windows missing');
    const refuse = one.on('close', (event) => event.preventDefault());
    one.close();
    expect(one.isDestroyed()).toBe(false);
    refuse();
    const events: string[] = [];
    one.on('close', () => events.push('close'));
    one.on('closed', () => events.push('closed'));
    one.close();
    await closed(one);
    expect(events).toEqual(['close', 'closed']);
    expect(h.shell.windows.getAll()).toEqual([two]);
    expect(h.shell.windows.fromId(one.id)).toBeUndefined();
  });

  it('relaunches the browser after the last window closed, without ending the application', async () => {
    const allClosed: number[] = [];
    h.shell.app.on('window-all-closed', () => allClosed.push(1));
    for (const window of h.shell.windows.getAll()) window.destroy();
    expect(allClosed).toEqual([1]);
    const again = await openWindow(h.shell, h.page('again.html', '<title>again</title><p>again</p>'));
    expect(await again.webContents.executeJavaScript('document.title')).toBe('again');
    expect(await again.webContents.executeJavaScript('typeof ipcRenderer')).toBe('object');
  });
});
