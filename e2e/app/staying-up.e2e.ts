// The application left open for a long time: moving between its pages, opening and closing the
// preferences window, the dialogs and message boxes, a container's log and shell, an extension's
// view, and the daemon's streams dropping again and again. After many rounds the counts of what the
// main process, the daemon and the windows hold come back to what they were after the first ones:
// listeners per channel, windows and pages, child processes, open watches and log sockets, DOM
// nodes, and heaps after a full collection (with room for code and caches that fill once).
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver, MainCounts } from '../kit/app-driver';
import { processesUnder } from './app-process';

const root = mkdtempSync(join(tmpdir(), 'kestrow-staying-up-e2e-'));
const HELLO = 'kestrow-dev/hello-extension';
const PAGES = [
  '/General',
  '/Containers',
  '/containers/info/c0ffee000001',
  '/Volumes',
  '/volumes/files/data',
  '/PortForwarding',
  '/Images',
  '/images/add',
  '/images/scans/',
  '/Snapshots',
  '/snapshots/create',
  '/Troubleshooting',
  '/Diagnostics',
  '/Extensions',
];
let app: AppDriver;

const eventually = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 20_000, interval: 100 });
const push = (path: string) =>
  app.eval(
    'main',
    `document.querySelector('#app').__vue_app__.config.globalProperties.$router.push(${JSON.stringify(path)}).then(() => true)`,
  );
const isOpen = (name: string) =>
  app.window(name).then(
    (window) => window.visible,
    () => false,
  );
const terminalText = (testid: string) =>
  app.eval('main', `document.querySelector('[data-testid=${testid}] .xterm-rows')?.textContent ?? ''`);

/**
 * Keeps the main page's pending timers and intervals where the test can count them: the page's
 * own functions are wrapped, so every one made from now on is known until it fires or is cleared.
 */
const COUNT_TIMERS = `(() => {
  if (window.pendingTimers) return true;
  const pending = new Set();
  const { setTimeout, clearTimeout, setInterval, clearInterval } = window;
  window.setTimeout = function (callback, ms, ...args) {
    const id = setTimeout.call(window, function (...given) {
      pending.delete(id);
      if (typeof callback === 'function') return callback.apply(this, given);
    }, ms, ...args);
    pending.add(id);
    return id;
  };
  window.clearTimeout = (id) => (pending.delete(id), clearTimeout.call(window, id));
  window.setInterval = function (...args) {
    const id = setInterval.apply(window, args);
    pending.add(id);
    return id;
  };
  window.clearInterval = (id) => (pending.delete(id), clearInterval.call(window, id));
  window.pendingTimers = pending;
  return true;
})()`;

interface Streams {
  watches: Record<string, number>;
  logs: Record<string, number>;
}

/** What stays the same from round to round: listeners, windows, processes, streams. */
interface Held {
  ipc: MainCounts['ipc'];
  bus: MainCounts['bus'];
  mainWindow: MainCounts['mainWindow'];
  windows: number;
  boxes: number;
  pages: number;
  childProcesses: number;
  processes: number;
  streams: Streams;
  bridge: Record<string, number>;
  /** The main page's pending timers and intervals. */
  timers: number;
  /** The browser's targets: pages, frames, workers. */
  targets: number;
}

/** What may grow a little while code is compiled and caches fill, but not with every round. */
interface Sizes {
  mainHeap: number;
  pageHeap: number;
  nodes: number;
  documents: number;
  jsEventListeners: number;
}

async function held(): Promise<Held> {
  const main = await app.counts();
  return {
    ipc: main.ipc,
    bus: main.bus,
    mainWindow: main.mainWindow,
    windows: main.windows,
    boxes: main.boxes,
    pages: main.pages,
    childProcesses: main.handles.ProcessWrap ?? 0,
    processes: processesUnder(root).length,
    streams: (await app.control('streams', {})) as Streams,
    bridge: await app.bridgeListeners('main'),
    timers: Number(await app.eval('main', 'window.pendingTimers.size')),
    targets: (
      (await app.devtools('main', [{ method: 'Target.getTargets' }])) as [{ targetInfos: unknown[] }]
    )[0].targetInfos.length,
  };
}

