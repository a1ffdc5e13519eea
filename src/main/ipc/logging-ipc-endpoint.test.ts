/*
 * Checks the logging endpoint over a fake ipcMain, with a logger that collects its lines in an
 * array. Listeners and handlers are registered through the endpoint, while messages mostly enter
 * through the fake below it, so a line in the array shows that a wrapper, not the bare function,
 * was registered. The cases cover the order of logging and calling, the bookkeeping behind
 * removal, and how much of the arguments a log line may show.
 */
import { describe, expect, it } from 'vitest';
import { FakeIpcMain } from '../../shell/testing';
import type { IpcMainEvent } from '../../shell';
import { makeLoggingIpcEndpoint } from './logging-ipc-endpoint';

/**
 * Left undefined, `redactedChannels` makes the endpoint fall back to the shared set; a given set
 * replaces that one. The partly redacted channels are the default map in every case here.
 */
function setUp(redactedChannels?: ReadonlySet<string>) {
  const lines: string[] = [];
  const ipcMain = new FakeIpcMain();
  const endpoint = makeLoggingIpcEndpoint({ debug: (line: unknown) => lines.push(String(line)) }, ipcMain, {
    redactedChannels,
  });
  return { lines, ipcMain, endpoint };
}

/**
 * The endpoint passes the event on without reading it, so a bare object cast to the type is
 * enough.
 */
const event = {
  sender: {},
  senderFrame: { url: 'app://./index.html', origin: 'app://.' },
} as unknown as IpcMainEvent;

