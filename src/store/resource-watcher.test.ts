// One watcher over a scripted watch source: which list-and-watch may still speak, and failed starts.
import { describe, expect, it, vi } from 'vitest';
import type {
  CachedObject,
  ListResult,
  WatchAbortHandle,
  WatchCallback,
  WatchDone,
  WatchSource,
} from '../api-client/runtime';
import { MANUALLY_STOPPED, ResourceWatcher } from './resource-watcher';
import { manualTimers } from './test-support/manual-timers';

interface OpenWatch {
  callback: WatchCallback;
  done: WatchDone;
  aborted: unknown[];
}

/**
 * With `fail` given, each watch request rejects with it and nothing is recorded. Otherwise every
 * request adds an entry, in request order, whose `callback` and `done` the test can call itself to
 * play the server.
 */
function scriptedWatchSource(fail?: unknown) {
  const opened: OpenWatch[] = [];
  const source: WatchSource = {
    watch(_path, _query, callback, done): Promise<WatchAbortHandle> {
      if (fail !== undefined) return Promise.reject(fail);
      const entry: OpenWatch = { callback, done, aborted: [] };
      opened.push(entry);
      return Promise.resolve({
        // Reports the end through `done` inside the abort call itself. That is the hard case for
        // `start`, which must clear `current` before it stops the previous list-and-watch.
        abort: (reason) => {
          entry.aborted.push(reason);
          done(reason);
        },
      });
    },
  };
  return { source, opened };
}

const object = (name: string, resourceVersion = '1') => ({
  apiVersion: 'v1',
  kind: 'ConfigMap',
  metadata: { name, namespace: 'kestrow', resourceVersion },
});

/**
 * The list gives the same items at version 1 on each call. Commits are cut down to object names,
 * and `closes` keeps the bare argument, so a requested stop shows as one `undefined` entry, not as
 * an empty array.
 */
function watcherOver(source: WatchSource, items: CachedObject[] = []) {
  const commits: string[][] = [];
  const closes: unknown[] = [];
  const console = { log: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const watcher = new ResourceWatcher({
    name: 'configMaps',
    path: () => '/api/v1/namespaces/kestrow/configmaps',
    list: () => Promise.resolve({ items, metadata: { resourceVersion: '1' } } as ListResult<CachedObject>),
    onClose: (error?: unknown) => closes.push(error),
    watch: source,
    commit: (list) => commits.push(list.map((o) => o.metadata?.name ?? '')),
    timers: manualTimers(),
    console,
  });
  return { watcher, commits, closes, console };
}

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ResourceWatcher', () => {
  it('stops a replaced list-and-watch that still reports, and commits only the current one', async () => {
    const { source, opened } = scriptedWatchSource();
    const { watcher, commits, closes } = watcherOver(source, [object('a')]);
    watcher.start();
    await watcher.loaded;
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    watcher.start();
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    await watcher.loaded;
    // Forgets the commits made so far, so that what is checked below can only come from the two
    // stream events.
    commits.length = 0;
    const [stale, current] = opened;
    expect(stale!.aborted).toEqual([MANUALLY_STOPPED]);
    // The stale stream's error went nowhere: no close callback for it.
    expect(closes).toEqual([]);
    stale!.callback('ADDED', object('ghost', '5'), {});
    await nextTurn();
    expect(commits).toEqual([]);
    // A commit hands over the whole cache, not the change: the listed `a` comes along with the
    // added `b`, and `ghost` must be in neither.
    current!.callback('ADDED', object('b', '6'), {});
    await nextTurn();
    expect(commits).toEqual([['a', 'b']]);
  });

  it('resolves loaded and tells of a requested stop without an error', async () => {
    const { source, opened } = scriptedWatchSource();
    const { watcher, closes } = watcherOver(source);
    watcher.start();
    await watcher.loaded;
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    watcher.close();
    // `close` and the error handler each reset `loaded`; the handler then resolves it on meeting
    // the sentinel, so a requested stop settles it instead of leaving it pending.
    await watcher.loaded;
    expect(closes).toEqual([undefined]);
  });

  it('reports a start that fails, and rejects loaded with its error', async () => {
    const failure = new Error('No currently active cluster');
    const { source } = scriptedWatchSource(failure);
    const { watcher, closes, console } = watcherOver(source);
    watcher.start();
    await expect(watcher.loaded).rejects.toBe(failure);
    expect(closes).toEqual([failure]);
    // Only the catch on the list-and-watch's own `start` writes this line, so it tells a failed
    // start from an error event. The single entry in `closes` shows that the failure is told once.
    expect(console.debug).toHaveBeenCalledWith('Watch configMaps ended:', failure);
  });

  it('drops a scheduled commit when closed', async () => {
    const { source, opened } = scriptedWatchSource();
    const { watcher, commits } = watcherOver(source);
    watcher.start();
    await watcher.loaded;
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    commits.length = 0;
    // Event and close fall in the same turn, so a commit scheduled by the event is still waiting
    // on its timer when `close` clears it.
    opened[0]!.callback('ADDED', object('late', '2'), {});
    watcher.close();
    await nextTurn();
    expect(commits).toEqual([]);
  });
});
