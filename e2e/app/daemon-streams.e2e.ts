/*
 * Drives one running application and checks its daemon traffic from both ends: what a page
 * receives, and what the daemon's request log recorded. The page's side is code passed as strings
 * and evaluated in a window. Requests the tests make themselves carry an `e2e=` marker in their
 * query, by which they are found in the log. The suites share `app` and `daemon` and depend on
 * their order: the abort test ends the stream the chunk test opened, and the last test quits the
 * application.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppProcess, Daemon, Logged } from './app-process';
import { daemonOf, startApp } from './app-process';

// The windows' live traffic with the daemon, in the real application: watches stream as the daemon
// writes, ending a request ends it at the daemon, and sockets under /passthrough/ carry the token.
const volumesPath = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/volumes';
/**
 * Source text, not a value: it is pasted into code that runs in the page, and it throws there
 * until the Vue application is mounted.
 */
const storeOfPage = `document.querySelector('#app').__vue_app__.config.globalProperties.$store`;

let app: AppProcess;
let daemon: Daemon;

const volume = (name: string): Record<string, unknown> => ({
  op: 'put',
  kind: 'Volume',
  object: {
    metadata: { name, namespace: 'kestrow' },
    status: {
      name,
      driver: 'local',
      mountpoint: `/var/lib/docker/volumes/${name}/_data`,
      namespace: 'default',
    },
  },
});
/**
 * Watches that the tests open on this path match too, marker or not. The count of one in the first
 * test therefore holds only before the later tests have run.
 */
const volumeWatches = (logged: Logged[]): Logged[] =>
  logged.filter(
    (entry) => entry.path === volumesPath && entry.watch && entry.rawQuery.includes('watch=true'),
  );
/**
 * Compares whole parameters, so `e2e=chunks` would not find `e2e=chunks-2`.
 */
const withMarker = (logged: Logged[], marker: string): Logged[] =>
  logged.filter((entry) => entry.rawQuery.split('&').includes(marker));
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  app = await startApp();
  daemon = daemonOf((await app.inMain(`window.ipcRenderer.invoke('ksd/kube-config')`)) as string);
});

afterAll(async () => {
  await app.dispose();
});

