// Test support: a preferences window's component on a whole window store over the development
// daemon, its channel to the main process scripted.
import { vi, expect } from 'vitest';
import type { Component } from 'vue';
import type { ComponentMountingOptions } from '@vue/test-utils';
import { mountKit } from '../../components/test-support';
import type { DaemonStoreSuite } from '../../store/test-support/daemon-store-suite';
import { preferencesIpcKey } from './window-ipc';

export const APP_PATH = '/apis/app.kestrow.io/v1alpha1/apps/app';

export function mountInPreferences<C extends Component>(
  suite: DaemonStoreSuite,
  component: C,
  options: ComponentMountingOptions<C> = {},
) {
  const ipc = suite.w.env.ipc;
  ipc.answer('transient-preferences/set', () => undefined);
  return mountKit(
    component,
    {
      ...options,
      global: {
        ...options.global,
        provide: { ...options.global?.provide, [preferencesIpcKey as symbol]: ipc },
      },
    },
    { store: suite.w.store },
  );
}

/** Lists the App (and takes a reference on its watch), and waits until the store has it. */
export async function listApp(suite: DaemonStoreSuite): Promise<void> {
  await suite.w.store.dispatch('ksd/watchResources', ['apps']);
  // A loaded machine may take a while to deliver the first list.
  await vi.waitFor(() => expect(suite.w.store.getters['ksd/app']).toBeDefined(), { timeout: 5_000 });
}

/** The App patches the daemon received: dry run or not, and the operations. */
export function appPatches(suite: DaemonStoreSuite): { dryRun: boolean; status?: number }[] {
  return suite.d.daemon.control
    .requests()
    .filter((request) => request.method === 'PATCH' && request.path === APP_PATH)
    .map((request) => ({
      dryRun: new URLSearchParams(request.rawQuery).get('dryRun') === 'All',
      status: request.status,
    }));
}
