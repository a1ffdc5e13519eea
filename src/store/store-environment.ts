import { rendererIpc } from './renderer-ipc';
import type { MarketplaceEntry } from './modules/extensions';
import type { RendererIpc } from './renderer-ipc';

/** The timers the store's retries and delays run on; tests run them under fake timers. */
export interface StoreTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds on a clock that only moves forward; the delays above run on it. */
  now(): number;
}

/** Where the store's own failures go: the window console, which the main process files per window. */
export interface StoreLogger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

/** A change of the window's local storage made by another window of the application. */
export interface StoreStorageEvent {
  readonly key: string | null;
  readonly newValue: string | null;
}

/** What the translation module keeps in step: local storage, the document's language, storage events. */
export interface StoreWindow {
  readonly localStorage?: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
  };
  readonly document?: { readonly documentElement: { lang: string } };
  addEventListener?(type: 'storage', listener: (event: StoreStorageEvent) => void): void;
}

/** What the store takes from the window it runs in. */
export interface StoreEnvironment {
  ipc: RendererIpc;
  timers: StoreTimers;
  console: StoreLogger;
  /** Absent outside a window: nothing is stored or followed then. */
  window?: StoreWindow;
  /** The featured-extension catalogue compiled into the window; none when absent. */
  featuredCatalogue?: readonly MarketplaceEntry[];
}

/** What the window's entry adds to the real window's environment. */
export interface WindowEnvironmentOptions {
  featuredCatalogue?: readonly MarketplaceEntry[];
}

export const windowTimers: StoreTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  now: () => globalThis.performance.now(),
};

/** The real window: its message bridge, its timers and its console. */
export function windowEnvironment(options: WindowEnvironmentOptions = {}): StoreEnvironment {
  return {
    ipc: rendererIpc,
    timers: windowTimers,
    console: globalThis.console,
    window: globalThis as unknown as StoreWindow,
    ...options,
  };
}

/** Resolves after `ms` on the environment's timers. */
export function delay(timers: StoreTimers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}
