// Pulling, building and scanning images in the application against the development daemon: the
// command's output in the output window, the new image in the list through the watch, the build's
// folder chosen in the shell's open dialog, and the scan's findings; screenshots in both schemes at
// the default and the narrowest width.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { DEFAULT_SIZE, NARROWEST, SHOTS } from '../kit/fixture-page';

/**
 * This folder is the application's root and also the home folder that the open dialog lists; the
 * log of invocations is read from `state` inside it.
 */
const root = mkdtempSync(join(tmpdir(), 'kestrow-image-commands-'));
mkdirSync(SHOTS, { recursive: true });
let app: AppDriver;

beforeAll(async () => {
  // The open dialog starts in the home folder, which is the test's root.
  mkdirSync(join(root, 'web-context'));
  // Three instructions make three build steps, with `RUN` the second; the build test looks for
  // exactly that as `[2/3] RUN echo built`.
  writeFileSync(join(root, 'web-context', 'Dockerfile'), 'FROM alpine:3.19\nRUN echo built\nCOPY . /srv\n');
  app = await startApp(root);
}, 60_000);
// `app` is unset when the start in `beforeAll` failed, hence `?.`. Quitting comes first so that
// the folder is no longer in use when it is removed.
afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const wait = { timeout: 20_000, interval: 100 };
const inMain = (code: string): Promise<unknown> => app.eval('main', code);
/**
 * The comparison is with `true` itself, so callers turn an element into a boolean with `!!` before
 * waiting on it.
 */
const waitFor = (code: string) => vi.waitFor(async () => expect(await inMain(code)).toBe(true), wait);
/**
 * The selector is quoted by `JSON.stringify`, so quotes inside it cannot break the code sent to
 * the window. A selector that matches nothing throws there, so callers first wait for the page
 * that holds the element.
 */
const click = (selector: string) =>
  inMain(`document.querySelector(${JSON.stringify(selector)}).click(); true`);
/**
 * Gives an empty string while there is no output window, so reading early yields no text instead
 * of an error.
 */
const outputText = () => inMain(`document.querySelector('#imageManagerOutput')?.value ?? ''`);
/**
 * Takes the second column of the main rows, which holds the image name without its tag:
 * `registry.example.com/team/web:2.1` is listed as `registry.example.com/team/web`.
 */
const listedNames = () =>
  inMain(`[...document.querySelectorAll('[data-testid=images-page] tr.main-row td:nth-child(2)')]
    .map((cell) => cell.textContent.trim())`) as Promise<string[]>;
/** Types into the add form's name field as the user would, so the page's input handlers run. */
const typeName = async (name: string) => {
  await inMain(`(() => {
    const input = document.querySelector('.images-form-add input');
    input.value = ${JSON.stringify(name)};
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  })()`);
};
/**
 * The log grows over the whole file, so the result includes the calls of earlier tests. Assertions
 * therefore look for one call among them, or for the absence of a kind of call, and not for an
 * exact list.
 */
