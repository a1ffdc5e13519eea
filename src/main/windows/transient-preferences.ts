import merge from 'lodash/merge';
import type { Unsubscribe } from '../../shell';
import type { IpcRendererMessageChannel, IpcRendererMessages } from '../../common/ipc-channels';
import type { TransientPreferences } from '../../common/transient-preferences';
import type { WindowChannels } from '../ipc/window-channels';
import { defaultPreferencesNavigation } from './preferences-navigation';

/** Keys that could reach an object's prototype; dropped from window input at every depth. */
const unsafeKeys: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A copy of structured-clone input without the unsafe keys; shared and cyclic parts keep their shape. */
export function withoutUnsafeKeys<T>(value: T, seen = new Map<object, unknown>()): T {
  if (Array.isArray(value)) {
    if (seen.has(value)) return seen.get(value) as T;
    const copy: unknown[] = [];
    seen.set(value, copy);
    value.forEach((element, index) => (copy[index] = withoutUnsafeKeys(element, seen)));
    return copy as T;
  }
  if (!isPlainRecord(value)) return value;
  if (seen.has(value)) return seen.get(value) as T;
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, member] of Object.entries(value)) {
    if (!unsafeKeys.has(key)) copy[key] = withoutUnsafeKeys(member, seen);
  }
  return copy as T;
}

/**
 * Deep-merges window input into a kept record: records member by member,
 * lists by index, an absent value leaves the kept one, anything else
 * replaces; nothing is ever removed.
 */
export function mergeWindowInput(kept: object, incoming: unknown): void {
  merge(kept, withoutUnsafeKeys(incoming));
}

/** A fresh record at the default navigation. */
export function defaultTransientPreferences(): TransientPreferences {
  return { navigation: { preferences: structuredClone(defaultPreferencesNavigation) } };
}

/** The record's name on the bus and on the windows' message channel. */
export const transientPreferencesChannels = {
  get: 'transient-preferences/get',
  set: 'transient-preferences/set',
  update: 'transient-preferences/update',
} as const;

/** What the service needs of the bus (`mainEvents` fits). */
export interface TransientPreferencesBus {
  handle(name: string, handler?: () => unknown): void;
  readonly handlers: ReadonlyMap<string, unknown>;
}

/** Sends to every window (`WindowRegistry.broadcastToWindows` fits). */
export type Broadcast = <C extends IpcRendererMessageChannel>(
  channel: C,
  ...args: IpcRendererMessages[C]
) => void;

export interface TransientPreferencesOptions {
  bus: TransientPreferencesBus;
  /** The `transientPreferences` topic's channels. */
  channels: Pick<WindowChannels, 'on' | 'handle'>;
  broadcastToWindows: Broadcast;
  /** The record to serve; a fresh default one when absent. */
  record?: TransientPreferences;
}

/** The failure of a `transient-preferences/set` whose payload is not a record. */
export class TransientPreferencesInputError extends TypeError {
  constructor() {
    super('transient-preferences/set needs a record of preferences');
    this.name = 'TransientPreferencesInputError';
  }
}

/**
 * Serves the one record that every window shares: the bus handler (the live
 * record, which callers must not change), a window's `get` (a broadcast to
 * every window) and a window's `set` (merge, then broadcast, then an empty
 * reply). Returns the undo.
 */
export function installTransientPreferences(options: TransientPreferencesOptions): {
  record: TransientPreferences;
  uninstall: Unsubscribe;
} {
  const { bus, channels, broadcastToWindows } = options;
  const record = options.record ?? defaultTransientPreferences();
  const broadcast = (): void => broadcastToWindows(transientPreferencesChannels.update, record);

  const getHandler = (): TransientPreferences => record;
  bus.handle(transientPreferencesChannels.get, getHandler);
  const offGet = channels.on(transientPreferencesChannels.get, broadcast);
  const removeSet = channels.handle(transientPreferencesChannels.set, (_event, incoming) => {
    // The record comes from a page: only a plain record is merged.
    if (!isPlainRecord(incoming)) throw new TransientPreferencesInputError();
    mergeWindowInput(record, incoming);
    broadcast();
  });

  return {
    record,
    uninstall() {
      if (bus.handlers.get(transientPreferencesChannels.get) === getHandler)
        bus.handle(transientPreferencesChannels.get);
      offGet();
      removeSet();
    },
  };
}
