/*
 * Checks how `exposeToPages` accepts and refuses page globals. A subclass records what reaches the
 * backend's hook, so a refusal can be seen to leave neither a stored global nor a call.
 */
import { describe, expect, it } from 'vitest';
import { IpcMainCore } from './ipc-main-core';

class Recording extends IpcMainCore {
  readonly offered: Array<[string, unknown]> = [];
  protected override pageGlobalOffered(name: string, value: unknown): void {
    this.offered.push([name, value]);
  }
}

describe('globals offered to the bridge pages', () => {
  it('keeps a JSON copy of each value and tells the backend', () => {
    const ipc = new Recording();
    const facts = { platform: 'linux', release: '6.1.0', skipped: undefined };
    ipc.exposeToPages('kestrowPlatform', facts);
    // The copy was taken at the offer, so this change does not reach it; `skipped` is gone because
    // JSON drops undefined properties.
    facts.release = 'changed';
    expect(ipc.pageGlobals()).toEqual({ kestrowPlatform: { platform: 'linux', release: '6.1.0' } });
    expect(ipc.offered).toEqual([['kestrowPlatform', { platform: 'linux', release: '6.1.0' }]]);
  });

  // An object holding itself makes `JSON.stringify` throw, while undefined or a function makes it
  // return undefined; both end in the same refusal.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    ['not-a-name', 1, 'not an identifier'],
    ['', 1, 'not an identifier'],
    ['ipcRenderer', {}, 'the bridge itself'],
    ['facts', undefined, 'the value has no JSON form'],
    ['facts', () => 1, 'the value has no JSON form'],
    ['facts', cyclic, 'the value has no JSON form'],
  ])('refuses %j with %o', (name, value, reason) => {
    const ipc = new Recording();
    expect(() => ipc.exposeToPages(name, value)).toThrow(`Cannot offer the page global '${name}': ${reason}`);
    expect(ipc.pageGlobals()).toEqual({});
    expect(ipc.offered).toEqual([]);
  });

  it('offers a name once', () => {
    const ipc = new Recording();
    ipc.exposeToPages('facts', 1);
    // The name is checked before anything is stored, so the first value stays.
    expect(() => ipc.exposeToPages('facts', 2)).toThrow('already offered');
    expect(ipc.pageGlobals()).toEqual({ facts: 1 });
  });
});
