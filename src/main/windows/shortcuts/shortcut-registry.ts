/*
 * Keeps one WindowShortcuts entry per window id and passes registrations and removals on to it,
 * after filtering the definitions by the host platform. A window's first registration creates its
 * entry, hooks its input and subscribes to its closing. Removing the last binding, unregistering
 * without keys and closing the window all end in the same private drop step, which undoes those
 * three things together.
 */
import type { Window } from '../../../shell';
import type { TopicLogger } from '../window-logs';
import { appliesOn } from './key-definition';
import type { KeyDefinition } from './key-definition';
import { WindowShortcuts } from './window-shortcuts';

export interface ShortcutRegistryOptions {
  platform: NodeJS.Platform;
  /** The `shortcuts` topic. */
  log: TopicLogger;
}

/** The key bindings of every window, by window id; an entry ends when its window closes. */
export class ShortcutRegistry {
  readonly windows = new Map<number, WindowShortcuts>();
  readonly #platform: NodeJS.Platform;
  readonly #log: TopicLogger;
  /**
   * Ends the closed subscription of each window id, so that an entry dropped early leaves no
   * handler on a window that stays open.
   */
  readonly #dropOnClose = new Map<number, () => void>();

  constructor({ platform, log }: ShortcutRegistryOptions) {
    this.#platform = platform;
    this.#log = log;
  }

  /** Binds every applicable definition of `keys` to `callback`; the first binding of a key string wins. */
  register(
    window: Window | undefined,
    keys: KeyDefinition | KeyDefinition[],
    callback: () => void,
    description?: string,
  ): void {
    if (!window) {
      this.#log.warn('window is undefined; skip.');
      return;
    }
    const definitions = Array.isArray(keys) ? keys : [keys];
    if (definitions.length === 0) {
      this.#log.warn('key definition is empty; skip.');
      return;
    }
    if (description) this.#log.info(`register: window [${window.id}] - [${description}]`);
    let entry = this.windows.get(window.id);
    if (!entry) {
      entry = new WindowShortcuts(window, this.#log);
      // One hook per entry is enough: it looks the key up in the entry's map at each event, so
      // bindings added later work without hooking again.
      entry.addListener();
      this.windows.set(window.id, entry);
      const id = window.id;
      this.#dropOnClose.set(
        id,
        window.on('closed', () => this.#drop(id)),
      );
    }
    for (const definition of definitions) {
      if (appliesOn(definition, this.#platform)) entry.addShortcut({ ...definition, callback });
    }
  }

  /** Removes the applicable definitions of `keys`, or every binding without keys. */
  unregister(window: Window | undefined, keys?: KeyDefinition | KeyDefinition[], description?: string): void {
    if (!window) {
      this.#log.warn('window is undefined; skip.');
      return;
    }
    if (description) this.#log.info(`unregister: window [${window.id}] - [${description}]`);
    const entry = this.windows.get(window.id);
    if (!entry) return;
    if (keys !== undefined) {
      for (const definition of Array.isArray(keys) ? keys : [keys]) {
        if (appliesOn(definition, this.#platform)) entry.removeShortcut(definition);
      }
    }
    // Omitted keys drop the whole entry, while an empty list removes nothing by itself. With A and
    // B bound, removing A leaves size 1 and keeps the entry; removing B makes it 0 and drops it.
    if (keys === undefined || entry.shortcuts.size === 0) {
      this.#drop(window.id);
      this.#log.info(`window [${window.id}] - all keys removed`);
    }
  }

  isRegistered(window: Window | undefined): boolean {
    if (!window) {
      this.#log.warn('window is undefined; skip.');
      return false;
    }
    return this.windows.has(window.id);
  }

  /**
   * Safe to call for an id without an entry, as every step tolerates a missing value. The input
   * hook goes first because it is reached through the entry that the next step deletes.
   */
  #drop(id: number): void {
    this.windows.get(id)?.removeListener();
    this.windows.delete(id);
    this.#dropOnClose.get(id)?.();
    this.#dropOnClose.delete(id);
  }
}
