import type { InputEvent } from '../../../shell';

/** The host platforms a key definition may be limited to. */
export type ShortcutPlatform = 'darwin' | 'win32' | 'linux';

/** One key with its modifiers, optionally limited to some platforms. */
export interface KeyDefinition {
  /** The key's text as a page sees it; a number stands for its decimal text. */
  key: string | number;
  meta?: boolean;
  control?: boolean;
  shift?: boolean;
  alt?: boolean;
  platform?: ShortcutPlatform | ShortcutPlatform[];
}

/** The fields of a key event that make its key string. */
export type KeyInput = Pick<InputEvent, 'key' | 'meta' | 'control' | 'shift' | 'alt'>;

/** The command modifier of the host: Cmd on macOS, Ctrl elsewhere. */
export function commandModifier(platform: NodeJS.Platform): Pick<KeyDefinition, 'meta' | 'control'> {
  return platform === 'darwin' ? { meta: true } : { control: true };
}

/** Whether the definition applies on `platform`: no platform given, or the host among them. */
export function appliesOn(definition: KeyDefinition, platform: NodeJS.Platform): boolean {
  if (definition.platform === undefined) return true;
  const platforms: readonly string[] = Array.isArray(definition.platform)
    ? definition.platform
    : [definition.platform];
  return platforms.includes(platform);
}

/**
 * The key string of a definition or a key event: "Cmd+", "Ctrl+", "Shift+",
 * "Alt+" in this order, then the key; a one-character key is upper-cased so
 * that "a" and "A" are the same binding.
 */
export function shortcutKeyString(input: KeyDefinition | KeyInput): string {
  const key = String(input.key);
  return (
    (input.meta ? 'Cmd+' : '') +
    (input.control ? 'Ctrl+' : '') +
    (input.shift ? 'Shift+' : '') +
    (input.alt ? 'Alt+' : '') +
    ([...key].length === 1 ? key.toUpperCase() : key)
  );
}