describe('LoggingIpcEndpoint', () => {
  it('logs each message with its formatted arguments before the listener runs', () => {
    const { lines, ipcMain, endpoint } = setUp();
    const seen: unknown[][] = [];
    endpoint.on('i18n/locale-change', (_event, ...args) => {
      // Recording the number of lines at call time proves the order: the first call sees 1 and the
      // second 2, so each message's line was already written when its listener ran.
      seen.push([lines.length, ...args]);
    });
    ipcMain.emit('i18n/locale-change', event, 'de', { a: 1 });
    ipcMain.emit('i18n/locale-change', event);
    expect(lines).toEqual([
      'ipcMain: "i18n/locale-change" triggered with arguments: "de", {"a":1}',
      'ipcMain: "i18n/locale-change" triggered with arguments: ',
    ]);
    expect(seen).toEqual([[1, 'de', { a: 1 }], [2]]);
  });

  it.each(['on', 'addListener', 'prependListener', 'once', 'prependOnceListener'] as const)(
    'wraps listeners added with %s and returns itself',
    (method) => {
      const { lines, ipcMain, endpoint } = setUp();
      let calls = 0;
      // Returning the endpoint itself, not the wrapped one, keeps chained registrations logged.
      expect(endpoint[method]('c', () => (calls += 1))).toBe(endpoint);
      ipcMain.emit('c', event, 1);
      expect(calls).toBe(1);
      expect(lines).toEqual(['ipcMain: "c" triggered with arguments: 1']);
    },
  );

  it('logs requests and replies with the handler result or failure', async () => {
    const { lines, ipcMain, endpoint } = setUp();
    endpoint.handle('ksd/kube-config', () => Promise.resolve('apiVersion: v1'));
    endpoint.handle('broken', () => {
      throw new Error('no config yet');
    });
    // The array holds the request's arguments; an empty one leaves nothing after the colon in the
    // log line.
    await expect(ipcMain.dispatchInvoke('ksd/kube-config', event, [])).resolves.toBe('apiVersion: v1');
    // The line is written before the handler is called, so a request that fails is logged just
    // like one that succeeds.
    await expect(ipcMain.dispatchInvoke('broken', event, ['x'])).rejects.toThrow('no config yet');
    expect(lines).toEqual([
      'ipcMain: "ksd/kube-config" handle called with: ',
      'ipcMain: "broken" handle called with: "x"',
    ]);
    endpoint.removeHandler('broken');
    expect(ipcMain.hasHandler('broken')).toBe(false);
  });

  it('removes only the last wrapper made for a listener, and only once', () => {
    const { ipcMain, endpoint } = setUp();
    const listener = (): void => undefined;
    // One function registered twice gets two wrappers, and the second replaces the first in
    // `listenerRawToWrapper`, which is keyed by the function alone and not by channel.
    endpoint.on('a', listener).on('b', listener);
    expect(endpoint.listenerWrapperToRaw.get(endpoint.listeners('b')[0])).toBe(listener);
    // This call finds the wrapper on 'b', removes it and forgets the entry, so the two calls after
    // it find nothing to remove.
    endpoint.off('b', listener);
    endpoint.off('b', listener);
    endpoint.off('a', listener);
    // Only the wrapper of the last registration could be removed; the one on 'a' stays.
    expect([ipcMain.listenerCount('a'), ipcMain.listenerCount('b')]).toEqual([1, 0]);
  });

  it('passes other listener operations through', () => {
    const { ipcMain, endpoint } = setUp();
    endpoint.on('a', () => undefined);
    expect(endpoint.eventNames()).toEqual(['a']);
    expect(endpoint.setMaxListeners(3)).toBe(endpoint);
    expect(endpoint.getMaxListeners()).toBe(3);
    expect(endpoint.emit('a', event)).toBe(true);
    expect(endpoint.removeAllListeners('a')).toBe(endpoint);
    expect(ipcMain.listenerCount('a')).toBe(0);
  });

  it('never writes the arguments of a channel that carries secrets', async () => {
    // The listener and the handler share a channel name because both log paths, message and
    // request, must hide the argument.
    const { lines, ipcMain, endpoint } = setUp(new Set(['admin/answer']));
    endpoint.on('admin/answer', () => undefined);
    endpoint.handle('admin/answer', () => true);
    ipcMain.emit('admin/answer', event, 'hunter2');
    await ipcMain.dispatchInvoke('admin/answer', event, ['hunter2']);
    expect(lines).toEqual([
      'ipcMain: "admin/answer" triggered with arguments: <redacted>',
      'ipcMain: "admin/answer" handle called with: <redacted>',
    ]);
  });

  it.each([
    [
      'extensions/vm/http-fetch',
      {
        method: 'POST',
        url: '/login',
        headers: { Authorization: 'Bearer s3cret-token', 'Content-Type': 'application/json' },
        data: '{"password":"hunter2"}',
      },
      '{"method":"POST","url":"/login","headers":{"Authorization":"<redacted>","Content-Type":"<redacted>"},"data":"<redacted>"}',
    ],
    [
      'extensions/spawn/blocking',
      { command: ['tool', 'list'], execId: 'e1', scope: 'host', env: { API_KEY: 'hunter2' } },
      '{"command":["tool","list"],"execId":"e1","scope":"host","env":{"API_KEY":"<redacted>"}}',
    ],
    [
      'extensions/spawn/streaming',
      { command: ['logs'], execId: 'e2', scope: 'docker-cli', env: { DOCKER_PASSWORD: 'hunter2' } },
      '{"command":["logs"],"execId":"e2","scope":"docker-cli","env":{"DOCKER_PASSWORD":"<redacted>"}}',
    ],
    ['extensions/spawn/streaming', 'hunter2', '"hunter2"'],
  ])('logs a %s request without the credentials it carries', async (channel, request, shown) => {
    // No sets are passed, so the expected texts depend on the default map in ipc-log-redaction.
    // Header and variable names stay readable while their values are replaced.
    const { lines, ipcMain, endpoint } = setUp();
    endpoint.on(channel, () => undefined);
    endpoint.handle(channel, () => true);
    ipcMain.emit(channel, event, request);
    await ipcMain.dispatchInvoke(channel, event, [request]);
    expect(lines).toEqual([
      `ipcMain: "${channel}" triggered with arguments: ${shown}`,
      `ipcMain: "${channel}" handle called with: ${shown}`,
    ]);
    if (typeof request === 'object') expect(lines.join('\n')).not.toMatch(/hunter2|s3cret/);
  });

  it('leaves the request itself as the page sent it', async () => {
    const { ipcMain, endpoint } = setUp();
    const request = { method: 'GET', url: '/x', headers: { Authorization: 'Bearer t' } };
    const received: unknown[] = [];
    // The handler must get the real header value: redaction builds a new object for the log line,
    // and changing the request in place would send the marker on to the service.
    endpoint.handle('extensions/vm/http-fetch', (_event, asked) => received.push(asked));
    await ipcMain.dispatchInvoke('extensions/vm/http-fetch', event, [request]);
    expect(received).toEqual([{ method: 'GET', url: '/x', headers: { Authorization: 'Bearer t' } }]);
  });
});
