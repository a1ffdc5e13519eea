// The Images page in the application against the development daemon: the fixture's images of the
// default namespace, then those of the namespace chosen.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';

const root = mkdtempSync(join(tmpdir(), 'kestrow-images-'));
const shots = join(process.cwd(), 'dist', 'e2e-screenshots');
mkdirSync(shots, { recursive: true });
/**
 * Undefined until the first test has started the application. The helpers below use app!, so the
 * second test depends on the first having run.
 */
let app: AppDriver | undefined;

afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const inMain = (code: string): Promise<unknown> => app!.eval('main', code);
/**
 * The wait ends on the boolean true and not on a merely truthy value, so a snippet has to yield a
 * comparison or a !! result.
 */
const waitFor = (code: string, timeout = 15_000) =>
  vi.waitFor(async () => expect(await inMain(code)).toBe(true), { timeout, interval: 100 });
const rowNames = () =>
  inMain(`[...document.querySelectorAll('[data-testid=images-page] tr.main-row td:nth-child(2)')]
    .map((cell) => cell.textContent.trim()).join(' ')`);

describe('the Images page', () => {
  it("lists the default namespace's images, then those of the namespace chosen", async () => {
    app = await startApp(root);
    await inMain(`location.hash = '#/Images'; true`);
    await waitFor(`document.querySelectorAll('[data-testid=images-page] tr.main-row').length === 2`);
    expect(await rowNames()).toBe('busybox nginx');
    // The right-aligned size header is centred in the header row like the others.
    const middles = (await inMain(
      `[...document.querySelectorAll('[data-testid=images-page] thead .table-header-container')].map((header) => {
        const box = header.getBoundingClientRect();
        return box.top + box.height / 2;
      })`,
    )) as number[];
    // Compares the vertical middles and allows one pixel between the highest and the lowest: 120
    // and 120.5 pass, 120 and 122 fail. The list of middles is the failure message.
    expect(Math.max(...middles) - Math.min(...middles), JSON.stringify(middles)).toBeLessThanOrEqual(1);
    for (const scheme of ['light', 'dark'] as const)
      await app.shot('main', join(shots, `images-${scheme}.png`), scheme);

    // Setting a select's value from script fires no event, so the change event is dispatched by
    // hand.
    await inMain(`(() => {
      const select = document.querySelector('select.select-namespace');
      select.value = 'k8s.io';
      select.dispatchEvent(new Event('change'));
      return true;
    })()`);
    // While the table has no row, the optional chain gives undefined, which is not equal to the
    // name, so the poll goes on instead of throwing.
    await waitFor(
      `document.querySelector('[data-testid=images-page] tr.main-row td:nth-child(2)')?.textContent.trim() === 'registry.k8s.io/coredns'`,
    );
    const paths = (await app.requests()).map((request) => `${request.method} ${request.path}`);
    expect(paths).toContain('GET /apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/images');
  });

  it('shows a size in the exabytes on one line, however wide the reference beside it', async () => {
    await inMain(`(() => {
      const select = document.querySelector('select.select-namespace');
      select.value = 'default';
      select.dispatchEvent(new Event('change'));
      return true;
    })()`);
    // The object's own namespace is kestrow, the one in the request path above; status.namespace
    // is the one chosen in the select. The reference repeats 13 characters 20 times, 260 in all,
    // to press on the size column.
    await app!.control('objects', {
      op: 'put',
      kind: 'Image',
      object: {
        metadata: { name: 'huge', namespace: 'kestrow' },
        status: {
          repoTag: `registry.example.com/${'team-project-'.repeat(20)}image:v1`,
          id: `sha256:${'b'.repeat(64)}`,
          size: 9.2e18,
          namespace: 'default',
        },
      },
    });
    // An expression kept as text, to be pasted into the snippets below, so the cell is looked up
    // afresh each time.
    const size = `[...document.querySelectorAll('[data-testid=images-page] tr.main-row td:nth-child(5) span')].find((cell) => cell.textContent.includes('TB'))`;
    await waitFor(`!!${size}`);
    for (const width of [1280, 800]) {
      await app!.viewport('main', width, 720);
      // An inline span has one client rectangle per line it occupies, so 1 means that the size did
      // not wrap.
      expect(await inMain(`${size}.getClientRects().length`), `at ${width} px`).toBe(1);
      for (const scheme of ['light', 'dark'] as const)
        await app!.shot('main', join(shots, `images-huge-size-${scheme}-${width}.png`), scheme);
    }
    await app!.viewport('main', 1280, 720);
  });
});
