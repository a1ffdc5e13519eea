/*
 * Checks which pages get an extension client and when, judged by the protocol and host name of a
 * fake window. Extension pages get theirs within the call, application pages only after the
 * machine facts have settled, and other pages none. The fakes keep the registered window listeners
 * and channel routes in maps, so a test can fire 'unload' or deliver a command's output itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { ExtensionClient } from './extension-client';
import { installPageClient } from './page-client';
import type { InstallSeams } from './page-client';

/**
 * Builds the seams of one install. The options text always carries version 1.0.0, whichever kind
 * of page is set up.
 */
function page(
  protocol: string,
  hostname: string,
  hostFacts: InstallSeams['hostFacts'] = () => Promise.resolve({ arch: 'arm64', hostname: 'box' }),
) {
  const listeners = new Map<string, () => void>();
  const scope = {
    location: { protocol, hostname },
    addEventListener: (name: string, fn: () => void) => listeners.set(name, fn),
  } as unknown as InstallSeams['scope'];
  const sent: unknown[][] = [];
  const routes = new Map<string, (...args: unknown[]) => void>();
  const ipc = {
    send: (...args: unknown[]) => void sent.push(args),
    invoke: () => Promise.resolve(undefined),
    on: (channel: string, fn: (...args: unknown[]) => void) => routes.set(channel, fn),
  } as unknown as InstallSeams['ipc'];
  const log = { debug: vi.fn(), error: vi.fn() };
  const seams: InstallSeams = {
    scope,
    ipc,
    log,
    platform: 'linux',
    optionsText: '{"extensionVersion":"1.0.0"}',
    hostFacts,
  };
  return { seams, scope: scope as unknown as Record<string, unknown>, listeners, sent, routes, log };
}

describe('installing the extension client', () => {
  it('gives an extension page its client at once, named by its host', async () => {
    // The first label of the host name is 'acme/tool' in hexadecimal pairs, and the id is read
    // back from it.
    const { seams, scope, listeners } = page('https:', '61636d652f746f6f6c.x-ks-extension.invalid');
    const installed = installPageClient(seams);
    // Checked before the await: the client must be there as soon as the call returns, not once the
    // promise settles.
    expect(scope.ddClient).toBeInstanceOf(ExtensionClient);
    expect((await installed)?.extension).toMatchObject({ id: 'acme/tool', image: 'acme/tool:1.0.0' });
    expect(listeners.has('unload')).toBe(true);
  });

  it('gives the application pages their client on a later turn, with the machine facts', async () => {
    const { seams, scope } = page('app:', '.');
    const installed = installPageClient(seams);
    // The machine facts arrive through a promise, so nothing can be defined yet when the call
    // returns.
    expect(scope.ddClient).toBeUndefined();
    const client = await installed;
    expect(Object.getOwnPropertyDescriptor(scope, 'ddClient')).toMatchObject({
      configurable: true,
      enumerable: true,
      writable: true,
      value: client,
    });
    // The version is empty although the seams hold options text with 1.0.0, so that text has no
    // effect on an application page.
    expect(client?.extension).toMatchObject({ id: '<app>', image: '<app>', version: '' });
    expect(client?.host).toMatchObject({ arch: 'arm64', hostname: 'box', platform: 'linux' });
  });

  it('still gives the application pages a client when the machine facts cannot be read', async () => {
    // The rejected facts must not reject the install; the client falls back to its unknown values.
    const { seams } = page('https:', 'app.invalid', () => Promise.reject(new Error('no handler')));
    expect((await installPageClient(seams))?.host).toMatchObject({ arch: '<unknown>' });
  });

  it('gives any other page nothing, and registers no clean-up', async () => {
    const { seams, scope, listeners, routes, log } = page('https:', 'example.com');
    expect(await installPageClient(seams)).toBeUndefined();
    expect(scope.ddClient).toBeUndefined();
    // Neither an unload listener nor a channel route may be left behind on a page without a
    // client.
    expect(listeners.size + routes.size).toBe(0);
    expect(log.debug).toHaveBeenCalledWith('Not adding extension API to https:');
  });

  it('routes streamed output to the command and stops open commands on unload', async () => {
    const { seams, listeners, routes, sent } = page('app:', '.');
    const client = (await installPageClient(seams)) as ExtensionClient;
    const output: unknown[] = [];
    // With the `stream` key the request is sent during the call, so its id can be read from the
    // first message below.
    client.docker.cli.exec('logs', [], { stream: { onOutput: (chunk) => output.push(chunk) } });
    const [, request] = sent[0] as [string, { execId: string }];
    // Routes receive the channel's event first, here an empty object, and then the id and the
    // chunk.
    routes.get('extensions/spawn/output')?.({}, request.execId, { stdout: 'x' });
    expect(output).toEqual([{ stdout: 'x' }]);
    // No close message came for the command, so it is still in the table and unloading must send
    // its kill.
    listeners.get('unload')?.();
    expect(sent.at(-1)).toEqual(['extensions/spawn/kill', request.execId]);
  });
});
