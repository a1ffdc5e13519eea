// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsDefaults } from '../../common/settings';
import { mountKit } from '../../components/test-support';
import { fakeBridge, useBridge } from '../../window/test-support';
import type { FakeBridge } from '../../window/test-support';
import General from '../General.vue';
import AutoUpdateCheckbox from '../../components/AutoUpdateCheckbox.vue';
import { updateStatusText } from './update-status-text';

/**
 * The first title is escaped markup that must appear as the literal text "Post <one>". The second
 * item's ftp address is not a web link, so its post is left out.
 */
const feed = `<?xml version="1.0"?><rss version="2.0"><channel>
  <item><title>Post &lt;one&gt;</title><link>https://x.example/one</link><pubDate>Tue, 12 Jan 2027 10:00:00 GMT</pubDate><description>First</description></item>
  <item><title>Bad</title><link>ftp://x.example/two</link></item>
</channel></rss>`;

let bridge: FakeBridge;
let undo: () => void;
/**
 * One object for all tests. They add answers after the bridge has been made from it, so it must be
 * changed in place, never replaced.
 */
const answers: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
beforeEach(() => {
  // Empties the shared object, so an answer set by one test does not reach the next.
  for (const key of Object.keys(answers)) delete answers[key];
  bridge = fakeBridge(answers);
  undo = useBridge(bridge);
});
afterEach(() => undo());

const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel);

describe('the General page', () => {
  it('asks for the update state, shows the web links of the feed as text, and sets its header', async () => {
    // Set before the mount, since the page asks for the feed as it starts.
    answers['get-blog-feed'] = () => Promise.resolve(feed);
    const { wrapper, store } = mountKit(General);
    await flushPromises();
    expect(sent('update-state')).toHaveLength(1);
    expect(store.state.page.titleKey).toBe('general.title');
    const titles = wrapper.findAll('.entry-title');
    // Comparing the whole list also proves that the ftp item is absent.
    expect(titles.map((title) => [title.text(), title.attributes('href')])).toEqual([
      ['Post <one>', 'https://x.example/one'],
    ]);
    // In the default locale of the machine the test runs on, as a browser's default shows it.
    const shown = new Intl.DateTimeFormat(undefined, {
      timeZone: 'UTC',
      year: 'numeric',
      month: 'long',
      day: 'numeric',
    });
    // Months count from 0, so this is 12 January. Formatting in UTC keeps a machine west of
    // Greenwich from showing the 11th.
    expect(wrapper.find('.entry-date').text()).toBe(shown.format(Date.UTC(2027, 0, 12)));
    wrapper.unmount();
    expect(bridge.listenerCount('update-state')).toBe(0);
  });

  // The two rows fail at different steps, the request and the parse, yet must end alike: no feed
  // and one kind of log line.
  it.each([
    ['the feed cannot be fetched', () => Promise.reject(new Error('offline')), 'offline'],
    ['the feed is not XML', () => Promise.resolve('<rss>'), 'Could not parse the blog feed XML'],
  ])('shows no feed and logs it when %s', async (_case, answer, reason) => {
    // Records the call for the check below and keeps the expected error out of the test's output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answers['get-blog-feed'] = answer;
    const { wrapper } = mountKit(General);
    await flushPromises();
    expect(wrapper.find('[data-testid="blog-feed"]').exists()).toBe(false);
    expect(error).toHaveBeenCalledWith(
      'Failed to load the blog feed:',
      expect.objectContaining({ message: reason }),
    );
    error.mockRestore();
  });
});

describe('the automatic-update checkbox', () => {
  it('shows only once configured, writes a change, and shows what the settings then say', async () => {
    answers['get-locked-fields'] = () => Promise.resolve({});
    answers['settings-write'] = () => Promise.resolve();
    const { wrapper } = mountKit(AutoUpdateCheckbox);
    await flushPromises();
    expect(sent('settings-read')).toHaveLength(1);
    // Settings alone do not bring the checkbox up; it waits for an update state that says
    // `configured`.
    expect(wrapper.find('input').exists()).toBe(false);
    bridge.emit('update-state', { configured: true });
    await flushPromises();
    // Checked although the test has sent no settings yet.
    expect((wrapper.find('input').element as HTMLInputElement).checked).toBe(true);
    await wrapper.find('.checkbox-container').trigger('click');
    // The write names just the changed field, nested as in the settings, and so leaves the others
    // out of it.
    expect(sent('settings-write').at(-1)?.args).toEqual([{ application: { updater: { enabled: false } } }]);
    const settings = createSettingsDefaults({ platform: 'linux', release: '' });
    settings.application.updater.enabled = false;
    // Plays the main process's notice after a write: the whole settings object, now with the
    // updater off.
    bridge.emit('settings-update', settings);
    await flushPromises();
    expect((wrapper.find('input').element as HTMLInputElement).checked).toBe(false);
    wrapper.unmount();
    // All three channels must be free after the unmount, or a removed checkbox would go on
    // handling events.
    expect(['settings-read', 'settings-update', 'update-state'].map((c) => bridge.listenerCount(c))).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('updateStatusText', () => {
  // Stands in for the translator and returns the key with its arguments as JSON, so the expected
  // texts show which message was chosen and what was filled in.
  const t = (key: string, args?: Record<string, unknown>) => `${key}${args ? JSON.stringify(args) : ''}`;
  // An error wins even when version info is there, and an available update without info gives no
  // text. The percentage is cut, not rounded: 42.9 gives 42. 1,500,000 bytes per second read as
  // 1.5MB/s.
  it.each([
    [{ error: true, info: { version: '2' } }, 'updateStatus.errorChecking'],
    [{ available: true }, ''],
    [{ info: { version: '2' } }, 'updateStatus.available{"version":"2"}'],
    [
      { info: { version: '2' }, progress: { percent: 42.9, bytesPerSecond: 1_500_000 } },
      'updateStatus.downloading{"version":"2","percent":42,"speed":"1.5MB/s"}',
    ],
  ])('for %j is %j', (state, text) => {
    // The locale is fixed because the speed's decimal mark depends on it.
    expect(updateStatusText(state, t, 'en-US')).toBe(text);
  });
});
