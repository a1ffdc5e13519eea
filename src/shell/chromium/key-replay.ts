import type { DevToolsSession } from './devtools/connection';
import type { InputEvent } from '../web-contents';

const NAMED: Record<string, number> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  NumpadEnter: 13,
  ShiftLeft: 16,
  ShiftRight: 16,
  ControlLeft: 17,
  ControlRight: 17,
  AltLeft: 18,
  AltRight: 18,
  Pause: 19,
  CapsLock: 20,
  Escape: 27,
  Space: 32,
  PageUp: 33,
  PageDown: 34,
  End: 35,
  Home: 36,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Insert: 45,
  Delete: 46,
  MetaLeft: 91,
  MetaRight: 92,
  ContextMenu: 93,
  Semicolon: 186,
  Equal: 187,
  Comma: 188,
  Minus: 189,
  Period: 190,
  Slash: 191,
  Backquote: 192,
  BracketLeft: 219,
  Backslash: 220,
  BracketRight: 221,
  Quote: 222,
};

/** The Windows virtual key code Chromium's editing commands and accelerators look at. */
export function virtualKeyCode(code: string): number {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1]!.charCodeAt(0);
  const digit = /^(?:Digit|Numpad)(\d)$/.exec(code);
  if (digit) return (code.startsWith('Numpad') ? 96 : 48) + Number(digit[1]);
  const fn = /^F(\d{1,2})$/.exec(code);
  if (fn) return 111 + Number(fn[1]);
  return NAMED[code] ?? 0;
}

/** The DevTools parameters that replay a key event the page's capture listener held back. */
export interface KeyEventParams {
  type: 'keyDown' | 'keyUp' | 'rawKeyDown';
  modifiers: number;
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  nativeVirtualKeyCode: number;
  autoRepeat: boolean;
  location: number;
  text?: string;
  unmodifiedText?: string;
}

export function keyEventParams(input: InputEvent & { location: number }): KeyEventParams {
  const modifiers =
    (input.alt ? 1 : 0) | (input.control ? 2 : 0) | (input.meta ? 4 : 0) | (input.shift ? 8 : 0);
  const printable = input.key.length === 1 && !input.control && !input.meta;
  const keyCode = virtualKeyCode(input.code);
  return {
    type: input.type === 'keyUp' ? 'keyUp' : printable ? 'keyDown' : 'rawKeyDown',
    modifiers,
    key: input.key,
    code: input.code,
    windowsVirtualKeyCode: keyCode,
    nativeVirtualKeyCode: keyCode,
    autoRepeat: input.isAutoRepeat,
    location: input.location,
    ...(printable && input.type === 'keyDown' ? { text: input.key, unmodifiedText: input.key } : {}),
  };
}

/**
 * Runs one of the browser's editing commands ("copy", "paste", "selectAll")
 * in the page's focused element, as the keys that carry it. The key has no
 * name, so the page's shortcut handling lets it through.
 */
export async function editingCommand(session: DevToolsSession, command: string): Promise<void> {
  const key = { key: 'Unidentified', code: '', windowsVirtualKeyCode: 0 };
  await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key, commands: [command] });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}
