import type { InputEvent, PreventableEvent, Window } from '../../../shell';
import type { TopicLogger } from '../window-logs';
import { shortcutKeyString } from './key-definition';
import type { KeyDefinition } from './key-definition';

/** A key definition with the action it runs. */
export interface Binding extends KeyDefinition {
  callback: () => void;
}

/**
 * The bindings of one window, keyed by key string. Its input hook sees every
 * key event before the page: a bound key is consumed, and its action runs on
 * key-down (automatic repeats included), never on key-up.
 */
export class WindowShortcuts {
  readonly window: Window;
  readonly shortcuts = new Map<string, Binding>();
  readonly inputCallback: (event: PreventableEvent, input: InputEvent) => void;
  readonly #log: TopicLogger;
  #unhook: (() => void) | undefined;

  constructor(window: Window, log: TopicLogger) {
    this.window = window;
    this.#log = log;
    this.inputCallback = (event, input) => {
      const binding = this.shortcuts.get(shortcutKeyString(input));
      if (!binding) return;
      event.preventDefault();
      if (input.type === 'keyDown') binding.callback();
    };
  }

  /** Stores the binding unless its key string is bound already; gives whether it was stored. */
  addShortcut(binding: Binding): boolean {
    const keyString = shortcutKeyString(binding);
    if (this.shortcuts.has(keyString)) {
      this.#log.warn(`window [${this.window.id}] - key [${keyString}] is already registered; skip.`);
      return false;
    }
    this.shortcuts.set(keyString, binding);
    this.#log.info(`add: window [${this.window.id}] - key [${keyString}]`);
    return true;
  }

  /** Removes the binding of the definition's key string; gives whether there was one. */
  removeShortcut(definition: KeyDefinition): boolean {
    const keyString = shortcutKeyString(definition);
    if (!this.shortcuts.delete(keyString)) {
      this.#log.warn(`window [${this.window.id}] - key [${keyString}] is not registered; skip.`);
      return false;
    }
    this.#log.info(`remove: window [${this.window.id}] - key [${keyString}]`);
    return true;
  }

  shortcutsList(): Binding[] {
    return [...this.shortcuts.values()];
  }

  /** Hooks the window's page input; a second call changes nothing. */
  addListener(): void {
    if (this.#unhook || this.window.isDestroyed()) return;
    this.#unhook = this.window.webContents.on('before-input-event', this.inputCallback);
  }

  removeListener(): void {
    this.#unhook?.();
    this.#unhook = undefined;
  }
}
