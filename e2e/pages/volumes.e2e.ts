// The volumes page in the application against the development daemon's fixture volumes: what the
// user sees in both themes, and a busy volume's failed delete as the banner above the table.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { DEFAULT_SIZE, NARROWEST, SHOTS } from '../kit/fixture-page';
import { lookShots } from '../kit/look-shots';

/**
 * Shows the daemon's fixture volumes in the main window, then changes what the daemon holds or
 * answers through control calls and watches the page follow. Results are read from the elements by
 * test id and from the daemon's request log, while the failed delete is started through the page's
 * own store. The tests share one application and daemon, so each undoes what would disturb the
 * next, such as a ticked row or an added volume.
 */
const BASE = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/volumes';
const root = mkdtempSync(join(tmpdir(), 'kestrow-volumes-e2e-'));
let app: AppDriver;

const inMain = (code: string): Promise<unknown> => app.eval('main', code);
/**
 * Gives the trimmed text of each matching element in page order, and an empty list when none
 * match, so a poll can compare it before the page has filled.
 */
const texts = async (testid: string) =>
  JSON.parse(
    (await inMain(
      `JSON.stringify([...document.querySelectorAll('[data-testid=${testid}]')].map((n) => n.textContent.trim()))`,
    )) as string,
  ) as string[];
/**
 * This is source text for the page, not a value here: it is spliced into evaluated code and
 * reaches the store through the mounted Vue application.
 */
const storeOfPage = `document.querySelector('#app').__vue_app__.config.globalProperties.$store`;

async function screenshots(name: string): Promise<void> {
  for (const size of [DEFAULT_SIZE, NARROWEST]) {
    await app.viewport('main', size.width, size.height);
    for (const scheme of ['light', 'dark'] as const) {
      await app.shot('main', join(SHOTS, `${name}-${scheme}-${size.width}.png`), scheme);
    }
    expect(await inMain(`document.documentElement.scrollWidth <= window.innerWidth`)).toBe(true);
  }
  await app.viewport('main', DEFAULT_SIZE.width, DEFAULT_SIZE.height);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp(root);
  await inMain(`location.hash = '#/Volumes'; true`);
  // The tests begin with the three fixture rows already in place, so the first one reads them
  // without polling.
  await vi.waitFor(async () => expect(await texts('volume-name')).toHaveLength(3), {
    timeout: 15_000,
    interval: 100,
  });
}, 120_000);

afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('the volumes page', () => {
  it('lists the fixture volumes with short names and mount points', async () => {
    expect(await texts('volume-name')).toEqual(['data', 'sha256:3f9..c1d', 'web-data']);
    // The long path loses its middle, so its start and the closing _data stay readable.
    expect(await texts('volume-mountpoint')).toEqual([
      '/var/lib/docker/volumes/data/_data',
      '/var/lib/docker/volu...e5f4a3b2c1d/_data',
      '/var/lib/docker/volumes/web-data/_data',
    ]);
    // Ticks the first row so that the pictures show a selection; the same click afterwards takes
    // it away again.
    await inMain(
      `document.querySelector('[data-testid=volumes-list-container] tbody .checkbox-container').click(); true`,
    );
    await screenshots('volumes');
    await inMain(
      `document.querySelector('[data-testid=volumes-list-container] tbody .checkbox-container').click(); true`,
    );
  });

  it("shows a busy volume's failed delete as a banner", async () => {
    // The failure comes with HTTP status 200 and only the body says so, which means the status
    // code alone cannot reveal it.
    await app.control('faults', {
      method: 'DELETE',
      path: `${BASE}/data`,
      status: 200,
      body: { kind: 'Status', apiVersion: 'v1', status: 'Failure', message: 'busy' },
    });
    // Dispatches the delete directly, so no menu or button takes part. The volume is looked up in
    // the loaded list by its metadata name.
    await inMain(`(async () => {
      const store = ${storeOfPage};
      const volume = store.state['container-engine'].volumes.find((v) => v.metadata.name === 'data');
      await store.dispatch('container-engine/volumeDelete', { volume });
      return true;
    })()`);
    await vi.waitFor(
      async () => expect(await texts('volumes-error')).toEqual(['Failed to delete Volume data: busy']),
      {
        timeout: 10_000,
        interval: 100,
      },
    );
    // The log covers the whole run, so a single entry shows both that the delete was sent once and
    // that nothing before it deleted anything.
    expect((await app.requests()).filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      `${BASE}/data`,
    ]);
    await screenshots('volumes-busy');
  });

  it('keeps a volume whose name is one word of 250 characters, and its files, inside the window', async () => {
    // "vol" and 25 times ten letters make 253 characters without a space or hyphen, so the text
    // offers no natural place to wrap.
    const name = `vol${'abcdefghij'.repeat(25)}`;
    await app.control('objects', {
      op: 'put',
      kind: 'Volume',
      object: {
        metadata: { name: 'long-word', namespace: 'kestrow' },
        status: {
          name,
          driver: 'local',
          mountpoint: `/var/lib/docker/volumes/${name}/_data`,
          createdAt: '0001-01-01T00:00:00Z',
          namespace: 'default',
        },
      },
    });
    // Nothing reloads the page after the object is put, so the row has to come from an update the
    // page picks up itself.
    await vi.waitFor(async () => expect(await texts('volume-name')).toContain(name), {
      timeout: 10_000,
      interval: 100,
    });
    await lookShots(app, 'main', 'volumes-long-word');
    await inMain(`location.hash = '#/volumes/files/${name}'; true`);
    await vi.waitFor(async () => expect(await texts('volume-files-name')).toEqual([name]), {
      timeout: 10_000,
      interval: 100,
    });
    await lookShots(app, 'main', 'volume-files-long-word');
    await inMain(`location.hash = '#/Volumes'; true`);
    // The object goes by its metadata name, long-word, not by the long name in its status that the
    // page displays. The page has been sent back to the list first.
    await app.control('objects', { op: 'delete', kind: 'Volume', namespace: 'kestrow', name: 'long-word' });
  });
});
