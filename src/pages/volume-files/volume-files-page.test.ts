// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { longListing } from '../../../ksd/src/engine/commands/run';
import { folderEntries } from '../../../ksd/src/engine/volume-files';
import type { ExecRequest } from '../../common/extension-exec';
import { createSettingsDefaults } from '../../common/settings';
import { mountKit } from '../../components/test-support';
import type { PageCommands } from '../../extensions/exec';
import { ExtensionClient, makeClientPage } from '../../extensions/extension-client';
import type { ClientIpc } from '../../extensions/extension-client';
import { fakeBridge, useBridge } from '../../window/test-support';
import type { FakeBridge } from '../../window/test-support';
import VolumeFiles from '../VolumeFiles.vue';

/**
 * Records the page's own messages together with the commands its extension client sends, since
 * both go through this one object.
 */
let bridge: FakeBridge;
/**
 * The client's receiving side. Tests call it to play the engine, delivering output and the end of
 * a command under the command's id.
 */
let commands: PageCommands;
let undo: () => void;
/**
 * The volumes that exist as far as the page can tell. "data" is there for the test that changes
 * the address to a second volume.
 */
const listedVolumes = ['web-data', 'data'];

beforeEach(() => {
  // The engine's volume listing, as the main process answers the client's blocking command.
  bridge = fakeBridge({
    'extensions/spawn/blocking': () =>
      Promise.resolve({
        cmd: 'docker volume ls',
        result: 0,
        stdout: listedVolumes.map((Name) => `${JSON.stringify({ Name, Driver: 'local' })}\n`).join(''),
        stderr: '',
      }),
  });
  undo = useBridge(bridge);
  // The window's extension client over the scripted main process; the test routes its streams.
  const page = makeClientPage(
    bridge as unknown as ClientIpc,
    { debug: () => {}, error: () => {} },
    {
      extensionId: '<app>',
      options: {},
      platform: 'linux',
    },
  );
  commands = page.commands;
  // The client is shared through a global, so it has to be removed after each test, or a later one
  // would find a client tied to an old bridge.
  (globalThis as { ddClient?: ExtensionClient }).ddClient = new ExtensionClient(page);
});
afterEach(() => {
  delete (globalThis as { ddClient?: ExtensionClient }).ddClient;
  vi.useRealTimers();
  undo();
});

const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel);
/**
 * The file listings run as streaming commands and the volume lookup as a blocking one, so these
 * requests are the listings alone, oldest first.
 */
const listings = () => sent('extensions/spawn/streaming').map((call) => call.args[0] as ExecRequest);

/** Ends the newest listing as the engine stand-in would answer it, or with the given output. */
async function answer(output?: { stdout?: string; stderr?: string; code?: number }) {
  // A listing must already have been requested. Only the newest is answered, so older ones stay
  // open.
  const request = listings().at(-1)!;
  // Cuts the mount point off the last argument: "/volume/html" gives "/html" and "/volume/" gives
  // "/". A bare "/volume" would leave nothing and also becomes "/".
  const folder = request.command.at(-1)!.slice('/volume'.length) || '/';
  const entries = folderEntries('web-data', folder) ?? [];
  // The defaults fill in only what is left out. Passing just stderr still sends the regular
  // listing with code 0, while an explicit empty stdout sends no listing at all.
  const { stdout = longListing(entries, '2026-01-01 09:00:00'), stderr, code = 0 } = output ?? {};
  if (stdout) commands.onOutput(request.execId, { stdout });
  if (stderr) commands.onOutput(request.execId, { stderr });
  // The close comes last, after all output, as it would from a process that ends. The id ties all
  // three messages to one request.
  commands.onClose(request.execId, code);
  await flushPromises();
}

/**
 * Opens the page on a volume's address and takes it up to its first listing request, which is left
 * unanswered for the test to end with answer. A name or folder that the page refuses never gets
 * that far.
 */
