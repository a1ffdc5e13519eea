import type { Directive, DirectiveBinding, Plugin } from 'vue';

export interface ShortkeyOptions {
  /** Selectors of focused elements in which no shortcut fires. */
  prevent?: readonly string[];
  /** Selectors of containers inside which no shortcut fires. */
  preventContainer?: readonly string[];
}

/** What a `shortkey` event carries: the name of the matching list when the value is a record. */
export interface ShortkeyEvent extends CustomEvent<{ srcKey?: string }> {
  srcKey?: string;
}

const MODIFIERS = ['shift', 'ctrl', 'meta', 'alt'] as const;

const KEY_NAMES: Readonly<Record<string, string>> = {
  escape: 'esc',
  ' ': 'space',
  arrowup: 'arrowup',
  arrowdown: 'arrowdown',
  arrowleft: 'arrowleft',
  arrowright: 'arrowright',
};

interface Binding {
  el: HTMLElement;
  srcKey?: string;
  once: boolean;
}

/** A combination as one text: modifiers in a fixed order, then the key. */
function comboOf(keys: readonly string[]): string {
  const lower = keys.map((key) => key.toLowerCase());
  const modifiers = MODIFIERS.filter((modifier) => lower.includes(modifier));
  const rest = lower.filter((key) => !(MODIFIERS as readonly string[]).includes(key));
  return [...modifiers, ...rest].join('+');
}

function keyName(event: KeyboardEvent): string {
  const key = event.key.toLowerCase();
  return KEY_NAMES[key] ?? key;
}

function comboOfEvent(event: KeyboardEvent): string {
  const held = MODIFIERS.filter((modifier) => event[`${modifier}Key`]);
  const key = keyName(event);
  return (MODIFIERS as readonly string[]).includes(key) ? comboOf(held) : comboOf([...held, key]);
}

function combosOf(value: unknown): { combo: string; srcKey?: string }[] {
  if (Array.isArray(value)) return [{ combo: comboOf(value.map(String)) }];
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value as Record<string, unknown>)
      .filter((entry): entry is [string, unknown[]] => Array.isArray(entry[1]))
      .map(([srcKey, keys]) => ({ combo: comboOf(keys.map(String)), srcKey }));
  }
  return [];
}

/**
 * The keyboard-shortcut directive over one document: a single listener pair
 * finds the element bound to the pressed combination (the latest bound one
 * when several are) and sends it a `shortkey` event.
 */
export function createShortkey(doc: Document, options: ShortkeyOptions = {}) {
  const bindings = new Map<string, Binding[]>();
  // Combinations with `once` that went down and wait for their key to come up.
  const pending = new Map<string, Binding>();

  const suppressed = (): boolean => {
    const focused = doc.activeElement;
    if (!focused) return false;
    if ((options.prevent ?? []).some((selector) => focused.matches(selector))) return true;
    return (options.preventContainer ?? []).some((selector) => focused.closest(selector) !== null);
  };

  const fire = (binding: Binding): void => {
    const event = new CustomEvent('shortkey', { detail: { srcKey: binding.srcKey } }) as ShortkeyEvent;
    event.srcKey = binding.srcKey;
    binding.el.dispatchEvent(event);
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    if (suppressed()) return;
    const combo = comboOfEvent(event);
    const binding = bindings.get(combo)?.at(-1);
    if (!binding) return;
    event.preventDefault();
    event.stopPropagation();
    if (binding.once) pending.set(keyName(event), binding);
    else fire(binding);
  };

  const onKeyUp = (event: KeyboardEvent): void => {
    const key = keyName(event);
    const binding = pending.get(key);
    if (!binding) return;
    pending.delete(key);
    fire(binding);
  };

  const register = (el: HTMLElement, binding: DirectiveBinding<unknown>): void => {
    for (const { combo, srcKey } of combosOf(binding.value)) {
      const list = bindings.get(combo) ?? [];
      list.push({ el, srcKey, once: Boolean(binding.modifiers.once) });
      bindings.set(combo, list);
    }
  };

  const unregister = (el: HTMLElement): void => {
    for (const [combo, list] of bindings) {
      const kept = list.filter((binding) => binding.el !== el);
      if (kept.length > 0) bindings.set(combo, kept);
      else bindings.delete(combo);
    }
    for (const [key, binding] of pending) if (binding.el === el) pending.delete(key);
  };

  const directive: Directive<HTMLElement, unknown> = {
    mounted: register,
    updated(el, binding) {
      if (JSON.stringify(binding.value) === JSON.stringify(binding.oldValue)) return;
      unregister(el);
      register(el, binding);
    },
    unmounted: unregister,
  };

  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('keyup', onKeyUp, true);

  return {
    directive,
    /** Stops listening to the document. */
    dispose(): void {
      doc.removeEventListener('keydown', onKeyDown, true);
      doc.removeEventListener('keyup', onKeyUp, true);
      bindings.clear();
      pending.clear();
    },
  };
}

/** The plug-in installing `v-shortkey` over the window's document. */
export function shortkeyPlugin(options: ShortkeyOptions, doc: Document = globalThis.document): Plugin {
  return {
    install(app) {
      app.directive('shortkey', createShortkey(doc, options).directive);
    },
  };
}
