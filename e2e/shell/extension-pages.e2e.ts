// Pages of a private scheme with a limited bridge, on Chromium: the extension pages' own start-up
// script (as the window build makes it) gives them `ddClient` and the theme globals, and nothing of
// the application's bridge, globals or channels reaches them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeExtensionId } from '../../src/common/extension-id';
import { EXTENSION_PAGE_SCRIPT } from '../../src/common/extension-service';
import { extensionPageData, extensionPageScript } from '../../src/main/extensions/extension-pages';
import type { Harness } from './harness';
import { openWindow, startShell } from './harness';

/**
 * The encoded id serves both as the host of the page's address and as the name of its folder,
 * which is how the protocol handler below finds the files.
 */
const host = encodeExtensionId('acme/tool');
const other = encodeExtensionId('acme/other');
/**
 * The inline script runs while the page is parsed and notes which globals exist by then, so a
 * start-up script that came too late would show as `undefined`.
 */
const probePage = `<!doctype html><title>extension</title><script>
  window.atParse = { client: typeof window.ddClient, bridge: typeof window.ipcRenderer, themes: typeof window.__ddMuiV5Themes };
</script>`;

let h: Harness;
/**
 * Channel, sender's origin and arguments of each call that reached a handler. The tests share it,
 * so a later one compares only what was added since it began.
 */
const asked: [string, string, unknown[]][] = [];
beforeAll(() => {
  h = startShell();
  // Beside the folder served as `app`, not inside it, yet still within the harness's temporary
  // directory, so `dispose` removes it too.
  const files = join(h.root, '..', 'extensions');
  mkdirSync(join(files, host), { recursive: true });
  writeFileSync(join(files, host, 'index.html'), probePage);
  mkdirSync(join(files, other), { recursive: true });
  writeFileSync(join(files, other, 'index.html'), probePage);
  // A standard scheme has a host in its addresses, so each extension gets an origin of its own,
  // which the handlers below record.
  h.shell.protocol.registerSchemesAsPrivileged([
    { scheme: 'x-ks-extension', privileges: { standard: true, secure: true } },
  ]);
  h.shell.protocol.handle('x-ks-extension', (request) => {
    const url = new URL(request.url);
    return h.shell.session.fetch(pathToFileURL(join(files, url.hostname, url.pathname)).href);
  });
  // A global meant for the application's pages. Its value is the marker the first test searches
  // for in the extension page's window.
  h.shell.ipcMain.exposeToPages('appSecret', { token: 'TOKEN' });
  // Only channels that start with the prefix are open to the scheme. The script is read from
  // `dist`, relative to the working directory, so the window build has to come first. The data
  // names `acme/tool` alone, which leaves `acme/other` as the extension without options.
  h.shell.ipcMain.exposeToScheme('x-ks-extension', {
    channelPrefixes: ['extensions/spawn/'],
    script: extensionPageScript(readFileSync(join('dist', 'app', EXTENSION_PAGE_SCRIPT), 'utf8')),
    data: extensionPageData({ platform: 'linux', arch: 'arm64', hostname: 'box' }, [
      { id: 'acme/tool', version: '1.2.0', binDir: '', hostBinaries: [] },
    ]),
  });
  h.shell.ipcMain.handle('extensions/spawn/blocking', (event, request) => {
    asked.push(['extensions/spawn/blocking', event.senderFrame.origin, [request]]);
    return { cmd: 'ps', result: 0, stdout: 'listed\n', stderr: '' };
  });
  // A working handler off the scheme's list: if a call got through, it would leave an entry in
  // `asked`.
  h.shell.ipcMain.handle('ksd/kube-config', (event) => {
    asked.push(['ksd/kube-config', event.senderFrame.origin, []]);
    return 'TOKEN';
  });
}, 60_000);
afterAll(async () => {
  await h?.dispose();
});

