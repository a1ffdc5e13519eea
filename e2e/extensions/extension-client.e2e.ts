// The extension client of the main window's own pages in the real application: it is there
// once the window has started, speaks as the application, and runs the engine's command line
// of the development daemon.
import { arch, hostname } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';

/**
 * A directory of its own, so this application and its daemon share no state with those of other
 * test runs.
 */
const root = mkdtempSync(join(tmpdir(), 'kestrow-extension-client-'));
let app: AppDriver;
const inMain = (code: string): Promise<unknown> => app.eval('main', code);

beforeAll(async () => {
  app = await startApp(root);
  // The client may appear only after the window has loaded, so it is polled for; the tests below
  // use it without waiting.
  await vi.waitFor(async () => expect(await inMain('typeof window.ddClient')).toBe('object'), {
    timeout: 15_000,
    interval: 100,
  });
}, 120_000);

afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('the extension client of the main window', () => {
  it('names the application and the machine', async () => {
    // Picks out plain fields, because the client also carries functions, which cannot cross to the
    // test. The expected values come from this Node process, which runs on the same machine.
    expect(
      await inMain(
        `(({ extension, host }) => ({ id: extension.id, image: extension.image, arch: host.arch, hostname: host.hostname, platform: host.platform }))(window.ddClient)`,
      ),
    ).toEqual({
      id: '<app>',
      image: '<app>',
      arch: arch(),
      hostname: hostname(),
      platform: process.platform,
    });
  });

  it("runs the engine's command line and lists its volumes", async () => {
    // The lines are parsed inside the page, since `parseJsonLines` is a method of the result and
    // would be lost on the way back. The format prints one JSON object per line.
    const listed = (await inMain(
      `window.ddClient.docker.cli.exec('volume', ['ls', '--format={{json .}}']).then((r) => ({ code: r.code, lines: r.parseJsonLines() }))`,
    )) as { code: number; lines: { Name: string }[] };
    expect(listed.code).toBe(0);
    const volumes = (await inMain(`window.ddClient.docker.ksListVolumes()`)) as {
      Name: string;
      Labels: object;
    }[];
    // Without this check, two empty lists would pass the comparison below, which covers the names
    // and their order.
    expect(volumes.length).toBeGreaterThan(0);
    expect(volumes.map((volume) => volume.Name)).toEqual(listed.lines.map((line) => line.Name));
    expect(volumes[0]).toMatchObject({ Labels: {}, Options: {}, Created: 0 });
  });

  it('rejects a failing command with its result', async () => {
    // A command that succeeds would answer 'resolved' and fail the match, so only a rejection
    // carrying the result passes.
    expect(
      await inMain(
        `window.ddClient.docker.cli.exec('no-such-command', []).then(() => 'resolved', (r) => ({ code: r.code, stderr: r.stderr }))`,
      ),
    ).toMatchObject({ code: 64, stderr: expect.stringContaining('no-such-command') });
  });
});
