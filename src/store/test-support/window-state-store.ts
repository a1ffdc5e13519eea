// Test support: the whole window store over a scripted main process, with some modules built with test parts.
import { windowStoreModules } from '../modules';
import type { WindowStoreModules } from '../modules';
import { createWindowStore } from '../store-assembly';
import type { ModuleList, WindowStore } from '../store-assembly';
import { testEnvironment } from './test-environment';
import type { TestEnvironment } from './test-environment';

export interface WindowStateStore {
  env: TestEnvironment;
  store: WindowStore;
}

/**
 * The store of a window whose kubeconfig never arrives, so no daemon is
 * needed; `replace` builds chosen modules with test parts, keeping their place.
 */
export function windowStateStore(
  replace: (env: TestEnvironment) => Partial<WindowStoreModules> = () => ({}),
  prepare: (env: TestEnvironment) => void = () => undefined,
): WindowStateStore {
  const env = testEnvironment();
  env.ipc.answer('ksd/kube-config', () => new Promise<string>(() => undefined));
  prepare(env);
  const modules = { ...windowStoreModules(env), ...replace(env) };
  const store = createWindowStore(env, modules as unknown as ModuleList);
  return { env, store };
}
