// Extensions' services started and stopped through the development daemon's engine stand-in.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RunEngine } from './engine-cli';
import { engineRunner } from './engine-cli';
import { planExec } from './exec-policy';
import { ExtensionInstaller } from './extension-installer';
import type { InstalledExtensionFiles } from './extension-installer';
import { ExtensionService, SERVICE_RESTART_SPACING_MS } from './extension-service';
import { ExtensionServices, serviceContainerName, serviceDeclarationOf } from './extension-services';
import { HELLO, useEngineStandIn } from './test-support';

const standIn = useEngineStandIn('ext-services');

/**
 * Only the service side goes through wrap: the installer and the returned engine use the plain
 * runner, so a test can break service commands while installs work and containers can still be
 * inspected. Each call gets a fresh install root. errors collects what ExtensionServices logs, not
 * what ExtensionService logs.
 */
function setUp(wrap: (engine: RunEngine) => RunEngine = (engine) => engine, now?: () => number) {
  const engine = engineRunner(() => standIn.docker);
  const errors: unknown[][] = [];
  const stopped: string[] = [];
  const services = new ExtensionServices(wrap(engine), { error: (...args) => errors.push(args) });
  const service = new ExtensionService({
    installer: new ExtensionInstaller({
      root: mkdtempSync(join(standIn.home, 'extensions-')),
      engine,
      platform: 'linux',
    }),
    broadcast: () => undefined,
    stopCommands: (id) => stopped.push(id),
    log: { info: () => undefined, error: () => undefined },
    services,
    ...(now ? { now } : {}),
  });
  return { engine, service, errors, stopped };
}