const engineCalls = (): string[][] =>
  readFileSync(join(root, 'state', 'invocations.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => (JSON.parse(line) as { argv: string[] }).argv)
    .filter((argv) => argv[0] === 'engine');
/**
 * Takes four pictures, two schemes at two widths, and checks at each width that the document does
 * not scroll sideways. The default size is put back at the end because the next test goes on in
 * the same window.
 */
async function shots(name: string) {
  for (const size of [DEFAULT_SIZE, NARROWEST]) {
    await app.viewport('main', size.width, size.height);
    for (const scheme of ['light', 'dark'] as const)
      await app.shot('main', join(SHOTS, `${name}-${scheme}-${size.width}.png`), scheme);
    expect(await inMain(`document.documentElement.scrollWidth <= window.innerWidth`)).toBe(true);
  }
  await app.viewport('main', DEFAULT_SIZE.width, DEFAULT_SIZE.height);
}

describe('image commands', () => {
  it('refuses a name that is not an image reference, running nothing', async () => {
    await inMain(`location.hash = '#/images/add'; true`);
    await waitFor(`!!document.querySelector('.images-form-add input')`);
    // The name field takes the keyboard at once, so the user can type the name straight away.
    await waitFor(`document.activeElement === document.querySelector('.images-form-add input')`);
    // In a shell the semicolon would start a second command. The name must be refused as a whole,
    // with the message quoting it unchanged and no `pull` in the log.
    await typeName('nginx; touch /tmp/owned');
    await click('[data-testid=images-form-submit]');
    await waitFor(`!!document.querySelector('[data-testid=images-output-error]')`);
    expect(await outputText()).toBe('"nginx; touch /tmp/owned" is not a valid image name.\n');
    expect(engineCalls().filter((argv) => argv.includes('pull'))).toEqual([]);
    await click('[data-testid=images-output-close]');
  });

  it('pulls from the add page, streaming the output, and the image joins the list', async () => {
    // The next name goes into the same form, so the output window closed at the end of the test
    // before has to be gone first.
    await waitFor(`!document.querySelector('[data-testid=images-output-window]')`);
    // The spaces around the name are deliberate: the call expected below carries the name without
    // them, so the page has to trim it.
    await typeName('  registry.example.com/team/web:2.1 ');
    await click('[data-testid=images-form-submit]');
    await waitFor(`!!document.querySelector('[data-testid=images-output-success]')`);
    const text = String(await outputText());
    // With the `m` flag the pattern must match one whole line: the digest of 64 hex digits, then
    // `done` and a full bar of 38 plus signs.
    expect(text).toMatch(/^index-sha256:[0-9a-f]{64}:\tdone {4}\|\+{38}\|$/m);
    // One line for the layer means that progress replaces the earlier line; updates kept as lines
    // of their own would raise the count.
    expect(text.split('\n').filter((line) => line.startsWith('layer-sha256:'))).toHaveLength(1);
    expect(text).toContain('registry.example.com/team/web:2.1:\tresolved');
    // The development daemon's App runs containerd, whose tool is nerdctl.
    expect(engineCalls()).toContainEqual(['engine', 'nerdctl', 'pull', 'registry.example.com/team/web:2.1']);
    await shots('images-add-pull');

    await inMain(`location.hash = '#/Images'; true`);
    // The list is polled without a reload, as the new row arrives some time after the pull has
    // finished.
    await vi.waitFor(
      async () => expect(await listedNames()).toContain('registry.example.com/team/web'),
      wait,
    );
  });

  it('builds in the folder chosen in the open dialog', async () => {
    await inMain(`location.hash = '#/images/add#build'; true`);
    // The pull form has a name field under the same selector, so the label is awaited first;
    // typing earlier could fill the form that is about to be replaced.
    await waitFor(
      `document.querySelector('.images-form-add label')?.textContent.trim() === 'Name of image to build:'`,
    );
    await typeName('my-web:dev');
    await click('[data-testid=images-form-submit]');
    // The dialog lists the home folder; the user opens the context folder and chooses it.
    await vi.waitFor(
      async () => expect(await app.box(`!!document.querySelector('li[data-name="web-context"]')`)).toBe(true),
      wait,
    );
    await app.box(
      `document.querySelector('li[data-name="web-context"]').dispatchEvent(new MouseEvent('dblclick')); true`,
    );
    // The dialog must show the context folder as the current one before `choose` is clicked, or
    // the home folder could be chosen instead.
    await vi.waitFor(
      async () =>
        expect(await app.box(`document.querySelector('.current')?.textContent`)).toBe(
          join(root, 'web-context'),
        ),
      wait,
    );
    await app.box(`document.querySelector('button.choose').click(); true`);
    await waitFor(`!!document.querySelector('[data-testid=images-output-success]')`);
    const text = String(await outputText());
    expect(text).toContain('#3 [2/3] RUN echo built\n');
    expect(text).toContain('naming to docker.io/library/my-web:dev done');
    // The whole argument list is compared, so the tag and the chosen folder must each arrive as
    // one argument, with the folder last.
    expect(engineCalls()).toContainEqual([
      'engine',
      'nerdctl',
      'build',
      '--tag',
      'my-web:dev',
      join(root, 'web-context'),
    ]);
    await shots('images-add-build');
  });

  it('scans an image from the list and shows the findings, web addresses only as links', async () => {
    await inMain(`location.hash = '#/Images'; true`);
    await vi.waitFor(async () => expect(await listedNames()).toContain('nginx'), wait);
    // The row is found by its exact name and the button is clicked inside it, since each row has
    // its own actions.
    await inMain(`(() => {
      const row = [...document.querySelectorAll('[data-testid=images-page] tr.main-row')]
        .find((tr) => tr.querySelector('td:nth-child(2)').textContent.trim() === 'nginx');
      row.querySelector('[data-testid=image-scanImage]').click();
      return true;
    })()`);
    await waitFor(`!!document.querySelector('[data-testid=images-scan-results] tr.main-row')`);
    // The first badge is the sum of the others, 2 + 2 + 2 + 2 = 8, and the severities run from the
    // highest to the lowest.
    expect(
      await inMain(
        `[...document.querySelectorAll('[data-testid=scan-badges] .badge-state')].map((b) => b.textContent.trim())`,
      ),
    ).toEqual(['Issues Found: 8', 'CRITICAL: 2', 'HIGH: 2', 'MEDIUM: 2', 'LOW: 2']);
    expect(
      await inMain(
        `[...document.querySelectorAll('[data-testid=images-scan-results] a')].every((a) => a.href.startsWith('https://'))`,
      ),
    ).toBe(true);
    // Every control of the findings is named, and a finding opens from the keyboard.
    expect(await app.ax('main')).toEqual([]);
    await inMain(
      `document.querySelector('[data-testid=images-scan-results] tr.main-row td.row-expand [role=button]').focus(); true`,
    );
    // A real key press is sent to the focused control, where a scripted click would not show that
    // the finding opens from the keyboard.
    await app.keys('main', ['Enter']);
    await waitFor(`!!document.querySelector('[data-testid=scan-details]')`);
    await shots('images-scan');
  });

  it('keeps the Images page within the narrowest window, its bulk actions and title button included', async () => {
    await inMain(`location.hash = '#/Images'; true`);
    await vi.waitFor(async () => expect(await listedNames()).toContain('nginx'), wait);
    await waitFor(`!!document.querySelector('[data-testid=images-button-add]')`);
    await shots('images-list');
    // `shots` has just put the default size back, so the narrow one is set again for measuring.
    // Hidden buttons have no width and are left out, and at least one must remain, because `every`
    // on an empty list would be true.
    await app.viewport('main', NARROWEST.width, NARROWEST.height);
    // Every control of the bulk bar that shows lies wholly inside the bar, and the table inside the page.
    await waitFor(`(() => {
      const bar = document.querySelector('[data-testid=images-page] .bulk-bar').getBoundingClientRect();
      const shown = [...document.querySelectorAll('[data-testid=images-page] .bulk-bar button')]
        .map((b) => b.getBoundingClientRect()).filter((r) => r.width > 0);
      const table = document.querySelector('[data-testid=images-page] table').getBoundingClientRect();
      const page = document.querySelector('[data-testid=images-page]').getBoundingClientRect();
      return shown.length > 0 && shown.every((r) => r.left >= bar.left && r.right <= bar.right + 0.5) &&
        table.right <= page.right + 0.5;
    })()`);
    await app.viewport('main', DEFAULT_SIZE.width, DEFAULT_SIZE.height);
  });
});
