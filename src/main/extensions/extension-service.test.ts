// Installing, upgrading and removing extensions against the development daemon's engine stand-in,
// and serving their files on the extension scheme.
import { spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeExtensionId } from '../../common/extension-id';
import { engineRunner } from './engine-cli';
import { makeExtensionSchemeHandler } from './extension-files';
import { ExtensionInstaller } from './extension-installer';
import { ExtensionService } from './extension-service';
import { HELLO, useEngineStandIn } from './test-support';

const standIn = useEngineStandIn('ext-service');

/**
 * Gives a test its own root folder, installer and service, so nothing installed by one set-up
 * shows in another. Broadcasts, stopped ids and changes are recorded in call order, and the tests
 * compare these arrays whole, so an extra or missing call fails them.
 */
function setUp() {
  const root = mkdtempSync(join(standIn.home, 'extensions-'));
  const installer = new ExtensionInstaller({
    root,
    engine: engineRunner(() => standIn.docker),
    platform: 'linux',
  });
  const broadcasts: unknown[][] = [];
  const stopped: string[] = [];
  const changes: unknown[] = [];
  const service = new ExtensionService({
    installer,
    broadcast: (channel, ...args) => broadcasts.push([channel, ...args]),
    stopCommands: (id) => stopped.push(id),
    log: { info: () => undefined, error: () => undefined },
  });
  service.onChange((change) => changes.push(change));
  // The folder is looked up anew for each request, so an upgrade or removal takes effect on the
  // next fetch without a new handler.
  const serve = makeExtensionSchemeHandler((id) => service.get(id)?.filesDir);
  const fetchFile = (id: string, path: string) =>
    serve(new Request(`x-ks-extension://${encodeExtensionId(id)}${path}`));
  return { root, installer, service, broadcasts, stopped, changes, fetchFile };
}

