// @vitest-environment happy-dom
// The add page and the scan page with the real store and a bridge that plays the main process.
import { flushPromises } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { mountKit } from '../../components/test-support';
import { fakeBridge, useBridge } from '../../window/test-support';
import type { FakeBridge } from '../../window/test-support';
import ImageScanDetails from '../ImageScanDetails.vue';
import ImagesAdd from '../ImagesAdd.vue';

/**
 * Both are replaced before each test. `sent` and the tests read `bridge` when they run, so calls
 * recorded in one test do not count in the next.
 */
let bridge: FakeBridge;
let undo: () => void;
// The bridge has to be in place before a page is mounted, because the page sends its first
// requests, such as settings-read or do-image-scan, while it mounts.
beforeEach(() => {
  bridge = fakeBridge();
  undo = useBridge(bridge);
});
afterEach(() => {
  undo();
  document.body.innerHTML = '';
});

/**
 * Mounts one page on an in-memory router. The navigation is awaited first, so that the scan page
 * finds the image and namespace in its route from the start; the flush afterwards lets pending
 * promise work finish before a test looks at the page.
 */
async function mounted(component: typeof ImagesAdd | typeof ImageScanDetails, path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/images/add', name: 'images-add', component: ImagesAdd },
      {
        path: '/images/scans/:image?/:namespace?',
        name: 'images-scans-image-name',
        component: ImageScanDetails,
      },
    ],
  });
  await router.push(path);
  const { wrapper, store } = mountKit(component, { global: { plugins: [router] } });
  await flushPromises();
  return { wrapper, store };
}
/**
 * The argument lists of the calls on one channel, in the order they were made. `[[]]` therefore
 * means one call without arguments, while `[]` means no call at all.
 */
const sent = (channel: string) =>
  bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);
