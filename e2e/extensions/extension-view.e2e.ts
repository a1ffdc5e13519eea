// The extension view in the application against the development daemon: the sample extension's
// page opened from the navigation over the main window's content area, running a host command
// and a streaming command through ddClient, a refused command's error, its service's answer (also
// after the daemon stopped and came back) and a command in its service container, no trace of the
// application's bridge or credentials in the page, the error state for a page it does not hold,
// and the removed view after an uninstall.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { DEFAULT_SIZE, NARROWEST, SHOTS } from '../kit/fixture-page';
import { encodeExtensionId } from '../../src/common/extension-id';

/**
 * The id without a version. Installing and the image use it with `:1.0.0` added, while the
 * navigation entry and the uninstall take it as it is.
 */
const HELLO = 'kestrow-dev/hello-extension';
const VIEW = 'extension-view';
const root = mkdtempSync(join(tmpdir(), 'kestrow-extension-view-'));
let app: AppDriver;
const wait = { timeout: 15_000, interval: 100 };
const inMain = (code: string): Promise<unknown> => app.eval('main', code);
/**
 * Rejects while no extension view is open. Some waits below rely on that, either by trying again
 * until the view is there or by reading the rejection as closed.
 */
const inView = (code: string): Promise<unknown> => app.eval(VIEW, code);
const sizes = [
  ['default', DEFAULT_SIZE],
  ['narrowest', NARROWEST],
] as const;
/**
 * Script text that gives the width the view should have. It is rounded because `innerWidth`, with
 * which it is compared, is a whole number.
 */
const titleWidth = `Math.round(document.querySelector('.title').getBoundingClientRect().width)`;
/**
 * Runs the daemon's command line with the state directory that `startApp` gave the application, so
 * it acts on this run's daemon and not on another. It blocks until the command ends and throws
 * when that fails.
 */
const ksd = (...args: string[]): string =>
  execFileSync(join(process.cwd(), 'ksd', 'bin', 'ksd'), args, {
    env: { ...process.env, KSD_STATE_DIR: join(root, 'state') },
    encoding: 'utf8',
  });
/**
 * `JSON.stringify` turns the id into a quoted literal for the script. An element that is not there
 * makes the script throw, which a surrounding `waitFor` takes as a reason to try again.
 */
const text = (id: string) => inView(`document.getElementById(${JSON.stringify(id)}).textContent`);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp(root);
  // Installs through the same bridge the application's pages use. The answer alone is not enough
  // for the tests, which start from the navigation entry, so that is waited for as well.
  await expect(
    inMain(`window.ipcRenderer.invoke('extension-service/install', '${HELLO}:1.0.0')`),
  ).resolves.toEqual({
    status: 201,
    statusText: 'Created',
  });
  await vi.waitFor(
    async () => expect(await inMain(`!!document.querySelector('[data-id="extension:${HELLO}"]')`)).toBe(true),
    wait,
  );
}, 120_000);

afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('the extension view', () => {
  it("opens the extension's page from the navigation, over the content area, titled with its id", async () => {
    await inMain(
      `document.querySelector('[data-id="extension:${HELLO}"] a, [data-id="extension:${HELLO}"]').click(); true`,
    );
    // Until the view exists the evaluation itself rejects, and `waitFor` repeats it just as it
    // repeats a failed expectation.
    await vi.waitFor(async () => expect(await inView('typeof window.ddClient')).toBe('object'), wait);
    expect(
      await inMain(
        `document.querySelector('.title h1, .title')?.textContent.includes(${JSON.stringify(HELLO)})`,
      ),
    ).toBe(true);
    expect(await inView('document.title')).toBe('Hello Extension');
    // Laid over the content area: the title bar's top, left and right, the page area's bottom.
    const area = await inMain(
      `(() => { const t = document.querySelector('.title').getBoundingClientRect(); const b = document.querySelector('.body').getBoundingClientRect(); return [Math.round(t.right - t.left), Math.round(b.bottom - t.top)]; })()`,
    );
    // Width and height of the view's own page against those of the area it has to cover, measured
    // in the main window.
    await vi.waitFor(async () => expect(await inView('[innerWidth, innerHeight]')).toEqual(area), wait);
    // The main window resized: the view follows its content area.
    await app.viewport('main', 800, 520);
    await vi.waitFor(async () => {
      const resized = await inMain(
        `(() => { const t = document.querySelector('.title').getBoundingClientRect(); const b = document.querySelector('.body').getBoundingClientRect(); return [Math.round(t.right - t.left), Math.round(b.bottom - t.top)]; })()`,
      );
      // Makes sure the main window has already taken its new size. Without it, the old sizes of
      // both could still agree and the check would pass before anything had moved. Both are
      // measured again on each attempt.
      expect(resized).not.toEqual(area);
      expect(await inView('[innerWidth, innerHeight]')).toEqual(resized);
    }, wait);
    expect(await inView('ddClient.extension.id + " " + ddClient.extension.image')).toBe(
      `${HELLO} ${HELLO}:1.0.0`,
    );
  });

  it("has nothing of the application's bridge, globals or credentials", async () => {
    const kubeconfig = String(await inMain(`window.ipcRenderer.invoke('ksd/kube-config')`));
    const token = /token: (\S+)/.exec(kubeconfig)?.[1] ?? '';
    // Stops here when the kubeconfig yielded no token, so that the search below looks for a real
    // one.
    expect(token.length).toBeGreaterThan(8);
    expect(await inView('[typeof window.ipcRenderer, typeof window.kestrowPlatform]')).toEqual([
      'undefined',
      'undefined',
    ]);
    // Collects the text of the window's own properties, the document and the cookies. Functions
    // have no JSON form and cyclic objects throw; both count as empty text, so one such property
    // does not end the scan.
    const reachable = String(
      await inView(
        `Object.getOwnPropertyNames(window).map((name) => { try { return JSON.stringify(window[name]) ?? ''; } catch { return ''; } }).join('\\n') + document.documentElement.outerHTML + document.cookie`,
      ),
    );
    expect(reachable).not.toContain(token);
    expect(reachable).not.toContain('certificate-authority-data');
  });

  it('runs a host command and a streaming command through ddClient, and shows a refused one', async () => {
    await inView(`document.getElementById('run-host').click(); true`);
    await vi.waitFor(
      async () => expect(await text('host-output')).toBe('Hello from the host, world\n'),
      wait,
    );
    await inView(`document.getElementById('run-stream').click(); true`);
    // Compares the complete text, so a missing, repeated or reordered tick fails, and the exit
    // line has to come after the last one.
    await vi.waitFor(
      async () =>
        expect(await text('stream-output')).toBe(
          [
            'tick 1 of 5',
            'tick 2 of 5',
            'tick 3 of 5',
            'tick 4 of 5',
            'tick 5 of 5',
            'exited with code 0',
          ].join('\n'),
        ),
      wait,
    );
    await inView(`document.getElementById('run-refused').click(); true`);
    // Only the beginning and the reason are fixed; what stands between them may vary.
    await vi.waitFor(
      async () => expect(await text('refused-output')).toMatch(/^failed: .*ships no host binary "sh"/),
      wait,
    );
  });

  it("asks the extension's service through ddClient and runs a command in its container", async () => {
    await inView(`document.getElementById('ask-service').click(); true`);
    await vi.waitFor(
      async () => expect(await text('service-output')).toBe('Hello from the extension service'),
      wait,
    );
    // Only `stdout` is taken from the result; the line break at its end is the one `echo` writes.
    expect(
      await inView(`ddClient.extension.vm.cli.exec('echo', ['hi']).then((result) => result.stdout)`),
    ).toBe('hi\n');
  });

  it('reaches its service again after the daemon stopped and came back', async () => {
    ksd('service', 'stop');
    // Started again, the daemon's engine serves the extension's service elsewhere, if at all.
    ksd('service', 'config', '--log-format=json');
    await inView(`document.getElementById('ask-service').click(); true`);
    // Waits for any final answer and not for the right one, so an error text ends the wait at once
    // and is then shown by the exact comparison that follows.
    await vi.waitFor(async () => expect(await text('service-output')).not.toMatch(/^asking/), wait);
    expect(await text('service-output')).toBe('Hello from the extension service');
  });

  // The second column is source text pasted between the parentheses of `exec(...)`, which is why
  // its strings carry their own quotes: the second row runs `exec('sh', ['-c', 'id'])`.
  it.each([
    ['shell metacharacters', `'hello-host;id', []`, /ships no host binary "hello-host;id"/],
    ['a binary it does not ship', `'sh', ['-c', 'id']`, /ships no host binary "sh"/],
    ['LD_PRELOAD', `'hello-host', ['x'], { env: { LD_PRELOAD: '/tmp/x.so' } }`, /LD_PRELOAD may not be set/],
  ])('answers a refused host command (%s) with an error the page can show', async (_name, call, message) => {
    // A command that was accepted gives 'ran', which matches none of the messages. A rejection may
    // be an error or a plain value, so its message is used where there is one.
    expect(
      await inView(
        `ddClient.extension.host.cli.exec(${call}).then(() => 'ran', (failure) => String(failure.message ?? failure))`,
      ),
    ).toMatch(message);
  });

  it('shows the notices the page asks for over its content, and is seen in light and dark', async () => {
    // The notice goes to the main process and comes back to be shown in the page's window.
    await inView(
      `ddClient.desktopUI.toast.success('Greeting sent'); ddClient.desktopUI.toast.error('Not sent'); true`,
    );
    // The last child of the root element is normally the body, so a DIV in that place is something
    // added after it, outside the extension's own content.
    await vi.waitFor(
      async () => expect(await inView(`document.documentElement.lastElementChild.tagName`)).toBe('DIV'),
      wait,
    );
    for (const [size, { width, height }] of sizes) {
      await app.viewport('main', width, height);
      // The view follows the main window with some delay; a screenshot taken before the widths
      // agree would show it at its former size.
      await vi.waitFor(async () => expect(await inView('innerWidth')).toBe(await inMain(titleWidth)), wait);
      for (const scheme of ['light', 'dark'] as const) {
        await app.shot(VIEW, join(SHOTS, `extension-view-${size}-${scheme}.png`), scheme);
        await app.shot('main', join(SHOTS, `extension-view-main-${size}-${scheme}.png`), scheme);
      }
    }
  });

  it('shows the error state, with no view over it, when its page is not among its files', async () => {
    await inMain(`location.hash = '#/extensions/${encodeExtensionId(HELLO)}/ui/missing.html'; true`);
    await vi.waitFor(
      async () =>
        expect(await inMain(`document.querySelector('.extensions-error code')?.textContent`)).toMatch(
          /^Error: Failed to load x-ks-extension:\/\/[0-9a-f]+\/ui\/missing\.html: 404 \(Not Found\)$/,
        ),
      wait,
    );
    // While the view is open the script answers true, so only a rejected evaluation gives
    // 'closed'.
    await vi.waitFor(async () => expect(await inView('true').catch(() => 'closed')).toBe('closed'), wait);
    for (const [size, { width, height }] of sizes) {
      await app.viewport('main', width, height);
      for (const scheme of ['light', 'dark'] as const)
        await app.shot('main', join(SHOTS, `extension-page-missing-${size}-${scheme}.png`), scheme);
    }
    // Its own page, opened again, is shown as before.
    await inMain(`document.querySelector('[data-id="extension:${HELLO}"]').click(); true`);
    // Opened from the navigation after the failure, which shows that the error state does not
    // stick to the extension.
    await vi.waitFor(async () => expect(await inView('document.title')).toBe('Hello Extension'), wait);
    expect(await inMain(`document.querySelector('.extensions-error') === null`)).toBe(true);
  });

  it('shows the removed view when the extension is uninstalled, and closes its page', async () => {
    // Takes the id alone, without the version used for the installation.
    await expect(
      inMain(`window.ipcRenderer.invoke('extension-service/uninstall', '${HELLO}')`),
    ).resolves.toMatchObject({
      status: 201,
    });
    await vi.waitFor(
      async () =>
        expect(
          await inMain(`document.querySelector('.extensions-container .empty-state-body code')?.textContent`),
        ).toBe(HELLO),
      wait,
    );
    // Checked apart from the main window's state: the removed view could already be shown while
    // the extension's page was still running on top of it.
    await vi.waitFor(
      async () =>
        expect(
          await inView('true').then(
            () => 'open',
            () => 'closed',
          ),
        ).toBe('closed'),
      wait,
    );
    for (const [size, { width, height }] of sizes) {
      await app.viewport('main', width, height);
      for (const scheme of ['light', 'dark'] as const)
        await app.shot('main', join(SHOTS, `extension-removed-${size}-${scheme}.png`), scheme);
    }
    await inMain(`document.querySelector('[data-testid=browse-extensions]').click(); true`);
    // Matches only the beginning of the route, so whatever follows it in the hash is left open.
    await vi.waitFor(async () => expect(await inMain('location.hash')).toMatch(/^#\/Extensions/), wait);
  });
});