async function mounted(
  name: string,
  query: Record<string, string> = {},
  engine?: { name: string; namespace: string },
) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/volumes/files/:name', name: 'volumes-files-name', component: VolumeFiles }],
  });
  // The address is set before mounting because the page takes the volume name and the folder from
  // the route.
  await router.push({ name: 'volumes-files-name', params: { name }, query });
  const { wrapper, store } = mountKit(VolumeFiles, { global: { plugins: [router] } });
  // Gives the page time to start listening; a settings reply sent before that would be lost.
  await flushPromises();
  const settings = createSettingsDefaults({ platform: 'linux', release: '' });
  if (engine) {
    settings.containerEngine.name = engine.name as typeof settings.containerEngine.name;
    settings.containers.namespace = engine.namespace;
  }
  // The page runs its first command only after this reply, because the engine and namespace chosen
  // there become part of the command.
  bridge.emit('settings-read', settings);
  await flushPromises();
  // The page follows the route it was mounted on.
  return { wrapper, store, router };
}

/**
 * Derived from the helper's return value, so the functions below follow whatever mountKit gives.
 */
type Wrapper = Awaited<ReturnType<typeof mounted>>['wrapper'];
/**
 * One array of cell texts per row, in the order name, size, modified, permissions.
 */
const rowTexts = (wrapper: Wrapper) =>
  wrapper.findAll('tr.main-row').map((row) => row.findAll('td').map((td) => td.text()));
/**
 * Runs of blanks and line breaks from the template are folded so that the path can be compared as
 * one text.
 */
const crumbs = (wrapper: Wrapper) =>
  wrapper.get('[data-testid=volume-files-breadcrumb]').text().replace(/\s+/g, ' ');
const errorText = (wrapper: Wrapper) => wrapper.find('[data-testid=volume-files-error]').text();