describe('the extension service', () => {
  it('installs the sample extension from its image, upgrades it and removes it', async () => {
    const { service, broadcasts, stopped, changes, fetchFile, installer } = setUp();
    // `install` answers with a status, for refusals too, so failures are read from the answer and
    // not caught.
    await expect(service.install(`${HELLO}:1.0.0`)).resolves.toEqual({ status: 201, statusText: 'Created' });
    const { body } = service.list();
    expect(body).toEqual({
      [HELLO]: {
        version: '1.0.0',
        labels: expect.objectContaining({ 'org.opencontainers.image.title': 'Hello Extension' }) as unknown,
        metadata: expect.objectContaining({
          ui: { 'dashboard-tab': { title: 'Hello', root: 'ui', src: 'index.html' } },
        }) as unknown,
      },
    });
    const files = service.get(HELLO);
    // The image names the binary by a path, but the runtime facts hold its bare file name, to be
    // joined to `binDir`.
    expect(files?.runtime.hostBinaries).toEqual(['hello-host']);
    // `accessSync` throws when the file is missing or not executable, which is what fails the test
    // here.
    accessSync(join(files?.runtime.binDir ?? '', 'hello-host'), constants.X_OK);
    expect(broadcasts).toEqual([['extensions/changed']]);

    const page = await fetchFile(HELLO, '/ui/index.html');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('main.js');
    expect((await fetchFile(HELLO, '/ui/main.js')).headers.get('content-type')).toMatch(/^text\/javascript/);
    expect((await fetchFile(HELLO, '/icon.svg')).headers.get('content-type')).toBe('image/svg+xml');

    // The same id with another tag replaces the installed version; the two never stand side by
    // side in the list.
    await expect(service.install(`${HELLO}:1.1.0`)).resolves.toMatchObject({ status: 201 });
    expect(service.list().body).toMatchObject({ [HELLO]: { version: '1.1.0' } });
    // One entry after two installs: the first had no commands to stop, the upgrade stopped the old
    // version's. This has to be checked before the removal below.
    expect(stopped).toEqual([HELLO]);
    // What was installed stays installed for the next start.
    expect((await installer.list()).map((installed) => installed.image)).toEqual([`${HELLO}:1.1.0`]);

    await expect(service.uninstall(`${HELLO}:1.1.0`)).resolves.toMatchObject({ status: 201 });
    expect(service.list().body).toEqual({});
    expect((await fetchFile(HELLO, '/ui/index.html')).status).toBe(404);
    // The removal is announced under the reference as it was given, tag included, and the general
    // change notice follows it.
    expect(broadcasts.slice(-2)).toEqual([
      ['ok:extensions/uninstall', `${HELLO}:1.1.0`],
      ['extensions/changed'],
    ]);
    expect(changes).toEqual([
      { kind: 'installed', id: HELLO },
      { kind: 'upgraded', id: HELLO },
      { kind: 'removed', id: HELLO },
    ]);
    // The installer's own list is empty too, so the removal did not just drop the entry from the
    // service.
    expect(await installer.list()).toEqual([]);
  }, 30_000);

  it.each([
    ['an id beyond printable ASCII', 'acme/tööl:1.0.0', 400, 'only printable ASCII'],
    ['an option for the engine', '--help', 400, 'not an image repository'],
    ['a bad tag', `${HELLO}:1.0.0/x`, 400, 'not an image repository'],
    [
      'an image the engine cannot get',
      'registry.invalid/nobody/nothing:1.0.0',
      404,
      'Cannot pull registry.invalid/nobody/nothing:1.0.0',
    ],
    ['an image that is no extension', 'nginx:latest', 500, "Unable to find image 'nginx:latest'"],
  ])('refuses to install %s, and installs nothing', async (_case, reference, status, text) => {
    const { service, root, broadcasts } = setUp();
    // The reference with "/x" after its tag fails as a repository, not as a tag: the colon is
    // followed by a slash, so the whole text is taken as the id. The statuses tell a malformed
    // reference (400) from an image that cannot be pulled (404) and one that fails later (500).
    const answer = await service.install(reference);
    expect(answer.status).toBe(status);
    expect(answer.statusText).toContain(text);
    expect(service.list().body).toEqual({});
    expect(broadcasts).toEqual([]);
    // Nothing half-made is left behind.
    expect(spawnSync('ls', ['-A', root], { encoding: 'utf8' }).stdout).toBe('');
  });

  it('clears what an earlier run left half-made at the next install', async () => {
    const { root, installer } = setUp();
    // An install and a removal that an earlier run did not finish: it quit or was killed.
    for (const left of ['.installing-Ab12Cd', '.removing-6b65-0a1b2c3d', '.installing-0011aabb-Xy9'])
      mkdirSync(join(root, left, 'files', 'ui'), { recursive: true });
    await installer.install(`${HELLO}:1.0.0`);
    // The install itself does the clearing: of the four folders that could be here, only the one
    // named by the encoded id remains.
    expect(readdirSync(root)).toEqual([encodeExtensionId(HELLO)]);
    expect((await installer.list()).map(({ image }) => image)).toHaveLength(1);
  }, 30_000);

  it.each([
    ['an empty record', ''],
    ['a cut-off record', '{"id": "kestrow-dev/hel'],
    ['the record of another extension', JSON.stringify({ id: 'acme/tool' })],
  ])(
    'leaves out an install with %s, saying so, and keeps its files',
    async (_case, text) => {
      const { root, installer, service } = setUp();
      await service.install(`${HELLO}:1.0.0`);
      const folder = join(root, encodeExtensionId(HELLO));
      // Only the record is overwritten. The third text is valid JSON, so it is the mismatch
      // between its id and the folder that must be noticed.
      writeFileSync(join(folder, 'extension.json'), text);
      const errors: unknown[][] = [];
      // A second service over the same installer plays the next start of the application: it knows
      // nothing of the first one's state and learns what is installed through `load`.
      const next = new ExtensionService({
        installer,
        broadcast: () => undefined,
        stopCommands: () => undefined,
        log: { info: () => undefined, error: (...args) => void errors.push(args) },
      });
      // `load` must resolve despite the bad record, so that one damaged install does not keep the
      // service from starting.
      await next.load();
      expect(next.list().body).toEqual({});
      expect(errors).toEqual([
        [`The extension installed in ${folder} cannot be read; it is left out:`, expect.any(Error)],
      ]);
      expect(existsSync(join(folder, 'files'))).toBe(true);
      // Installing it again puts it right.
      await next.install(`${HELLO}:1.0.0`);
      expect(Object.keys(next.list().body as object)).toEqual([HELLO]);
    },
    30_000,
  );

  it('removes only the extension of the exact id asked for', async () => {
    const { service, stopped } = setUp();
    await service.install(`${HELLO}:1.0.0`);
    // A shorter id, a longer one and the bare first component: a comparison by prefix in either
    // direction would wrongly match one of them.
    for (const other of ['kestrow-dev/hello', 'kestrow-dev/hello-extension-more', 'kestrow-dev']) {
      await expect(service.uninstall(other)).resolves.toMatchObject({ status: 404 });
    }
    // A refused removal must not stop the commands of the extension that stays installed.
    expect(stopped).toEqual([]);
    expect(Object.keys(service.list().body as object)).toEqual([HELLO]);
  }, 30_000);
});