async function sizes(): Promise<Sizes> {
  const [, heap, dom] = (await app.devtools('main', [
    { method: 'HeapProfiler.collectGarbage' },
    { method: 'Runtime.getHeapUsage' },
    { method: 'Memory.getDOMCounters' },
  ])) as [unknown, { usedSize: number }, { documents: number; nodes: number; jsEventListeners: number }];
  return { mainHeap: (await app.counts()).heap, pageHeap: heap.usedSize, ...dom };
}

/**
 * What is held once it has settled: the same in two readings in a row. A page takes its watches
 * and listeners in turns of its own after it shows, and the daemon's commands the pages run end
 * a moment after they answer.
 */
async function settled(): Promise<Held> {
  let last = await held();
  await eventually(async () => {
    const now = await held();
    const same = JSON.stringify(now) === JSON.stringify(last);
    last = now;
    expect(same).toBe(true);
  });
  return last;
}

/** Counts that a process or timer of a moment may have raised when the first reading was taken. */
const TRANSIENT = ['childProcesses', 'processes', 'timers', 'targets'] as const;

/**
 * Waits until what is held is what it was: the same listeners and streams, and no more child
 * processes, timers or browser targets.
 */
async function backTo(before: Held): Promise<void> {
  await eventually(async () => {
    const now = await held();
    for (const name of TRANSIENT) expect(now[name], name).toBeLessThanOrEqual(before[name]);
    expect({ ...now, ...pick(before, TRANSIENT) }).toEqual(before);
  });
}

function pick<T extends object, K extends keyof T>(from: T, names: readonly K[]): Pick<T, K> {
  return Object.fromEntries(names.map((name) => [name, from[name]])) as Pick<T, K>;
}

/** The sizes after many rounds against those after the first: no more than code and caches that fill once. */
function expectSteady(after: Sizes, before: Sizes): void {
  expect(after.documents).toBeLessThanOrEqual(before.documents);
  expect(after.jsEventListeners).toBeLessThanOrEqual(before.jsEventListeners);
  expect(after.nodes).toBeLessThanOrEqual(before.nodes * 1.1);
  expect(after.pageHeap).toBeLessThan(before.pageHeap * 1.3);
  expect(after.mainHeap).toBeLessThan(before.mainHeap * 1.1);
}

/**
 * Runs `round` a few times, takes what is held and the sizes, runs it `rounds` times more and
 * expects both back where they were; answers what was held.
 */
async function expectRoundsSteady(round: () => Promise<void>, rounds: number, warmUp = 1): Promise<Held> {
  for (let n = 0; n < warmUp; n++) await round();
  const before = await settled();
  const first = await sizes();
  for (let n = 0; n < rounds; n++) await round();
  await backTo(before);
  expectSteady(await sizes(), first);
  return before;
}

beforeAll(async () => {
  app = await startApp(root);
  await app.eval('main', COUNT_TIMERS);
  // The theme is looked at again at every full half hour of the clock, on a timer made before the
  // count began: made again now, it is counted from the start, and its next turn changes nothing.
  await app.eval(
    'main',
    `document.querySelector('#app').__vue_app__.config.globalProperties.$store.dispatch('prefs/loadTheme').then(() => true)`,
  );
  await app.eval(
    'main',
    `window.ipcRenderer.invoke('extension-service/install', '${HELLO}:1.0.0').then(() => true)`,
  );
  await eventually(async () =>
    expect(await app.eval('main', `!!document.querySelector('[data-id="extension:${HELLO}"]')`)).toBe(true),
  );
}, 120_000);

afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('an application left open', () => {
  it('holds as much after many rounds through every page as after the first', async () => {
    const round = async () => {
      for (const path of PAGES) await push(path);
      await push('/General');
    };
    await expectRoundsSteady(round, 12, 2);
  }, 240_000);

  it('holds as much after the preferences window, the dialogs and the message boxes have come and gone', async () => {
    const round = async () => {
      await app.eval('main', `window.ipcRenderer.send('preferences-open'); true`);
      await eventually(async () => expect(await isOpen('preferences')).toBe(true));
      await app.close('preferences');
      await eventually(async () => expect(await isOpen('preferences')).toBe(false));

      await app.eval(
        'main',
        `window.inApp = window.ipcRenderer.invoke('show-message-box-ks', { message: 'In app', buttons: ['OK', 'Cancel'], cancelId: 1 }, true); true`,
      );
      await eventually(async () => expect(await isOpen('Dialog')).toBe(true));
      await app.close('Dialog');
      await app.eval('main', 'window.inApp.then(() => true)');

      await app.eval(
        'main',
        `window.native = window.ipcRenderer.invoke('show-message-box', { message: 'Native', buttons: ['OK'] }, true); true`,
      );
      await eventually(async () => expect(await app.box(`!!document.querySelector('button')`)).toBe(true));
      await app.box(`document.querySelector('button').click(); true`);
      await app.eval('main', 'window.native.then(() => true)');

      await app.openDialog('FatalError', { title: 'Failed', message: 'It failed', detail: 'Details' });
      await eventually(async () => expect(await isOpen('FatalError')).toBe(true));
      await app.close('FatalError');
      await eventually(async () => expect(await isOpen('FatalError')).toBe(false));
    };
    await expectRoundsSteady(round, 8);
  }, 240_000);

  it("holds as much after a container's log and shell have been opened and left many times", async () => {
    const round = async () => {
      await push('/containers/info/c0ffee000001');
      await eventually(async () =>
        expect(await terminalText('logs-terminal')).toContain('starting container'),
      );
      await app.eval('main', `location.hash = '#/containers/info/c0ffee000001#tab-shell'; true`);
      await eventually(async () => expect(await terminalText('shell-terminal')).toContain('/ #'));
      await push('/Containers');
    };
    const before = await expectRoundsSteady(round, 8);
    expect(before.streams.logs).toEqual({});
  }, 240_000);

  it('follows each list and log with one stream, however often the daemon drops them', async () => {
    await push('/containers/info/c0ffee000001');
    await eventually(async () => expect(await terminalText('logs-terminal')).toContain('starting container'));
    const before = await settled();
    expect(before.streams.logs).toEqual({ c0ffee000001: 1 });
    for (let n = 0; n < 3; n++) {
      await app.control('drop-logs', {});
      await app.control('close-watches', { mode: n % 2 === 0 ? 'destroy' : 'end' });
      await app.control('expire-watches', {});
      // The log comes back after its pause: the next drop finds it open again.
      await backTo(before);
    }
    // A stretch in which every watch is refused, then cut short as soon as it opens.
    await app.control('faults', {
      rules: [
        { watch: true, status: 500, count: 8 },
        { watch: true, destroyStreamAfterMs: 100, count: 8 },
      ],
    });
    await app.control('close-watches', { mode: 'destroy' });
    await eventually(async () =>
      expect((await app.control('faults', { rules: [] })) as object).toEqual({ pending: 0 }),
    );
    await backTo(before);
    await push('/Containers');
  }, 240_000);

  it('writes nothing to its logs while it waits on a page that polls the daemon', async () => {
    await push('/Snapshots');
    const lists = () =>
      readFileSync(join(root, 'state', 'invocations.jsonl'), 'utf8')
        .split('\n')
        .filter((line) => line.includes('"snapshot","list"')).length;
    const listed = lists();
    await eventually(async () => expect(lists()).toBeGreaterThan(listed));
    const logs = join(root, 'state', 'logs');
    const sizes = () =>
      Object.fromEntries(readdirSync(logs).map((name) => [name, statSync(join(logs, name)).size]));
    const before = sizes();
    // Three more rounds of the page's polling.
    const from = lists();
    await eventually(async () => expect(lists()).toBeGreaterThanOrEqual(from + 3));
    expect(sizes()).toEqual(before);
  }, 240_000);

  it("holds as much after an extension's view and its commands have come and gone", async () => {
    const round = async () => {
      await app.eval(
        'main',
        `document.querySelector('[data-id="extension:${HELLO}"] a, [data-id="extension:${HELLO}"]').click(); true`,
      );
      // The client is given to the view before its page is parsed: its script must have run too.
      await eventually(async () =>
        expect(
          await app
            .eval('extension-view', `typeof window.ddClient + ':' + document.readyState`)
            .catch(() => ''),
        ).toBe('object:complete'),
      );
      // Leaving the view while its command streams stops the command with it.
      await app.eval('extension-view', `document.getElementById('run-stream').click(); true`);
      await push('/General');
      await eventually(async () => expect(await isOpen('extension-view')).toBe(false));
    };
    await expectRoundsSteady(round, 6);
  }, 240_000);
});