describe('live daemon streams in the windows', () => {
  it('shows a volume created at the daemon within 200 ms, on the watch that stays open', async () => {
    // The store watcher is registered before the dispatch so that it sees the first list. `??=`
    // keeps the time a name first appeared, whatever updates follow.
    await app.inMain(`(async () => {
      const store = ${storeOfPage};
      window.e2eSeen = {};
      store.watch(
        (state) => (state['container-engine'].volumes ?? []).map((v) => v.metadata.name),
        (names) => { for (const name of names) window.e2eSeen[name] ??= Date.now(); },
      );
      await store.dispatch('container-engine/watchResources', ['volumes']);
    })()`);
    await vi.waitFor(async () => expect(await app.inMain(`window.e2eSeen['web-data']`)).toBeGreaterThan(0), {
      timeout: 10_000,
      interval: 50,
    });
    // The new volume must arrive over an established watch; created earlier, it could come with
    // the initial list and prove nothing about streaming.
    await vi.waitFor(async () => expect(volumeWatches(await daemon.requests())).toHaveLength(1), {
      timeout: 5_000,
      interval: 50,
    });
    // Taken before the control call, so the 200 ms include that call. The end is the page's own
    // timestamp, so polling adds nothing: created at 1000 and seen at 1120 counts as 120, even if
    // the poll notices at 1130.
    const created = Date.now();
    await daemon.control('objects', volume('fresh-data'));
    await vi.waitFor(
      async () => expect(await app.inMain(`window.e2eSeen['fresh-data']`)).toBeGreaterThan(0),
      {
        timeout: 2_000,
        interval: 10,
      },
    );
    const shown = (await app.inMain(`window.e2eSeen['fresh-data']`)) as number;
    expect(shown - created).toBeLessThanOrEqual(200);
    const watches = volumeWatches(await daemon.requests());
    expect(watches).toHaveLength(1);
    expect(watches[0]).toMatchObject({ authorized: true, aborted: false });
    expect(watches[0]!.closedAt).toBeUndefined();
  });

  it('hands the page each chunk as the daemon sends it, 500 ms apart, with the token added', async () => {
    // Lists first and watches from that resourceVersion, so that existing volumes are not sent
    // again as events. The read loop is not awaited, which lets this call return while the stream
    // is open; its `catch` absorbs the abort that the next test triggers through
    // `window.e2eAbort`.
    await app.inMain(`(async () => {
      const url = ${JSON.stringify(daemon.server + volumesPath)};
      const { metadata } = await (await fetch(url)).json();
      window.e2eChunks = [];
      window.e2eAbort = new AbortController();
      const response = await fetch(url + '?watch=true&resourceVersion=' + metadata.resourceVersion + '&e2e=chunks', { signal: window.e2eAbort.signal });
      const reader = response.body.getReader();
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          window.e2eChunks.push([Date.now(), new TextDecoder().decode(value)]);
        }
      })().catch(() => undefined);
    })()`);
    await vi.waitFor(async () => expect(withMarker(await daemon.requests(), 'e2e=chunks')).toHaveLength(1));
    for (const name of ['chunk-a', 'chunk-b', 'chunk-c']) {
      await daemon.control('objects', volume(name));
      await sleep(500);
    }
    await vi.waitFor(async () =>
      expect(await app.inMain('window.e2eChunks.length')).toBeGreaterThanOrEqual(3),
    );
    const chunks = (await app.inMain('window.e2eChunks')) as Array<[number, string]>;
    // Each chunk is parsed as one JSON document, so two events merged into one chunk, or one event
    // split over two, would make the parse throw.
    expect(
      chunks.map(
        ([, text]) => (JSON.parse(text) as { object: { metadata: { name: string } } }).object.metadata.name,
      ),
    ).toEqual(['chunk-a', 'chunk-b', 'chunk-c']);
    // Writes are at least 500 ms apart; 400 leaves room for jitter. Arrivals at 20, 525 and 1030
    // give gaps of 505 each, while events held back and delivered together would give gaps near 0.
    for (let i = 1; i < chunks.length; i++)
      expect(chunks[i]![0] - chunks[i - 1]![0]).toBeGreaterThanOrEqual(400);
    expect(withMarker(await daemon.requests(), 'e2e=chunks')).toMatchObject([
      { authorized: true, aborted: false },
    ]);
  });

  it('ends the request at the daemon within a second of the page aborting it', async () => {
    const aborted = Date.now();
    await app.inMain('window.e2eAbort.abort()');
    await vi.waitFor(
      async () =>
        expect(withMarker(await daemon.requests(), 'e2e=chunks')[0]).toMatchObject({ aborted: true }),
      { timeout: 1_000, interval: 20 },
    );
    const [entry] = withMarker(await daemon.requests(), 'e2e=chunks');
    // Measured by the daemon's own closing time, so the delay of the polling does not count.
    expect(Date.parse(entry!.closedAt!) - aborted).toBeLessThan(1_000);
  });

  it('ends every request of a window that closes', async () => {
    const id = await app.command({ op: 'open', url: 'app://./index.html#/General' });
    // The promise is truthy, so `&& true` yields true at once and the command is answered while
    // the request is still open.
    await app.command({
      op: 'eval',
      window: id,
      code: `fetch(${JSON.stringify(`${daemon.server}${volumesPath}?watch=true&e2e=closing`)}).then((r) => r.body.getReader().read(), () => undefined) && true`,
    });
    await vi.waitFor(async () => expect(withMarker(await daemon.requests(), 'e2e=closing')).toHaveLength(1));
    const closing = Date.now();
    await app.command({ op: 'close', window: id });
    await vi.waitFor(
      async () =>
        expect(withMarker(await daemon.requests(), 'e2e=closing')[0]).toMatchObject({
          authorized: true,
          aborted: true,
        }),
      { timeout: 1_000, interval: 20 },
    );
    const [entry] = withMarker(await daemon.requests(), 'e2e=closing');
    expect(Date.parse(entry!.closedAt!) - closing).toBeLessThan(1_000);
  });

  it('leaves no daemon connection behind when the store restarts its watches', async () => {
    for (let round = 0; round < 3; round++) {
      await app.inMain(`(async () => {
        const store = ${storeOfPage};
        await store.dispatch('container-engine/unwatchResources', ['volumes']);
        await store.dispatch('container-engine/watchResources', ['volumes']);
      })()`);
      // Gives the new watch time to reach the daemon before the next round ends it.
      await sleep(200);
    }
    await vi.waitFor(async () => {
      const watches = volumeWatches(await daemon.requests());
      // One watch from the first test plus one for each of the three rounds makes four; the marked
      // watches can only raise the count. Exactly one may be open, and it must be the newest.
      expect(watches.length).toBeGreaterThanOrEqual(4);
      expect(watches.filter((entry) => entry.closedAt === undefined)).toHaveLength(1);
      expect(watches.at(-1)!.closedAt).toBeUndefined();
    });
  });
});

