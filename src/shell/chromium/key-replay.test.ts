/*
 * Pins how a held key event becomes DevTools key parameters: the numeric key code, the modifier
 * bits, and whether text goes along. The key helper supplies a plain "a" press, and each test
 * overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { keyEventParams, virtualKeyCode } from './key-replay';

const key = (over: Partial<Parameters<typeof keyEventParams>[0]>) => ({
  type: 'keyDown' as const,
  key: 'a',
  code: 'KeyA',
  meta: false,
  control: false,
  shift: false,
  alt: false,
  isAutoRepeat: false,
  location: 0,
  ...over,
});

describe('replay of held keys', () => {
  // Digits count from 48 and numpad digits from 96, so Numpad1 gives 97; function keys add to 111,
  // so F12 gives 123. A code found nowhere gives 0.
  it.each([
    ['KeyC', 67],
    ['Digit1', 49],
    ['Numpad1', 97],
    ['F1', 112],
    ['F12', 123],
    ['Escape', 27],
    ['BracketRight', 221],
    ['Unknown', 0],
  ])('gives %s the virtual key code %i', (code, expected) => {
    expect(virtualKeyCode(code)).toBe(expected);
  });

  it('replays a shortcut without text and with its modifiers', () => {
    // Control is bit 2 and shift bit 8, hence 10.
    expect(keyEventParams(key({ key: 'c', code: 'KeyC', control: true, shift: true }))).toMatchObject({
      type: 'rawKeyDown',
      modifiers: 10,
      windowsVirtualKeyCode: 67,
    });
    expect(keyEventParams(key({ key: 'c', code: 'KeyC', control: true }))).not.toHaveProperty('text');
  });

  it('replays a typed character with its text, and a release without', () => {
    // Alt alone doesn't suppress text, since some layouts type characters with it; control or meta
    // does.
    expect(keyEventParams(key({ key: '@', code: 'KeyQ', alt: true }))).toMatchObject({
      type: 'keyDown',
      text: '@',
    });
    expect(keyEventParams(key({ type: 'keyUp' }))).not.toHaveProperty('text');
    expect(keyEventParams(key({ type: 'keyUp' })).type).toBe('keyUp');
  });
});
