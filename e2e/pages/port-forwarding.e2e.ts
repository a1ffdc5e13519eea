// The port forwarding page in the application against the development daemon: the cluster's
// service ports from the daemon, a forward started and cancelled (the daemon keeps it in its
// state), a refused local port in the banner, the cluster services filter kept in the settings, and
// the list following Kubernetes as it stops and starts.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { DEFAULT_SIZE, NARROWEST, SHOTS } from '../kit/fixture-page';

const root = mkdtempSync(join(tmpdir(), 'kestrow-port-forwarding-e2e-'));
/**
 * Assigned in beforeAll, so the helpers use it without a check. afterAll still writes app?.
 * because a failed start leaves it unset.
 */
let app: AppDriver;
const wait = { timeout: 15_000, interval: 100 };
const inMain = (code: string): Promise<unknown> => app.eval('main', code);
const checked = () =>
  inMain(`document.querySelector('[data-testid=include-kubernetes-services] input').checked`);
/**
 * Turns each table row into one string: the trimmed cell texts joined by spaces, with the empty
 * cells dropped. A row without a local port therefore reads "default web http Forward", and the
 * same row when forwarded "default web http 18080 Cancel".
 */
const rows = async () =>
  JSON.parse(
    (await inMain(
      `JSON.stringify([...document.querySelectorAll('[data-testid=port-forwarding-page] tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent.trim()).filter(Boolean).join(' ')))`,
    )) as string,
  ) as string[];
const click = (selector: string) =>
  inMain(`document.querySelector(${JSON.stringify(selector)}).click(); true`);
/** The forwards the development daemon keeps. */
const daemonForwards = (): unknown => {
  // A file that is missing or cannot be parsed counts as no forwards, so an empty result does not
  // prove that the daemon has written the file.
  try {
    return JSON.parse(readFileSync(join(root, 'state', 'port-forwards.json'), 'utf8'));
  } catch {
    return [];
  }
};
/**
 * nth-child counts from 1 while the array from rows() counts from 0: rowButton(1) belongs to
 * rows()[0].
 */
const rowButton = (row: number) => `[data-testid=port-forwarding-page] tbody tr:nth-child(${row}) button`;

/**
 * Does by script what typing would: sets the value, announces it with an input event, then sends
 * the keyup of Enter that submits the port.
 */
async function typePort(text: string): Promise<void> {
  await inMain(
    `(() => { const field = document.querySelector('[data-testid=listen-port]'); field.value = ${JSON.stringify(text)}; field.dispatchEvent(new Event('input')); field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' })); return true; })()`,
  );
}

async function screenshots(name: string): Promise<void> {
  for (const size of [DEFAULT_SIZE, NARROWEST]) {
    await app.viewport('main', size.width, size.height);
    for (const scheme of ['light', 'dark'] as const) {
      await app.shot('main', join(SHOTS, `${name}-${scheme}-${size.width}.png`), scheme);
    }
    // The page must not be wider than the window, or it would scroll sideways at this size.
    expect(await inMain(`document.documentElement.scrollWidth <= window.innerWidth`)).toBe(true);
  }
  await app.viewport('main', DEFAULT_SIZE.width, DEFAULT_SIZE.height);
  // What is photographed is also read aloud: no control without a name.
  expect(await app.ax('main'), name).toEqual([]);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp(root);
  await inMain(`location.hash = '#/PortForwarding'; true`);
  // Five rows are what the fixture lists with the cluster services filter off. Waiting for them
  // here lets the first test read the table at once.
  await vi.waitFor(async () => expect(await rows()).toHaveLength(5), wait);
}, 120_000);

afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('the port forwarding page', () => {
  it("lists the daemon's service ports, forwards one and cancels it", async () => {
    expect(await rows()).toEqual([
      'default web http Forward',
      'default web 8443 Forward',
      'shop cart 8080 Forward',
      'shop cart grpc Forward',
      'shop kubernetes api Forward',
    ]);
    // The button opens the port field and moves the focus there, which the next wait takes as the
    // sign that the field is ready.
    await click(`${rowButton(1)}`);
    await vi.waitFor(
      async () => expect(await inMain(`document.activeElement?.dataset.testid`)).toBe('listen-port'),
      wait,
    );
    await typePort('');
    await vi.waitFor(
      async () =>
        expect(
          await inMain(`document.querySelector('[data-testid=port-forwarding-page] .banner')?.textContent`),
        ).toContain('The local port must be a whole number from 1 to 65535'),
      wait,
    );
    await screenshots('port-forwarding-refused');
    // The refused entry leaves the field open, so the second port is typed into it without
    // pressing the button again.
    await typePort('18080');
    await vi.waitFor(async () => expect((await rows())[0]).toBe('default web http 18080 Cancel'), wait);
    // The row shows the port by its name, http, while the daemon's state holds its number, 80. The
    // file is read after the row has changed.
    expect(daemonForwards()).toEqual([{ namespace: 'default', name: 'web', port: 80, listenPort: 18080 }]);
    expect(
      await inMain(`document.querySelector('[data-testid=port-forwarding-page] .banner') === null`),
    ).toBe(true);
    await screenshots('port-forwarding');
    // The same button as before, which now reads Cancel.
    await click(`${rowButton(1)}`);
    await vi.waitFor(async () => expect((await rows())[0]).toBe('default web http Forward'), wait);
    expect(daemonForwards()).toEqual([]);
  });

  it('keeps the cluster services filter in the settings, and lists those services with it', async () => {
    expect(await checked()).toBe(false);
    await click('[data-testid=include-kubernetes-services] .checkbox-container');
    await vi.waitFor(async () => expect(await checked()).toBe(true), wait);
    // Four rows of cluster services join the five listed before.
    await vi.waitFor(async () => expect(await rows()).toHaveLength(9), wait);
    expect(await rows()).toContain('default kubernetes https Forward');
    expect(await rows()).toContain('kube-system kube-dns dns-tcp Forward');
  });

  // Relies on the test before having left the filter on: that is why nine rows are expected at the
  // end and not five.
  it("follows Kubernetes: no services while it is off, the cluster's again once it is back, on the same page", async () => {
    // Switched as the preferences switch it: a patch of the App, which the daemon acts on.
    const kubernetes = (enabled: boolean) =>
      inMain(
        `document.querySelector('#app').__vue_app__.config.globalProperties.$store.dispatch('preferences/writeNow', { key: 'kubernetes.enabled', value: ${enabled} })`,
      );
    const empty = () =>
      inMain(
        `document.querySelector('[data-testid=port-forwarding-page]').textContent.includes('There are no port forwarding entries to show')`,
      );
    // Checks the value the dispatch resolves to, so a refused write fails here and not as a
    // timeout in the wait that follows.
    expect(await kubernetes(false)).toBe(true);
    await vi.waitFor(async () => expect(await empty()).toBe(true), wait);
    expect(await kubernetes(true)).toBe(true);
    await vi.waitFor(async () => expect(await rows()).toHaveLength(9), wait);
    expect(await empty()).toBe(false);
  });
});