describe("extensions' services", () => {
  it('starts the service on install, answers on the loopback address, runs commands in it, and stops on removal', async () => {
    const { engine, service } = setUp();
    await expect(service.install(`${HELLO}:1.0.0`)).resolves.toMatchObject({ status: 201 });
    const runtime = service.get(HELLO)!.runtime;
    expect(runtime.serviceContainer).toBe(serviceContainerName(HELLO));
    // The engine picks the host port, so only its form is checked. The trailing slash makes the
    // URL a base against which "hello" resolves to /hello.
    expect(runtime.serviceUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const answer = await fetch(new URL('hello', runtime.serviceUrl));
    expect(await answer.json()).toEqual({ message: 'Hello from the extension service' });
    const planned = planExec(
      { command: ['echo', 'hi'], execId: 'e-1', scope: 'container' },
      runtime,
      'docker',
    );
    expect(planned.args).toEqual(['exec', serviceContainerName(HELLO), 'echo', 'hi']);
    await expect(engine(planned.args)).resolves.toBe('hi\n');

    // An upgrade replaces the service; a removal stops it.
    await service.install(`${HELLO}:1.1.0`);
    // runtime is still the object captured before the upgrade, because attach builds a new one
    // instead of changing it; the comparison is therefore between the old and the new address.
    expect(service.get(HELLO)!.runtime.serviceUrl).toBe(runtime.serviceUrl);
    await service.uninstall(HELLO);
    await expect(engine(['port', serviceContainerName(HELLO)])).rejects.toThrow('No such container');
  });

  it('starts the services of extensions read from disk, and stops them', async () => {
    const { engine, service } = setUp();
    await service.install(`${HELLO}:1.0.0`);
    // Stopping removes the container but leaves the extension in the service's map, the same map
    // that load fills, so startServices has an entry to work on without a reload.
    await service.stopServices();
    await expect(engine(['port', serviceContainerName(HELLO)])).rejects.toThrow('No such container');
    const changes: unknown[] = [];
    service.onChange((change) => changes.push(change));
    await service.startServices();
    // attach returned a new object, which is what makes startServices tell a change; an extension
    // that declares no service gets its own object back and is passed over.
    expect(changes).toEqual([{ kind: 'service', id: HELLO }]);
    await expect(engine(['port', serviceContainerName(HELLO)])).resolves.toMatch(
      /^8080\/tcp -> 127\.0\.0\.1:/,
    );
    await service.uninstall(HELLO);
  });

  it('keeps an extension whose service the engine cannot remove, and says why, until it can', async () => {
    let away = false;
    // The wrapper reads away on each call, so flipping the flag takes effect at once. It must be
    // false during the install, since a start first issues its own rm to clear an earlier
    // container.
    const { engine, service, stopped } = setUp(
      (engine) => (args) =>
        away && args[0] === 'rm'
          ? Promise.reject(new Error('Cannot connect to the container engine. Is the daemon running?'))
          : engine(args),
    );
    await service.install(`${HELLO}:1.0.0`);
    away = true;
    await expect(service.uninstall(HELLO)).resolves.toEqual({
      status: 503,
      statusText: `Cannot remove the service of the extension ${HELLO}, so it stays installed: Cannot connect to the container engine. Is the daemon running?`,
    });
    // Left whole: its service and its commands run on.
    expect(service.get(HELLO)).toBeDefined();
    await expect(engine(['port', serviceContainerName(HELLO)])).resolves.toMatch(/^8080\/tcp/);
    // uninstall stops the service before it calls stopCommands, so a refused rm ends the removal
    // before any command is touched.
    expect(stopped).toEqual([]);
    // Quitting meanwhile leaves it too, and says so, without failing.
    await expect(service.stopServices()).resolves.toBeUndefined();
    away = false;
    await expect(service.uninstall(HELLO)).resolves.toMatchObject({ status: 201 });
    expect(stopped).toEqual([HELLO]);
    await expect(engine(['port', serviceContainerName(HELLO)])).rejects.toThrow('No such container');
  });

  it('removes an extension whose service container is already gone', async () => {
    const { engine, service } = setUp();
    await service.install(`${HELLO}:1.0.0`);
    // Takes the container away behind the service's back; stop accepts the engine's "no such
    // container" answer as done, so the removal goes on.
    await engine(['rm', '-f', serviceContainerName(HELLO)]);
    await expect(service.uninstall(HELLO)).resolves.toMatchObject({ status: 201 });
    expect(service.get(HELLO)).toBeUndefined();
  });

  it('installs the extension when its service fails to start, and says why', async () => {
    // Only run is refused. attach turns that rejection into serviceError instead of throwing,
    // which is why the install still answers 201.
    const { service, errors } = setUp(
      (engine) => (args) => (args[0] === 'run' ? Promise.reject(new Error('no room for it')) : engine(args)),
    );
    await expect(service.install(`${HELLO}:1.0.0`)).resolves.toMatchObject({ status: 201 });
    const runtime = service.get(HELLO)!.runtime;
    expect(runtime.serviceUrl).toBeUndefined();
    expect(runtime.serviceError).toBe('no room for it');
    expect(errors[0]?.[0]).toBe(`Failed to start the service of the extension ${HELLO}:`);
    await service.uninstall(HELLO);
  });

  it('starts a service again that did not start, or that the engine lost, once for asks made together and not soon again', async () => {
    let refuse = true;
    let runs = 0;
    let clock = 0;
    const { engine, service } = setUp(
      (engine) => (args) => {
        if (args[0] !== 'run') return engine(args);
        // Counts attempts, refused ones included: the install makes the first.
        runs++;
        return refuse ? Promise.reject(new Error('Cannot connect to the container engine')) : engine(args);
      },
      () => clock,
    );
    await service.install(`${HELLO}:1.0.0`);
    expect(service.get(HELLO)!.runtime.serviceError).toBe('Cannot connect to the container engine');
    const changes: unknown[] = [];
    service.onChange((change) => changes.push(change));

    // The engine still away: tried once, then not again until a while has passed.
    await service.restartService(HELLO);
    await service.restartService(HELLO);
    // An install does not record a restart time, so the first ask goes through even at clock 0.
    // The second sees 0 ms elapsed, under the spacing, and returns without reaching the engine.
    expect(runs).toBe(2);
    refuse = false;
    // Exactly the spacing is enough: 5000 - 0 is not less than 5000.
    clock += SERVICE_RESTART_SPACING_MS;
    // The failed restart told a change too, since its runtime was replaced with a new
    // serviceError.
    changes.length = 0;
    // The first call registers its promise before returning, so the second gets that same promise:
    // one run, one change.
    await Promise.all([service.restartService(HELLO), service.restartService(HELLO)]);
    expect(runs).toBe(3);
    expect(changes).toEqual([{ kind: 'service', id: HELLO }]);
    const started = service.get(HELLO)!.runtime;
    expect(started.serviceError).toBeUndefined();
    expect(await (await fetch(new URL('hello', started.serviceUrl))).json()).toEqual({
      message: 'Hello from the extension service',
    });

    // The engine lost it: not started again at once (a service may still be on its way to
    // listening, or die soon after each start), then started again under the same name.
    await engine(['rm', '-f', serviceContainerName(HELLO)]);
    await service.restartService(HELLO);
    expect(runs).toBe(3);
    await expect(engine(['port', serviceContainerName(HELLO)])).rejects.toThrow('No such container');
    clock += SERVICE_RESTART_SPACING_MS;
    await service.restartService(HELLO);
    await expect(engine(['port', serviceContainerName(HELLO)])).resolves.toMatch(
      /^8080\/tcp -> 127\.0\.0\.1:/,
    );
    await service.uninstall(HELLO);
    // A removed extension's service is not started again.
    clock += SERVICE_RESTART_SPACING_MS;
    // The clock is past the spacing here, so it is the missing map entry that ends the restart,
    // and runs stays at 4.
    await service.restartService(HELLO);
    expect(runs).toBe(4);
    await expect(engine(['port', serviceContainerName(HELLO)])).rejects.toThrow('No such container');
  });

  it('refuses a service published anywhere but on the loopback address, and removes it', async () => {
    const removed: string[][] = [];
    const services = new ExtensionServices(
      async (args) => {
        if (args[0] === 'rm') removed.push([...args]);
        // Port 4000 on all interfaces fails the loopback pattern; the other commands just succeed.
        return args[0] === 'port' ? '0.0.0.0:4000\n' : 'abc\n';
      },
      { error: () => undefined },
    );
    const files = {
      id: 'acme/tool',
      image: 'acme/tool:1',
      record: { version: '1', labels: {}, metadata: { vm: { port: 80 } } },
      filesDir: '',
      runtime: { id: 'acme/tool', binDir: '', hostBinaries: [] },
    } satisfies InstalledExtensionFiles;
    await expect(services.attach(files)).resolves.toMatchObject({
      runtime: { serviceError: expect.stringContaining('on no loopback port') as unknown },
    });
    // One rm clears the name before run, the other removes the container once its address is
    // refused.
    expect(removed).toHaveLength(2);
  });

  // A string as the second value is part of the expected error; anything else is the expected
  // result. With no image given, the extension's own is used. "--privileged" fails because a
  // reference must start with a lowercase letter or digit, which keeps options out of the engine's
  // arguments.
  it.each([
    [undefined, undefined],
    [{ port: 8080 }, { image: 'acme/tool:1', port: 8080 }],
    [
      { image: 'acme/service:2', port: 1 },
      { image: 'acme/service:2', port: 1 },
    ],
    ['yes', '"vm" must be an object'],
    [{ port: 0 }, '"vm.port" 0 is not a port number'],
    [{ port: '80' }, '"vm.port" "80" is not a port number'],
    [{ image: '--privileged', port: 80 }, 'is not an image reference'],
  ])('reads the service declaration %j', (vm, expected) => {
    const files = {
      id: 'acme/tool',
      image: 'acme/tool:1',
      record: { version: '1', labels: {}, metadata: vm === undefined ? {} : { vm } },
      filesDir: '',
      runtime: { id: 'acme/tool', binDir: '', hostBinaries: [] },
    } satisfies InstalledExtensionFiles;
    if (typeof expected === 'string') expect(() => serviceDeclarationOf(files)).toThrow(expected);
    else expect(serviceDeclarationOf(files)).toEqual(expected);
  });
});