const testid = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid=${id}]`);

describe('the add page', () => {
  // Brings the add page to a running pull and returns the id the page sent with it. That id is
  // made afresh for each command, so a test can't know it beforehand and has to read it from the
  // recorded call to answer under it.
  async function submitted(name: string) {
    const page = await mounted(ImagesAdd, '/images/add');
    await page.wrapper.find('.images-form-add input').setValue(name);
    await testid(page.wrapper, 'images-form-submit').trigger('click');
    const [[image, id]] = sent('do-image-pull') as [string, string][];
    return { ...page, image, id: id! };
  }

  it('asks for the settings and warns on the Pull tab only when allowed images are on', async () => {
    const { wrapper, store } = await mounted(ImagesAdd, '/images/add');
    expect(store.state.page.titleKey).toBe('images.add.title');
    expect(sent('settings-read')).toEqual([[]]);
    expect(testid(wrapper, 'images-add-allowed-alert').exists()).toBe(false);
    // The settings arrive as a message on the channel of the request, not as its return value, so
    // the alert can appear only after this emit.
    bridge.emit('settings-read', { containerEngine: { allowedImages: { enabled: true } } });
    await flushPromises();
    expect(testid(wrapper, 'images-add-allowed-alert').text()).toContain('Allowed Images preference tab');
    await wrapper.find('[data-testid=btn-build], li#build a, [aria-controls=build]').trigger('click');
    await flushPromises();
    expect(testid(wrapper, 'images-add-allowed-alert').exists()).toBe(false);
    expect(wrapper.find('.images-form-add label').text()).toBe('Name of image to build:');
  });

  // Three blanks count as an empty name. Enter does not go through the disabled button, so it is a
  // second way to submit and needs its own check that no pull was sent.
  it('refuses an empty name by button and by Enter', async () => {
    const { wrapper } = await mounted(ImagesAdd, '/images/add');
    const input = wrapper.find('.images-form-add input');
    await input.setValue('   ');
    expect(testid(wrapper, 'images-form-submit').attributes('disabled')).toBeDefined();
    await input.trigger('keyup', { key: 'Enter' });
    expect(sent('do-image-pull')).toEqual([]);
  });

  it("pulls the trimmed name, shows only its own command's output, and ends in success", async () => {
    const { wrapper, image, id } = await submitted('  nginx:1.27 ');
    expect(image).toBe('nginx:1.27');
    expect(testid(wrapper, 'images-output-loading').text()).toContain('Pulling image...');
    expect(wrapper.find('.images-form-add input').attributes('disabled')).toBeDefined();
    bridge.emit('images/command-output', 'someone-else', 'not mine\n');
    // One chunk carries two states of the same layer and a plain line. The later state replaces
    // the earlier one, so of the three lines fed in, the text area shows two: the "done" state and
    // "Pulled".
    bridge.emit(
      'images/command-output',
      id,
      'layer-sha256:abc: downloading |--|\nlayer-sha256:abc: done |++|\nPulled\n',
    );
    bridge.emit('images/command-end', id, 0);
    await flushPromises();
    const text = (testid(wrapper, 'images-output-text').element as HTMLTextAreaElement).value;
    expect(text).toBe('layer-sha256:abc: done |++|\nPulled\n');
    expect(testid(wrapper, 'images-output-success').text()).toBe('Pulled image');
    await testid(wrapper, 'images-output-close').trigger('click');
    expect(testid(wrapper, 'images-output-window').exists()).toBe(false);
    expect(wrapper.find('.images-form-add input').attributes('disabled')).toBeUndefined();
  });

  // Each case gives its messages as a function of the id, since the id exists only once the pull
  // has been submitted. Only the failure leaves text to read and keeps the window open; a
  // cancellation, or exit code 0 without output, makes it go away.
  it.each([
    [
      'a failure',
      (id: string) => [
        ['images/command-output', id, 'no such host\n'],
        ['images/command-end', id, 1],
      ],
      true,
    ],
    ['a cancelled build folder', (id: string) => [['images/command-cancelled', id]], false],
    ['a silent success', (id: string) => [['images/command-end', id, 0]], false],
  ])(
    'after %s the output window stays only when it has something to show',
    async (_what, messages, stays) => {
      const { wrapper, id } = await submitted('registry.example.invalid/app');
      // The first element of each message is its channel; the rest are the arguments, beginning
      // with the command's id.
      for (const [channel, ...args] of messages(id)) bridge.emit(channel as string, ...args);
      await flushPromises();
      expect(testid(wrapper, 'images-output-window').exists()).toBe(stays);
      if (stays)
        expect(testid(wrapper, 'images-output-error').text()).toBe(
          "Error trying to pull 'registry.example.invalid/app'. See console output for more information.",
        );
    },
  );
});

describe('the scan page', () => {
  // Package numbers are padded to two digits so that sorting them as text agrees with their
  // numeric order. Finding 1 alone gets a script address, and each finding has one web reference
  // and one file reference, which lets the tests tell linked addresses from plain text.
  const finding = (n: number, Severity: string) => ({
    PkgName: `pkg${String(n).padStart(2, '0')}`,
    VulnerabilityID: `CVE-${n}`,
    Severity,
    InstalledVersion: '1.0',
    Description: `finding ${n}`,
    PrimaryURL: n === 1 ? 'javascript:alert(1)' : `https://vulns.example.com/${n}`,
    References: ['https://vulns.example.com/ref', 'file:///etc/passwd'],
  });
  // 30 findings: 2 critical, 1 low, 1 unknown and 26 medium. The low one stands third, ahead of
  // the medium ones, so that a table left in report order would be noticed.
  const severities = ['CRITICAL', 'CRITICAL', 'LOW', 'UNKNOWN', ...Array<string>(26).fill('MEDIUM')];
  const report = JSON.stringify({
    Results: [{ Target: 't', Vulnerabilities: severities.map((s, i) => finding(i + 1, s)) }],
  });

  async function scanned() {
    const page = await mounted(ImageScanDetails, '/images/scans/nginx:latest/k8s.io');
    const [[image, namespace, id]] = sent('do-image-scan') as [string, string, string][];
    return { ...page, image, namespace, id: id! };
  }

  it('scans the image of the route in its namespace, then shows its own report', async () => {
    const { wrapper, store, image, namespace, id } = await scanned();
    expect([image, namespace]).toEqual(['nginx:latest', 'k8s.io']);
    expect(store.state.page.titleArgs).toEqual({ image: 'nginx:latest' });
    expect(testid(wrapper, 'images-scan-loading').text()).toContain("Scanning 'nginx:latest'");
    bridge.emit('ok:images-process-output', JSON.stringify({ Results: [] }), 'another-scan');
    // The report is sent before the end message: `useImageCommand` forgets the current id when the
    // command ends, and a report arriving after that would be ignored. The report of
    // "another-scan" is ignored because its id differs.
    bridge.emit('ok:images-process-output', report, id);
    bridge.emit('images/command-end', id, 0);
    await flushPromises();
    const badges = testid(wrapper, 'scan-badges')
      .findAll('.badge-state')
      .map((badge) => [badge.text(), badge.classes()]);
    // The total is 2 + 26 + 1 = 29 although the report holds 30 findings: the one of unknown
    // severity is not counted and gets no badge.
    expect(badges).toEqual([
      ['Issues Found: 29', expect.not.arrayContaining(['bg-error'])],
      ['CRITICAL: 2', expect.arrayContaining(['bg-error'])],
      ['MEDIUM: 26', expect.arrayContaining(['bg-info'])],
      ['LOW: 1', expect.arrayContaining(['bg-darker'])],
    ]);
    const rows = wrapper.findAll('tr.main-row');
    // The table draws 25 rows at first, fewer than the findings in the report.
    expect(rows).toHaveLength(25);
    expect(rows.slice(0, 3).map((row) => row.find('td:nth-child(2)').text())).toEqual([
      'CRITICAL',
      'CRITICAL',
      'MEDIUM',
    ]);
    // The first finding's primary address runs script: it shows as text, not as a link.
    expect(rows[0]!.find('a').exists()).toBe(false);
    expect(rows[1]!.find('a').attributes('href')).toBe('https://vulns.example.com/2');
    await rows[1]!.find('td.row-expand i').trigger('click');
    const details = testid(wrapper, 'scan-details');
    expect(details.text()).toContain('finding 2');
    // Primary address and references are listed together, but just the two https ones become
    // links; the file address is still shown, as text.
    expect(details.findAll('a').map((a) => a.attributes('href'))).toEqual([
      'https://vulns.example.com/2',
      'https://vulns.example.com/ref',
    ]);
    expect(details.text()).toContain('file:///etc/passwd');
  });

  it('keeps the output window with the error banner when the scan fails', async () => {
    const { wrapper, id } = await scanned();
    // A raw log line: time, tab, coloured level, tab, message. The output window drops the time
    // and the colour codes and puts a blank between level and message.
    bridge.emit('images/command-output', id, '2026-12-27T01:00:00Z\t\x1b[31mFATAL\x1b[0m\tno such image\n');
    bridge.emit('images/command-end', id, 1);
    await flushPromises();
    expect(testid(wrapper, 'images-scan-error').text()).toBe(
      "Error trying to scan 'nginx:latest'. See console output for more information.",
    );
    expect((testid(wrapper, 'images-output-text').element as HTMLTextAreaElement).value).toBe(
      'FATAL no such image\n',
    );
    expect(testid(wrapper, 'images-scan-results').exists()).toBe(false);
  });
});