describe('extension pages', () => {
  it('get ddClient and the themes before their scripts, and no application bridge or global', async () => {
    const window = await openWindow(h.shell, `x-ks-extension://${host}/index.html`);
    const run = (code: string) => window.webContents.executeJavaScript(code);
    expect(await run('window.atParse')).toEqual({ client: 'object', bridge: 'undefined', themes: 'object' });
    expect(await run('[typeof window.ipcRenderer, typeof window.appSecret]')).toEqual([
      'undefined',
      'undefined',
    ]);
    // The image is put together from the id and the version given in the data: `acme/tool` and
    // 1.2.0 make `acme/tool:1.2.0`.
    expect(
      await run(
        `(({ extension, host }) => [extension.id, extension.image, host.arch, host.hostname, host.platform])(ddClient)`,
      ),
    ).toEqual(['acme/tool', 'acme/tool:1.2.0', 'arm64', 'box', 'linux']);
    expect(await run('__ddMuiV6Themes.dark.palette.docker.blue["500"]')).toBe('#3D98D3');
    // Nothing the page can reach holds the application's secrets.
    expect(
      await run(
        `Object.getOwnPropertyNames(window).filter((name) => JSON.stringify(window[name] ?? null)?.includes?.('TOKEN'))`,
      ).catch(() => []),
    ).toEqual([]);
    expect(await run(`ddClient.docker.cli.exec('ps', []).then((r) => r.stdout)`)).toBe('listed\n');
    // Compares the whole record, so this test has to run before any other that calls a handler.
    // The origin is that of the extension page.
    expect(asked).toEqual([
      [
        'extensions/spawn/blocking',
        `x-ks-extension://${host}`,
        [expect.objectContaining({ command: ['ps'], scope: 'docker-cli' })],
      ],
    ]);
  });

  it("refuses the application's channels even to a page that gets hold of its bridge", async () => {
    // A page may still call the binding's private functions by name; the main process refuses anything off its list.
    const window = await openWindow(h.shell, `x-ks-extension://${host}/index.html`);
    const names = (await window.webContents.executeJavaScript(
      `Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__ks_'))`,
    )) as string[];
    // Without this check an empty list would make the loop below do nothing and the test pass for
    // no reason.
    expect(names.length).toBeGreaterThan(0);
    const before = asked.length;
    // Errors are swallowed because the outcome is judged by `asked`, not by what the page sees.
    await window.webContents.executeJavaScript(
      `for (const name of ${JSON.stringify(names)}) { try { window[name]('ksd/kube-config', []); window[name](1, true, 'x'); } catch {} }; true`,
    );
    // A refusal leaves nothing to wait for, so a call that did get through is given time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(asked.slice(before)).toEqual([]);
  });

  it('is sent only the messages of its own channels, whatever its scripts do to its world', async () => {
    const window = await openWindow(h.shell, `x-ks-extension://${host}/index.html`);
    const run = (code: string) => window.webContents.executeJavaScript(code);
    // Page code can watch every array its world walks, the arguments of a delivery among them.
    await run(`(() => {
      window.seen = [];
      const walk = Array.prototype[Symbol.iterator];
      Array.prototype[Symbol.iterator] = function () {
        window.seen.push(JSON.stringify(this));
        return walk.call(this);
      };
      return true;
    })()`);
    // The forbidden message goes first: once the allowed one behind it has been seen, the first
    // has had its chance to arrive, and its absence means something.
    window.webContents.send('settings-update', { proxy: { password: 'SECRET' } });
    window.webContents.send('extensions/spawn/output', 'exec-1', { stdout: 'out' });
    await expect.poll(() => run(`window.seen.some((text) => text.includes('exec-1'))`)).toBe(true);
    expect(await run(`window.seen.filter((text) => text.includes('SECRET'))`)).toEqual([]);
  });

  it('gives a page of an extension without options the defaults', async () => {
    // The scheme's script still runs here, so `ddClient` exists and only its values fall back.
    const window = await openWindow(h.shell, `x-ks-extension://${other}/index.html`);
    expect(
      await window.webContents.executeJavaScript(
        `[ddClient.extension.version, ddClient.host.arch, typeof ipcRenderer]`,
      ),
    ).toEqual(['', '<unknown>', 'undefined']);
  });
});
