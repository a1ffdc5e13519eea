// Test support: one development daemon for a suite and a fresh whole window store on it per
// test; after each test every watcher is closed and the daemon has no request left open.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { daemonWindowStore, settle } from './daemon-window-store';
import type { DaemonWindowStore } from './daemon-window-store';
import { startStoreDaemon } from './store-daemon';
import type { StoreDaemon } from './store-daemon';
import type { FixtureSet } from '../../../ksd/src/api/fixtures';

export interface DaemonStoreSuite {
  readonly d: StoreDaemon;
  readonly w: DaemonWindowStore;
}

export function daemonStoreSuite(
  options: { fixtures?: FixtureSet; beforeTest?: () => void } = {},
): DaemonStoreSuite {
  let d: StoreDaemon | undefined;
  let w: DaemonWindowStore | undefined;
  beforeAll(async () => {
    // The store loads an API group's code on its first call, and the kubeconfig's reader with the
    // first kubeconfig; loaded here once, so that no test's waits include compiling them.
    const groups = [
      import('../../api-client/runtime/kubeconfig-text'),
      import('../../api-client/generated/app'),
      import('../../api-client/generated/containers'),
      import('../../api-client/generated/core'),
      import('../../api-client/generated/ksd'),
    ];
    [d] = await Promise.all([startStoreDaemon(), ...groups]);
  });
  afterAll(async () => {
    await d?.close();
  });
  beforeEach(async () => {
    d!.daemon.control.reset(options.fixtures ?? 'default');
    d!.daemon.control.requests({ clear: true });
    d!.trustInFetch();
    options.beforeTest?.();
    w = daemonWindowStore(d!.daemon.kubeconfig);
    // Each test starts in a window whose kubeconfig has arrived, as a page's actions do.
    await w.store.dispatch('ksd-connection/fetchConfig');
  });
  afterEach(async () => {
    w?.closeWatchers();
    await settle();
    await vi.waitFor(() =>
      expect(d!.daemon.control.requests().filter((r) => r.closedAt === undefined)).toEqual([]),
    );
    vi.unstubAllGlobals();
  });
  return {
    get d() {
      return d!;
    },
    get w() {
      return w!;
    },
  };
}
