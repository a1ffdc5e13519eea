// The container page in the application: the log tab over the daemon's log socket, in both themes.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { SHOTS } from '../kit/fixture-page';
import { lookShots } from '../kit/look-shots';

/**
 * The one log socket whose upgrades are counted. The match on it is exact, so a stream opened for
 * another container does not show up in the count.
 */
const LOG_PATH = '/passthrough/container-logs/logs/c0ffee000001';
const root = mkdtempSync(join(tmpdir(), 'kestrow-container-e2e-'));
/**
 * One application and one main page serve every test here, and the tests lean on each other in
 * order: the search looks for a line the first test sent, the reconnect test counts on exactly one
 * earlier handshake, and the control keys go to the shell session opened just before.
 */
let app: AppDriver;

const inMain = (code: string): Promise<unknown> => app.eval('main', code);
/**
 * Reads the rows xterm has drawn into the DOM, so it sees text as displayed, with escape sequences
 * already consumed. Before the terminal exists it gives an empty string, which lets a polling
 * expectation fail and try again.
 */
const terminalText = async () =>
  String(
    await inMain(`document.querySelector('[data-testid=logs-terminal] .xterm-rows')?.textContent ?? ''`),
  );
/**
 * Status of every request made so far for the log socket, oldest kept. A WebSocket upgrade that
 * succeeds answers 101, so [101] means one connection and [101, 101] one reconnect.
 */
const handshakes = async () => (await app.requests()).filter((r) => r.path === LOG_PATH).map((r) => r.status);
const waitLong = { timeout: 15_000, interval: 100 };

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp(root);
  // Changing only the hash moves the router without loading the document anew. No tab is named
  // here, and the log terminal is what the first test finds.
  await inMain(`location.hash = '#/containers/info/c0ffee000001'; true`);
}, 120_000);