describe('the volume file browser', () => {
  it("lists the volume's root through a read-only throw-away container and closes it", async () => {
    const { wrapper, store } = await mounted('web-data');
    expect(store.state.page).toMatchObject({ titleKey: 'volumes.files.title', description: 'web-data' });
    expect(sent('settings-read')).toHaveLength(1);
    expect((sent('extensions/spawn/blocking')[0]!.args[0] as ExecRequest).command).toEqual([
      'volume',
      'ls',
      '--format={{json .}}',
    ]);
    // The volume is mounted read-only and the container removed after the run, so browsing neither
    // changes the files nor leaves containers behind. The id is matched by pattern because it ends
    // in a number.
    expect(listings()).toEqual([
      {
        command: [
          'run',
          '--rm',
          '--quiet',
          '-v',
          'web-data:/volume:ro',
          'busybox',
          'ls',
          '-la',
          '--full-time',
          '--group-directories-first',
          '/volume/',
        ],
        execId: expect.stringMatching(/-docker-cli-\d+$/),
        scope: 'docker-cli',
        cwd: '/',
      },
    ]);
    expect(wrapper.find('[data-testid=volume-files-loading]').text()).toContain('Loading volume files...');
    await answer();
    expect(wrapper.get('[data-testid=volume-files-state]').text()).toBe('Available');
    // Folders show a dash although the listing gives them a size. The time column is skipped here,
    // as its text depends on the locale.
    expect(rowTexts(wrapper).map(([name, size, , permissions]) => [name, size, permissions])).toEqual([
      ['html', '-', 'drwxr-xr-x'],
      ['logs', '-', 'drwxr-xr-x'],
      ['README.md', '812 B', '-rw-r--r--'],
      ['start.sh', '96 B', '-rwxr-xr-x'],
    ]);
    // The page closes the command under its own id even though the listing has already ended.
    expect(sent('extensions/spawn/kill').map((call) => call.args[0])).toEqual([listings()[0]!.execId]);
  });

  it.each(['de', 'ja'])(
    'writes the modified times as %s writes dates once the window shows it',
    async (code) => {
      const { wrapper, store } = await mounted('web-data');
      await answer();
      // The language changes after the rows are shown, so the times must be rewritten without
      // another listing.
      await store.dispatch('i18n/switchTo', code);
      await flushPromises();
      // The expected text comes from the same formatter settings, because its exact wording
      // depends on the locale data of the runtime. The date is the one that answer gives to its
      // entries.
      const written = new Intl.DateTimeFormat(code, { dateStyle: 'medium', timeStyle: 'medium' }).format(
        new Date(2026, 0, 1, 9, 0, 0),
      );
      expect(rowTexts(wrapper).map((cells) => cells[2])).toContain(written);
    },
  );

  it('runs in the container namespace the settings choose with containerd', async () => {
    await mounted('web-data', {}, { name: 'containerd', namespace: 'k8s.io' });
    // The namespace flag goes right after the first word of the command, both for the volume
    // lookup here and for the run below.
    expect((sent('extensions/spawn/blocking')[0]!.args[0] as ExecRequest).command.slice(0, 2)).toEqual([
      'volume',
      '--namespace=k8s.io',
    ]);
    expect(listings()[0]!.command.slice(0, 3)).toEqual(['run', '--namespace=k8s.io', '--rm']);
  });

  it('goes into a folder with the loading indicator, and back to the root by the breadcrumb', async () => {
    const { wrapper, router } = await mounted('web-data');
    await answer();
    // Folders come first, so the first link is html.
    await wrapper.findAll('[data-testid=folder-link]')[0]!.trigger('click');
    await flushPromises();
    // The open folder is kept in the address, and the listing follows from it.
    expect(router.currentRoute.value.query).toEqual({ path: '/html' });
    expect(wrapper.find('[data-testid=volume-files-loading]').exists()).toBe(true);
    expect(listings().at(-1)!.command.at(-1)).toBe('/volume/html');
    await answer();
    expect(rowTexts(wrapper).map(([name, size]) => [name, size])).toEqual([
      ['assets', '-'],
      ['empty.txt', '0 B'],
      ['index.html', '2 KB'],
    ]);
    await wrapper.findAll('[data-testid=folder-link]')[0]!.trigger('click');
    await flushPromises();
    await answer();
    expect(crumbs(wrapper)).toBe('root/html/assets');
    // The parent folder is a link, while the folder being shown is plain text.
    expect(wrapper.findAll('[data-testid=crumb]').map((crumb) => crumb.element.tagName)).toEqual([
      'A',
      'SPAN',
    ]);
    expect(rowTexts(wrapper).map(([name, size]) => [name, size])).toEqual([
      ['logo.png', '24 KB'],
      ['site.css', '1.5 KB'],
    ]);
    await wrapper.get('[data-testid=crumb-root]').trigger('click');
    await flushPromises();
    await answer();
    expect(router.currentRoute.value.query).toEqual({ path: '/' });
    // Four rows are the root's contents again, where the assets folder had two.
    expect(rowTexts(wrapper)).toHaveLength(4);
  });

  // The rows climb out directly, climb out after entering a folder, hide the dots behind percent
  // signs, and encode them twice: %252E decodes to %2E and only then to a dot. Checking the text
  // as given, or after one decoding, would let the last one through.
  it.each(['/../etc', '/html/../../etc', '/%2e%2e/etc', '/html/%252E%252E%252Fetc'])(
    'refuses the folder %j before any command lists it',
    async (path) => {
      const { wrapper } = await mounted('web-data', { path });
      expect(listings()).toEqual([]);
      // The message quotes the folder as it was given, not in decoded form.
      expect(errorText(wrapper)).toBe(`Error listing files: the folder "${path}" is not inside the volume`);
      expect(crumbs(wrapper)).toBe('root');
    },
  );

  // The name becomes part of the mount argument, so a bad one is refused at the very start, before
  // the settings are even asked for.
  it.each([
    ['a b', 'Invalid volume name "a b"'],
    ['a/b', 'Invalid volume name "a/b"'],
  ])('refuses the volume name %j and runs nothing', async (name, text) => {
    const { wrapper } = await mounted(name);
    expect(errorText(wrapper)).toBe(text);
    expect(sent('settings-read')).toEqual([]);
    expect(listings()).toEqual([]);
  });

  it("starts afresh on another volume's address, closing the first one's listing", async () => {
    const { wrapper, router } = await mounted('web-data');
    const first = listings()[0]!.execId;
    // The route stays the same and only its parameter changes, so Vue Router keeps the component
    // mounted. The page has to notice the new name itself, since no fresh mount resets it.
    await router.push({ name: 'volumes-files-name', params: { name: 'data' } });
    await flushPromises();
    expect(sent('extensions/spawn/kill').map((call) => call.args[0])).toContain(first);
    expect(sent('settings-read')).toHaveLength(2);
    // The page asked for the settings again for the new volume and waits for a second reply.
    bridge.emit('settings-read', createSettingsDefaults({ platform: 'linux', release: '' }));
    await flushPromises();
    expect(listings().at(-1)!.command).toContain('data:/volume:ro');
    expect(wrapper.get('[data-testid=volume-files-name]').text()).toBe('data');
  });

  it('says when the volume does not exist, and lists nothing', async () => {
    // This name is not among the listed volumes, so the lookup ends the work before any container
    // is started.
    const { wrapper } = await mounted('nope');
    expect(errorText(wrapper)).toBe('Volume "nope" not found');
    expect(wrapper.get('[data-testid=volume-files-state]').text()).toBe('Not Found');
    expect(listings()).toEqual([]);
  });

  // A warning log line on stderr is ignored when the command succeeds, but other stderr text is
  // reported even with code 0. A failing code shows the stderr text, or a general message when
  // there is none.
  it.each([
    [{ stderr: 'time="x" level=warning msg="no zone"\n' }, undefined],
    [{ stderr: 'something broke\n' }, 'Error listing files: something broke'],
    [
      { stdout: '', stderr: 'ls: /volume/: Permission denied\n', code: 1 },
      'Error listing files: ls: /volume/: Permission denied',
    ],
    [{ stdout: '', code: 2 }, 'Error listing files: Failed to list files'],
  ])('answers the engine writing %j with %j', async (output, text) => {
    const { wrapper } = await mounted('web-data');
    await answer(output);
    if (text === undefined) expect(rowTexts(wrapper)).toHaveLength(4);
    else expect(errorText(wrapper)).toBe(text);
  });

  it("shows the engine's file names and errors as text", async () => {
    // Only the interval functions are faked, so the refresh can be triggered by hand while
    // promises settle normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { wrapper } = await mounted('web-data');
    // The blanks matter too: the parser takes the whole rest of the row as the name, so it must
    // come back complete.
    const name = '<img src=x onerror="globalThis.hit=1">';
    await answer({
      stdout: `-rw-r--r--    1 root     root    1 2026-01-01 09:00:00 +0000 ${name}\n`,
    });
    expect(rowTexts(wrapper)[0]![0]).toBe(name);
    expect(wrapper.find('tbody img').exists()).toBe(false);
    const refreshFailure = '<b>bold</b> failure';
    // Starts the refresh, whose new request is the one the next answer ends.
    vi.advanceTimersByTime(30_000);
    await answer({ stdout: '', stderr: refreshFailure, code: 1 });
    expect(errorText(wrapper)).toBe(`Error listing files: ${refreshFailure}`);
    expect(wrapper.find('[data-testid=volume-files-error] b').exists()).toBe(false);
  });

  it('lists again every 30 seconds, and stops the listing and the refresh when it goes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { wrapper } = await mounted('web-data');
    await answer();
    // One millisecond short of the interval nothing may happen; the next one brings the second
    // listing.
    vi.advanceTimersByTime(29_999);
    expect(listings()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(listings()).toHaveLength(2);
    // A refresh works in the background, unlike entering a folder, which shows the indicator.
    expect(wrapper.find('[data-testid=volume-files-loading]').exists()).toBe(false);
    // This listing is left unanswered, so it is still running when the page goes and must be
    // killed then.
    const running = listings()[1]!.execId;
    wrapper.unmount();
    expect(sent('extensions/spawn/kill').at(-1)!.args).toEqual([running]);
    expect(bridge.listenerCount('settings-read')).toBe(0);
    // Two more intervals pass; a timer still alive would have added two listings.
    vi.advanceTimersByTime(60_000);
    expect(listings()).toHaveLength(2);
  });
});
