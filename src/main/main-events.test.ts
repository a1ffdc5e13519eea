/*
 * Checks the two ways of using the bus: events, which reach listeners synchronously, and named
 * requests, which at most one handler answers through a promise. Each test makes its own
 * `MainEvents`, so nothing is left on the shared `mainEvents`.
 */
import { describe, expect, it } from 'vitest';
import { MainEvents } from './main-events';

describe('mainEvents', () => {
  it('runs listeners in the order added and lets a failing listener end the emission', () => {
    const bus = new MainEvents();
    const calls: string[] = [];
    bus.on('before-quit', () => calls.push('first'));
    bus.on('before-quit', () => {
      throw new Error('stop here');
    });
    bus.on('before-quit', () => calls.push('never'));
    // The throw surfaces from `emit` itself, so the listeners after the failing one are skipped.
    expect(() => bus.emit('before-quit')).toThrow('stop here');
    expect(calls).toEqual(['first']);
  });

  it('fails to invoke a name without a handler, while tryInvoke gives nothing', async () => {
    const bus = new MainEvents();
    await expect(bus.invoke('transient-preferences/get')).rejects.toThrow(
      'No handlers registered for mainEvents::transient-preferences/get',
    );
    await expect(bus.tryInvoke('transient-preferences/get')).resolves.toBeUndefined();
  });

  it('answers with the latest handler and forgets a handler set without a function', async () => {
    const bus = new MainEvents();
    bus.handle('ksd/kube-config', () => 'old');
    bus.handle('ksd/kube-config', (suffix: string) => `new ${suffix}`);
    await expect(bus.invoke('ksd/kube-config', 'text')).resolves.toBe('new text');
    // Omitting the function deletes the entry; the earlier 'old' handler does not come back, as
    // the second `handle` call had replaced it.
    bus.handle('ksd/kube-config');
    await expect(bus.invoke('ksd/kube-config')).rejects.toThrow(
      'No handlers registered for mainEvents::ksd/kube-config',
    );
  });

  it('passes a handler failure through invoke', async () => {
    const bus = new MainEvents();
    // A rejected promise, not a throw: `invoke` awaits the result, so both reach its caller as a
    // rejection.
    bus.handle('x', () => Promise.reject(new Error('no config')));
    await expect(bus.invoke('x')).rejects.toThrow('no config');
  });
});
