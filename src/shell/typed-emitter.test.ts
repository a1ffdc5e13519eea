/*
 * Exercises the emitter through its public calls, covering listener order, undo, one-time
 * listeners and a throwing listener, and then the event whose default can be refused.
 */
import { describe, expect, it } from 'vitest';
import { createPreventableEvent, TypedEmitter } from './typed-emitter';

interface Events {
  tick: (n: number) => void;
}

describe('TypedEmitter', () => {
  it('calls listeners in order and stops them through their undo', () => {
    const emitter = new TypedEmitter<Events>();
    const seen: string[] = [];
    const offA = emitter.on('tick', (n) => seen.push(`a${n}`));
    emitter.on('tick', (n) => seen.push(`b${n}`));
    emitter.once('tick', (n) => seen.push(`once${n}`));
    emitter.emit('tick', 1);
    offA();
    // The second undo finds its own entry gone, gets index -1 and removes nothing, so `b` stays
    // registered.
    offA();
    emitter.emit('tick', 2);
    expect(seen).toEqual(['a1', 'b1', 'once1', 'b2']);
    expect(emitter.emit('tick', 3)).toBe(true);
    // Only `b` is left: the `once` entry removed itself during the first emission, just before
    // calling its function.
    expect(emitter.listenerCount('tick')).toBe(1);
  });

  it('lets the emitter see a listener failure and skips the later listeners', () => {
    const emitter = new TypedEmitter<Events>();
    let later = false;
    emitter.on('tick', () => {
      throw new Error('boom');
    });
    emitter.on('tick', () => {
      later = true;
    });
    expect(() => emitter.emit('tick', 1)).toThrow('boom');
    expect(later).toBe(false);
  });

  it('records a refused default', () => {
    const event = createPreventableEvent();
    expect(event.defaultPrevented).toBe(false);
    event.preventDefault();
    expect(event.defaultPrevented).toBe(true);
  });
});