describe('the files of an installed extension', () => {
  let context: ReturnType<typeof setUp>;
  // One install serves all the tests of this group; they only ask for files, so their order does
  // not matter.
  beforeAll(async () => {
    context = setUp();
    await context.service.install(`${HELLO}:1.0.0`);
  }, 30_000);

  it.each([
    ['raw dots, which the address parser resolves inside the host', '/ui/../../../../etc/passwd', 404],
    // The address parser takes "%2e%2e" as ".." too; the handler refuses what gets past it.
    ['encoded dots', '/ui/%2e%2e/%2e%2e/extension.json', 404],
    ['an encoded slash', '/ui%2f..%2f..%2fextension.json', 400],
    ['an encoded backslash', '/ui/..%5c..%5cextension.json', 400],
    ['a scheme in the path', '/https:/example.com/', 400],
    ['a directory', '/ui', 404],
    ['a missing file', '/ui/none.js', 404],
    ["the extension's own record, outside its files", '/../extension.json', 404],
  ])('refuses %s', async (_case, path, status) => {
    // A 400 means the path itself was refused, a 404 that it was acceptable but led to no file.
    // "/ui/../../../../etc/passwd" reaches the handler as "/etc/passwd", which is then sought
    // among the extension's files, while "%2f" survives the address parser and is refused after
    // decoding.
    expect((await context.fetchFile(HELLO, path)).status).toBe(status);
  });

  it.each([
    ['an extension that is not installed', 'acme/tool'],
    ['a prefix of the installed id', 'kestrow-dev/hello'],
  ])('serves nothing for %s', async (_case, id) => {
    expect((await context.fetchFile(id, '/ui/index.html')).status).toBe(404);
  });

  it('refuses a host that is not the canonical encoding of an id, and writes', async () => {
    // The handler is called directly because `fetchFile` encodes the id itself and sends plain GET
    // requests.
    const handler = makeExtensionSchemeHandler((id) => context.service.get(id)?.filesDir);
    // The address parser keeps the case of a host under a scheme of this kind, so the upper-case
    // form arrives unchanged and has to be refused by the handler.
    const upper = encodeExtensionId(HELLO).toUpperCase();
    expect((await handler(new Request(`x-ks-extension://${upper}/ui/index.html`))).status).toBe(404);
    // The address is that of an existing page, so the method alone accounts for the 405.
    expect(
      (
        await handler(
          new Request(`x-ks-extension://${encodeExtensionId(HELLO)}/ui/index.html`, {
            method: 'POST',
            body: 'x',
          }),
        )
      ).status,
    ).toBe(405);
    expect(existsSync(context.service.get(HELLO)?.filesDir ?? '')).toBe(true);
  });
});
