/*
 * Checks the extension client from the page's side: which messages its members put on the channel,
 * and how replies come back. The fake channel records sends and invokes separately, because
 * dialogs and service requests wait for an answer while toasts, external addresses, streams and
 * kills do not. Page and client are made separately, as in real use, so a test can build a second
 * client on the same page or close the page under its client.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServiceReply } from './service-request';
import { ExtensionClient, closePage, makeClientPage } from './extension-client';
import type { ClientIpc } from './extension-client';
import type { ExtensionPageOptions } from './page-facts';

/**
 * An Error as `reply` makes every invoke reject with it; anything else, undefined included, is
 * what every invoke resolves to.
 */
function setUp(options: ExtensionPageOptions = {}, reply?: ServiceReply | Error, extensionId = 'acme/tool') {
  const sent: unknown[][] = [];
  const invoked: unknown[][] = [];
  const ipc = {
    send: (...args: unknown[]) => void sent.push(args),
    invoke: (...args: unknown[]) => {
      invoked.push(args);
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    },
  } as unknown as ClientIpc;
  const log = { debug: vi.fn(), error: vi.fn() };
  const page = makeClientPage(ipc, log, { extensionId, options, platform: 'linux' });
  return { page, client: new ExtensionClient(page), sent, invoked, log };
}

describe('extension client', () => {
  // The version is added to the image only when there is one, so no options give 'acme/tool'
  // without a trailing colon.
  it.each([
    [{ extensionVersion: '1.2.0' }, 'acme/tool:1.2.0', '1.2.0'],
    [{}, 'acme/tool', ''],
  ])('names its extension with the options %j', (options, image, version) => {
    const { client } = setUp(options);
    expect(client.extension).toMatchObject({ id: 'acme/tool', image, version });
    expect(client.host).toMatchObject({ platform: 'linux', arch: '<unknown>', hostname: '<unknown>' });
  });

  it('takes the host overrides last', () => {
    const { page } = setUp({ arch: 'x64', hostname: 'a' });
    // The page's own options already name 'x64' and 'a'; the overrides are assigned onto the
    // finished host object and so win.
    expect(new ExtensionClient(page, { arch: 'arm64', hostname: 'box' }).host).toMatchObject({
      arch: 'arm64',
      hostname: 'box',
    });
  });

  // An object is sent as JSON text with a content type, while a string goes out as it is, without
  // headers. `toEqual` ignores keys holding undefined, so the GET row doesn't tell a missing
  // `data` from an undefined one.
  it.each([
    [
      (c: ExtensionClient) => c.extension.vm.service.post('/x', { a: 1 }),
      { method: 'POST', url: '/x', data: '{"a":1}', headers: { 'Content-Type': 'application/json' } },
    ],
    [
      (c: ExtensionClient) => c.extension.vm.service.put('/x', 'x'),
      { method: 'PUT', url: '/x', data: 'x', headers: {} },
    ],
    [(c: ExtensionClient) => c.extension.vm.service.get('/x'), { method: 'GET', url: '/x', headers: {} }],
  ])('sends service request %#', async (call, request) => {
    const { client, invoked } = setUp({}, { statusCode: 200, message: '' });
    await call(client);
    expect(invoked).toEqual([['extensions/vm/http-fetch', request]]);
  });

  // JSON text is parsed, other text is returned as it is, an empty message stays an empty string,
  // and a missing reply resolves to undefined.
  it.each([
    [{ statusCode: 204, message: '' }, ''],
    [{ statusCode: 200, message: '[1,2]' }, [1, 2]],
    [{ statusCode: 200, message: 'text' }, 'text'],
    [undefined, undefined],
  ])('resolves the reply %j with %j', async (reply, value) => {
    const { client } = setUp({}, reply);
    expect(await client.extension.vm.service.get('/x')).toEqual(value);
  });

  it('rejects a failing status with the reply as received, and a failed request after logging it', async () => {
    // The message is valid JSON, yet the rejection must carry the reply with its text unparsed.
    const reply = { statusCode: 404, message: '{}' };
    await expect(setUp({}, reply).client.extension.vm.service.get('/x')).rejects.toEqual(reply);
    const failure = new Error('no handler');
    const { client, log } = setUp({}, failure);
    // `toBe` demands the same error object: the client logs the failure and throws it on without
    // wrapping it.
    await expect(client.extension.vm.service.delete('/y')).rejects.toBe(failure);
    expect(log.debug).toHaveBeenCalledWith('DELETE /y error:', failure);
  });

  it('sends toasts as text, the open dialog a copy of its options, and external addresses unchanged', async () => {
    const { client, sent, invoked } = setUp({}, { statusCode: 0, message: '' });
    client.desktopUI.toast.success(42);
    client.desktopUI.toast.error('bad');
    client.host.openExternal('https://example.com/a b');
    // The undefined `skip` disappears because the options are copied through JSON, which has no
    // undefined.
    const options = { properties: ['openFile'], skip: undefined };
    await client.desktopUI.dialog.showOpenDialog(options);
    // A call without options still sends an empty object.
    await client.desktopUI.dialog.showOpenDialog();
    expect(sent).toEqual([
      ['extensions/ui/toast', 'success', '42'],
      ['extensions/ui/toast', 'error', 'bad'],
      ['extensions/open-external', 'https://example.com/a b'],
    ]);
    expect(invoked).toEqual([
      ['extensions/ui/show-open', { properties: ['openFile'] }],
      ['extensions/ui/show-open', {}],
    ]);
    // `toEqual` would also accept the caller's own object, so this checks that a copy was sent.
    expect(invoked[0]?.[1]).not.toBe(options);
    expect(client.desktopUI.navigate).toEqual({});
  });

  it('runs each scope through its own exec function', () => {
    const { client, sent } = setUp();
    // The `stream` key makes each call send its request at once, so the scopes can be read in call
    // order without awaiting a reply.
    client.extension.vm.cli.exec('ls', [], { stream: undefined });
    client.extension.host.cli.exec('tool', [], { stream: undefined });
    client.docker.cli.exec('ps', [], { stream: undefined });
    expect(sent.map(([, request]) => (request as { scope: string }).scope)).toEqual([
      'container',
      'host',
      'docker-cli',
    ]);
  });

  it('stops every open command and event stream when the page goes', () => {
    const { page, client, sent } = setUp();
    client.docker.cli.exec('ps', [], { stream: undefined });
    client.docker.ksSubscribeToEvents(() => undefined);
    // Empties the array in place, since the fake channel goes on pushing to this same one. Only
    // the messages of the closing remain.
    sent.length = 0;
    closePage(page);
    // One command and one subscription give three kills: `closePage` goes through the process
    // table first and the subscriptions after it, so a handle held in both is closed twice.
    expect(sent.map(([channel]) => channel)).toEqual([
      'extensions/spawn/kill',
      'extensions/spawn/kill',
      'extensions/spawn/kill',
    ]);
    expect(page.commands.processTable.size).toBe(0);
    expect(page.eventSubscriptions.size).toBe(0);
  });
});
