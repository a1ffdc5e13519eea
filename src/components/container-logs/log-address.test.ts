/*
 * Checks how the log address is put together: which passthrough the config maps yield, how the
 * server's origin becomes a WebSocket base, and how a container name is added to it. The config
 * maps are plain objects whose data values are JSON texts, as the functions parse them.
 */
import { describe, expect, it } from 'vitest';
import { containerLogUrl, logsBaseUrl, passthroughConfigMaps, passthroughsServing } from './log-address';

const doc = (enabled: Record<string, string[]>) => JSON.stringify({ enabledPassthroughs: enabled });

describe('the log address', () => {
  // In order: 'mock' wins over an earlier name; without it the first name serving logs is taken; a
  // later document replaces the kinds of 'one', which then no longer serves logs; a text that is
  // not JSON and a map without data are passed over; a document that is null names nothing.
  it.each([
    [[{ data: { a: doc({ one: ['logs'], mock: ['logs'] }) } }], 'mock'],
    [[{ data: { a: doc({ one: ['exec'], two: ['logs'], three: ['logs'] }) } }], 'two'],
    [[{ data: { a: doc({ one: ['logs'] }), b: doc({ one: ['exec'], two: ['logs'] }) } }], 'two'],
    [[{ data: { a: 'not json', b: doc({ x: ['logs'] }) } }, { data: null }], 'x'],
    [[{ data: { a: 'null' } }], undefined],
  ])('config maps %j choose %s', (maps, name) => {
    // The path of the server address is dropped, and https becomes wss.
    const base = logsBaseUrl('https://127.0.0.1:6443/some/path', maps);
    expect(base).toBe(name ? `wss://127.0.0.1:6443/passthrough/${name}/logs/` : undefined);
  });

  it('lists the passthroughs serving a kind in first appearance order', () => {
    expect(passthroughsServing([{ data: { a: doc({ b: ['logs'], a: ['logs'] }) } }], 'logs')).toEqual([
      'b',
      'a',
    ]);
  });

  it.each([
    ['c0ffee', 'wss://h:1/passthrough/p/logs/c0ffee'],
    ['../../x', 'wss://h:1/passthrough/p/logs/..%2F..%2Fx'],
    ['//evil.example/x', 'wss://h:1/passthrough/p/logs/%2F%2Fevil.example%2Fx'],
    ['a?b#c', 'wss://h:1/passthrough/p/logs/a%3Fb%23c'],
  ])('keeps the container %s in one segment of the log path', (name, url) => {
    const address = containerLogUrl('wss://h:1/passthrough/p/logs/', name);
    expect(address).toBe(url);
    // Parsing the address again shows that neither the host nor the path prefix gives way to dots,
    // slashes, "?" or "#" in the name.
    expect(new URL(address).host).toBe('h:1');
    expect(new URL(address).pathname.startsWith('/passthrough/p/logs/')).toBe(true);
  });

  it("reads the passthroughs from the controller manager's config map only", () => {
    const other = { metadata: { name: 'other' }, data: { a: doc({ elsewhere: ['logs'] }) } };
    const manager = { metadata: { name: 'ksd-controller-manager' }, data: { a: doc({ p: ['logs'] }) } };
    expect(logsBaseUrl('https://h:1', passthroughConfigMaps([other, manager]))).toBe(
      'wss://h:1/passthrough/p/logs/',
    );
    expect(passthroughConfigMaps([other])).toEqual([]);
  });

  it('has no address without a server', () => {
    expect(logsBaseUrl(undefined, [{ data: { a: doc({ x: ['logs'] }) } }])).toBeUndefined();
  });
});