afterAll(async () => {
  // If the start failed, app is still undefined; the optional call lets the directory be removed
  // all the same.
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('the container page', () => {
  it("shows the container's log lines as they arrive, coloured", async () => {
    await vi.waitFor(
      async () => expect(await terminalText()).toContain('starting container c0ffee000001'),
      waitLong,
    );
    // Checked once log text is on screen, so the socket has certainly opened; a second entry would
    // mean the page had connected twice for one view.
    expect(await handshakes()).toEqual([101]);
    // ESC[31m turns the text red and ESC[0m resets it. The terminal swallows both, so the rows
    // read "ERROR a fresh line" and the colour survives only as a class.
    await app.control('container-log', {
      name: 'c0ffee000001',
      line: '\u001b[31mERROR\u001b[0m a fresh line',
    });
    await vi.waitFor(async () => expect(await terminalText()).toContain('ERROR a fresh line'), waitLong);
    // The terminal draws ANSI colours as classes of its own.
    expect(
      await inMain(
        `Boolean(document.querySelector('[data-testid=logs-terminal] .xterm-rows [class*="xterm-fg-"]'))`,
      ),
    ).toBe(true);
    await lookShots(app, 'main', 'container-logs');
  });

  it('highlights the next match of a search', async () => {
    // Assigning value from a script fires no event, so the input event is dispatched by hand for
    // the page to notice the search term.
    await inMain(`(() => {
      const field = document.querySelector('[data-testid=logs-search-input]');
      field.value = 'fresh';
      field.dispatchEvent(new Event('input'));
      return true;
    })()`);
    await inMain(`document.querySelector('[data-testid=logs-search-nextMatch]').click(); true`);
    // xterm draws a selection as div elements inside its selection layer, so the first div there
    // shows that a match was selected.
    await vi.waitFor(
      async () => expect(await inMain(`document.querySelector('.xterm-selection div') !== null`)).toBe(true),
      waitLong,
    );
    await app.shot('main', join(SHOTS, `container-logs-search-dark.png`), 'dark');
  });

  it('reconnects a running container whose stream dropped', async () => {
    await app.control('drop-logs', {});
    // The first 101 is from the opening test, the second from the reconnect. This wait precedes
    // the text check because rows drawn before the drop can hold the same words.
    await vi.waitFor(async () => expect(await handshakes()).toEqual([101, 101]), waitLong);
    await vi.waitFor(async () => expect(await terminalText()).toContain('starting container'), waitLong);
  });
});

describe('the shell tab', () => {
  const shellText = async () =>
    String(
      await inMain(`document.querySelector('[data-testid=shell-terminal] .xterm-rows')?.textContent ?? ''`),
    );

  it('runs a command in the simulated shell through the main process and shows its output', async () => {
    await inMain(`location.hash = '#/containers/info/c0ffee000001#tab-shell'; true`);
    await vi.waitFor(
      async () =>
        expect(await inMain(`document.querySelector('[data-testid=shell-terminal]')?.dataset.active`)).toBe(
          'true',
        ),
      waitLong,
    );
    await vi.waitFor(async () => expect(await shellText()).toContain('/ #'), waitLong);
    // xterm takes keyboard input through a hidden textarea, which must have the focus before keys
    // are sent.
    await inMain(`document.querySelector('[data-testid=shell-terminal] textarea').focus(); true`);
    // One key press per character, with the blank sent by its key name: 16 characters plus Enter
    // make 17 presses.
    await app.keys(
      'main',
      [...'echo hello-there'].map((key) => (key === ' ' ? 'Space' : key)).concat('Enter'),
    );
    // The typed command alone shows the word once; the second occurrence has to come from the
    // command's output. The rows' text is joined without line breaks, hence optional whitespace
    // between them.
    await vi.waitFor(
      async () => expect(await shellText()).toMatch(/echo hello-there\s*hello-there/),
      waitLong,
    );
    await lookShots(app, 'main', 'container-shell');
  });

  it("leaves the shell's own control keys to the shell: Ctrl+W and Ctrl+R neither close nor reload the window", async () => {
    // A reload would replace the window object and this mark with it, so finding it afterwards
    // proves the same document is still there.
    await inMain(
      `window.e2eNotReloaded = true; document.querySelector('[data-testid=shell-terminal] textarea').focus(); true`,
    );
    // The control keys go first, so the echo typed after them can only be answered if window, page
    // and session outlived both. Their names pass through the mapping unchanged.
    await app.keys(
      'main',
      ['Control+w', 'Control+r', ...'echo still-here']
        .map((key) => (key === ' ' ? 'Space' : key))
        .concat('Enter'),
    );
    // The session the keys went to is the one that answers.
    await vi.waitFor(async () => expect(await shellText()).toMatch(/echo still-here\s*still-here/), waitLong);
    expect(await app.window('main')).toMatchObject({ visible: true });
    expect(await inMain('window.e2eNotReloaded === true')).toBe(true);
  });

  it('warns that a stopped container has no shell', async () => {
    await inMain(`location.hash = '#/containers/info/c0ffee000002#tab-shell'; true`);
    await vi.waitFor(
      async () =>
        expect(
          await inMain(`document.querySelector('[data-testid=shell-not-running]')?.textContent ?? ''`),
        ).toContain('Shell is only available for running containers.'),
      waitLong,
    );
    await lookShots(app, 'main', 'container-shell-stopped');
  });

  it('says so when the container has no script command', async () => {
    // The container is put as running, so the warning for stopped containers does not apply and
    // the missing command is what the tab has to report.
    await app.control('objects', {
      op: 'put',
      kind: 'Container',
      group: 'containers.kestrow.io',
      object: {
        apiVersion: 'containers.kestrow.io/v1alpha1',
        kind: 'Container',
        metadata: { name: 'minimal0001', namespace: 'kestrow' },
        spec: {},
        status: {
          name: 'minimal0001',
          status: 'running',
          image: 'sha256:1111',
          labels: { 'dev.kestrow.ksd/no-script': '' },
          namespace: 'default',
          startedAt: '2026-01-01T10:00:00Z',
        },
      },
    });
    await inMain(`location.hash = '#/containers/info/minimal0001#tab-shell'; true`);
    await vi.waitFor(
      async () =>
        expect(
          await inMain(`document.querySelector('[data-testid=shell-unsupported] code')?.textContent ?? ''`),
        ).toBe('script'),
      waitLong,
    );
    // The terminal element stays in the document and is only hidden; getComputedStyle would throw
    // if it were gone.
    expect(
      await inMain(`getComputedStyle(document.querySelector('[data-testid=shell-terminal]')).display`),
    ).toBe('none');
    await lookShots(app, 'main', 'container-shell-unsupported');
  });
});

describe('the info tab', () => {
  it("shows the container's inspection record from the engine", async () => {
    await inMain(`location.hash = '#/containers/info/c0ffee000001#tab-info'; true`);
    await vi.waitFor(
      async () =>
        expect(
          await inMain(`document.querySelector('[data-testid=inspect-summary]')?.textContent ?? ''`),
        ).toContain('c0ffee000001'),
      waitLong,
    );
    // Text can be read from a closed section, but the baselines measured below need cells that are
    // laid out.
    await inMain(
      `for (const id of ['inspect-environment', 'inspect-command', 'inspect-ports']) document.querySelector('[data-testid=' + id + ']').open = true; true`,
    );
    expect(await inMain(`document.querySelector('[data-testid=inspect-ports]').textContent`)).toContain(
      '127.0.0.1:8080 → 80/tcp',
    );
    // A key in the UI font and its value in monospace sit on one baseline: an empty inline box at
    // the start of each stands on it.
    const baselines =
      (await inMain(`[...document.querySelectorAll('[data-testid=inspect-command] dl > *')].map((cell) => {
      const probe = document.createElement('span');
      probe.style.cssText = 'display:inline-block;width:0;height:0';
      cell.prepend(probe);
      const top = probe.getBoundingClientRect().top;
      probe.remove();
      return top;
    })`)) as number[];
    // With fewer than two cells the loop below would compare nothing and pass.
    expect(baselines.length).toBeGreaterThanOrEqual(2);
    // Keys and values alternate in the list, so four cells are compared as 0 with 1 and 2 with 3.
    // Half a pixel is left for fractional layout positions.
    for (let i = 0; i + 1 < baselines.length; i += 2)
      expect(Math.abs(baselines[i] - baselines[i + 1]), JSON.stringify(baselines)).toBeLessThan(0.5);
    await lookShots(app, 'main', 'container-info');
  });
});

describe('a container that is not listed', () => {
  it('shows the log view loading', async () => {
    await inMain(`location.hash = '#/containers/info/c0ffee0000ff'; true`);
    await vi.waitFor(
      async () =>
        expect(
          await inMain(`document.querySelector('[data-testid=logs-loading]')?.textContent ?? ''`),
        ).toContain('Loading logs...'),
      waitLong,
    );
    await lookShots(app, 'main', 'container-logs-loading');
  });
});

describe('a log stream that cannot be opened', () => {
  // The ConfigMap put here is not restored, so a test added after this one would find the log
  // passthrough changed. Its key becomes the path segment after /passthrough/, which is how the
  // attempts are counted at the end.
  it('shows the failure in an error banner beside the loading state', async () => {
    // The daemon names a passthrough for logs that it does not serve.
    await app.control('objects', {
      op: 'put',
      kind: 'ConfigMap',
      group: '',
      object: {
        apiVersion: 'v1',
        kind: 'ConfigMap',
        metadata: { name: 'ksd-controller-manager', namespace: 'ksd-system' },
        data: { 'config.json': JSON.stringify({ enabledPassthroughs: { missing: ['logs'] } }) },
      },
    });
    // Opened only after the ConfigMap is in place, and for a container whose log no earlier test
    // has shown.
    await inMain(`location.hash = '#/containers/info/c0ffee000002#tab-logs'; true`);
    await vi.waitFor(
      async () =>
        expect(
          await inMain(`document.querySelector('[data-testid=logs-error]')?.textContent ?? ''`),
        ).toContain('WebSocket closed unexpectedly'),
      waitLong,
    );
    await lookShots(app, 'main', 'container-logs-failed');
    // A stopped container's stream is not tried again.
    expect((await app.requests()).filter((r) => r.path.startsWith('/passthrough/missing/'))).toHaveLength(1);
  });
});
