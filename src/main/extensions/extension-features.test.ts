/*
 * Resolves ids to runtimes through one registry holding a single extension, then passes the
 * application's runtime to planExec to see which commands it plans or refuses. The cases share
 * that registry and none changes it, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { APPLICATION_EXTENSION_ID } from '../ipc/sender-check';
import { planExec } from './exec-policy';
import { commandRuntimes, InstalledExtensions } from './extension-features';

describe('whose commands the main process runs', () => {
  const installed = new InstalledExtensions();
  installed.add({ id: 'acme/tool', binDir: '/ext/bin', hostBinaries: ['hello.sh'] });
  const runtimes = commandRuntimes(installed);
  const request = (scope: string, command: string[]) => ({ command, execId: 'x-1', scope });

  it("runs the application's pages' engine commands through the engine's command line", () => {
    // This id was not added to the registry: the lookup answers it with a fixed runtime before
    // looking there.
    const app = runtimes(APPLICATION_EXTENSION_ID)!;
    expect(planExec(request('docker-cli', ['run', '--rm', 'busybox', 'ls']), app, '/bin/docker')).toEqual({
      file: '/bin/docker',
      args: ['run', '--rm', 'busybox', 'ls'],
      env: {},
    });
  });

  // The host case fails because the application's own binary list is empty, whatever acme/tool
  // ships.
  it.each([
    ['host', ['sh', '-c', 'id'], /ships no host binary "sh"/],
    ['container', ['ls'], /has no service container/],
  ])("refuses the application's pages the %s scope", (scope, command, message) => {
    const app = runtimes(APPLICATION_EXTENSION_ID)!;
    expect(() => planExec(request(scope, command), app, '/bin/docker')).toThrow(message);
  });

  it('knows installed extensions and nothing else', () => {
    expect(runtimes('acme/tool')?.binDir).toBe('/ext/bin');
    expect(runtimes('acme/other')).toBeUndefined();
  });
});