describe('sockets under the daemon passthrough', () => {
  // A function, because a `describe` body runs before `beforeAll`, when `daemon` is not set yet.
  // The script resolves with its events on close, or after five seconds with whatever it has, so a
  // silent socket cannot hang the test.
  const socketEvents = (path: string): string => `new Promise((resolve) => {
    const events = [];
    const socket = new WebSocket(${JSON.stringify(daemon.server.replace(/^https/, 'wss'))} + ${JSON.stringify(path)});
    const timer = setTimeout(() => resolve(events), 5000);
    socket.onopen = () => { events.push(['open', Date.now()]); socket.send('hello'); };
    socket.onmessage = (event) => { events.push(['message', event.data]); socket.close(); };
    socket.onerror = () => events.push(['error']);
    socket.onclose = (event) => { events.push(['close', event.code]); clearTimeout(timer); resolve(events); };
  })`;

  it("carries the token on the application's socket and opens only after the daemon accepted it", async () => {
    const events = (await app.inMain(socketEvents('/passthrough/echo?e2e=socket'))) as Array<
      [string, unknown]
    >;
    expect(events.map(([name]) => name)).toEqual(['open', 'message', 'close']);
    expect(events[1]).toEqual(['message', 'hello']);
    const [handshake] = withMarker(await daemon.requests(), 'e2e=socket');
    expect(handshake).toMatchObject({ path: '/passthrough/echo', authorized: true, status: 101 });
    // The daemon must have finished the handshake no later than the page saw `open`; an earlier
    // `open` would mean the socket was announced before the daemon had accepted it.
    expect(Date.parse(handshake!.closedAt!)).toBeLessThanOrEqual(events[0]![1] as number);
  });

  it('reports a socket the daemon refuses as a failed connection, never open', async () => {
    const events = (await app.inMain(socketEvents('/passthrough/elsewhere?e2e=refused'))) as Array<
      [string, unknown]
    >;
    // 1006 is what a browser reports for a connection that ended without a close frame. The page
    // never learns of the 404; only the daemon's log shows it.
    expect(events).toEqual([['error'], ['close', 1006]]);
    expect(withMarker(await daemon.requests(), 'e2e=refused')).toMatchObject([
      { authorized: true, status: 404 },
    ]);
  });

  it('gives an outside page no token for its socket', async () => {
    const id = await app.command({ op: 'open', url: 'data:text/html,<title>outside</title>' });
    const events = (await app.command({
      op: 'eval',
      window: id,
      code: socketEvents('/passthrough/echo?e2e=outside-socket'),
    })) as Array<[string, unknown]>;
    expect(events.map(([name]) => name)).not.toContain('open');
    // The request may reach the daemon without a token or not arrive at all; both pass, and only
    // an authorized one fails.
    expect(
      withMarker(await daemon.requests(), 'e2e=outside-socket').filter((entry) => entry.authorized),
    ).toEqual([]);
    await app.command({ op: 'close', window: id });
  });
});

describe('bridge confinement', () => {
  it('gives an application page in a sandboxed frame, whose origin is opaque, no bridge and no facts', async () => {
    // Without `allow-same-origin` the frame gets an opaque origin, which `self.origin` reports as
    // the string 'null', although it loads the application's own page.
    await app.inMain(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.sandbox = 'allow-scripts';
      frame.src = 'index.html#/General';
      frame.onload = () => resolve(true);
      document.body.append(frame);
    })`);
    expect(
      await app.command({
        op: 'frames',
        window: 'main',
        code: '[self.origin, typeof window.ipcRenderer, typeof window.kestrowPlatform]',
      }),
    ).toEqual([['null', 'undefined', 'undefined']]);
  });
});

describe('quitting', () => {
  it('quits with exit code 0', async () => {
    // Has to stay the last test, since the shared application is gone afterwards.
    app.child.stdin.write('quit\n');
    expect(await app.exited).toBe(0);
  });
});
