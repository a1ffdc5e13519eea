// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSettingsDefaults } from '../../common/settings';
import { mountKit } from '../../components/test-support';
import { loadMarkdown } from '../../store/markdown';
import { windowStateStore } from '../../store/test-support/window-state-store';
import { fakeBridge, useBridge } from '../../window/test-support';
import type { FakeBridge } from '../../window/test-support';
import Diagnostics from '../Diagnostics.vue';

/**
 * By default a check is failed and unmuted; `extra` is spread last and overrides any of this. The
 * description mixes Markdown with an image carrying an event handler, so any test that renders a
 * row can tell whether the raw HTML got through.
 */
const check = (id: string, category: string, extra: Record<string, unknown> = {}) => ({
  id,
  category,
  description: `**${id}** <img src=x onerror="alert(1)">`,
  documentation: 'https://docs.example/d',
  passed: false,
  mute: false,
  ...extra,
});

/**
 * Both are set anew before each test: `bridge` so that no calls carry over from an earlier test,
 * `undo` to take that same bridge away again.
 */
let bridge: FakeBridge;
let undo: () => void;
// The Markdown reader is fetched on first use; fetched here once, the page's own fetch settles at once.
beforeAll(async () => {
  await loadMarkdown();
});

beforeEach(() => {
  // Writing settings is answered with a settled promise, so a click that saves a setting can
  // complete without a real main process.
  bridge = fakeBridge({ 'settings-write': () => Promise.resolve() });
  undo = useBridge(bridge);
});
afterEach(() => undo());

/**
 * Mounts the page over a store whose list service gives `checks`, or throws when handed an Error.
 * The answer is registered before the mount so that the page's first reading already meets it, and
 * the flush lets that reading settle before a test looks at the page.
 */
async function mounted(checks: ReturnType<typeof check>[] | Error) {
  const made = windowStateStore();
  made.env.ipc.answer('diagnostics/list', () => {
    if (checks instanceof Error) throw checks;
    // The epoch stands for a list that was never run: the first test expects this very time to be
    // shown as "(Never)".
    return { lastRun: new Date(0).toISOString(), checks };
  });
  const { wrapper } = mountKit(Diagnostics, {}, { store: made.store });
  await flushPromises();
  return { wrapper, env: made.env, store: made.store };
}

describe('the Diagnostics page', () => {
  it('lists the failed checks by category, sanitised, and "(Never)" for a list never run', async () => {
    const { wrapper } = await mounted([
      check('NET', 'Networking'),
      check('OK', 'Kubernetes', { passed: true }),
      check('ODD', 'Elsewhere', { documentation: 'javascript:alert(1)' }),
    ]);
    // Of the three checks, OK has passed and is left out, while NET and ODD have failed and
    // neither is muted: 2 plus 0.
    expect(wrapper.find('[data-testid=diagnostics-failed-count]').text()).toBe('2 failed plus 0 muted');
    expect(wrapper.findAll('.check-row').map((row) => row.attributes('data-testid'))).toEqual([
      'diagnostic-NET',
      'diagnostic-ODD',
    ]);
    // Both listed descriptions contain an `<img>`, so finding none shows that the markup was
    // removed and not merely left unloaded.
    expect(wrapper.find('img').exists()).toBe(false);
    // ODD's documentation address has the `javascript:` scheme, for which the row gets no link at
    // all.
    expect(wrapper.find('[data-testid=diagnostic-ODD] .doc-link').exists()).toBe(false);
    expect(wrapper.find('[data-testid=diagnostics-last-run]').text()).toContain('(Never)');
    // A category the page does not know starts with its rows shown but its chevron closed, and its count.
    expect(wrapper.findAll('.group-row')[1]!.text()).toContain('(1)');
  });

  it('mutes a check through the service, then shows the all-muted state until muted ones are shown', async () => {
    const { wrapper, env } = await mounted([check('NET', 'Networking')]);
    await wrapper.find('[data-testid=mute-NET] button').trigger('click');
    await flushPromises();
    // The outer list has one entry per call and the inner one holds that call's arguments: exactly
    // one call, with one argument that maps the check's id to its new mute state.
    expect(
      env.ipc.sent.filter((sent) => sent.channel === 'diagnostics/mute').map((sent) => sent.args),
    ).toEqual([[{ NET: true }]]);
    expect(wrapper.find('[data-testid=diagnostics-all-muted]').exists()).toBe(true);
    // The only check moves from one count to the other, so 1 failed plus 0 muted becomes 0 plus 1.
    expect(wrapper.find('[data-testid=diagnostics-failed-count]').text()).toBe('0 failed plus 1 muted');
    await wrapper.find('[data-testid=diagnostics-all-muted] button').trigger('click');
    // Showing muted checks is a setting and not page state, so the button must write it through
    // the bridge. Only the latest call is compared, and only in the fields named here.
    expect(bridge.calls.at(-1)).toMatchObject({
      channel: 'settings-write',
      args: [{ diagnostics: { showMuted: true } }],
    });
    // The row is back although the check is still muted, and the test itself emits no
    // `settings-read` to bring that about.
    expect(wrapper.findAll('.check-row')).toHaveLength(1);
  });

  it('shows muted checks as the settings say', async () => {
    const { wrapper } = await mounted([check('NET', 'Networking', { mute: true })]);
    // A full settings record is built from the defaults, because the event carries whole settings
    // and not just the one field under test.
    const settings = createSettingsDefaults({ platform: 'linux', release: '' });
    settings.diagnostics.showMuted = true;
    // The settings arrive after the page has mounted and listed its checks, so this also covers a
    // change that reaches an open page.
    bridge.emit('settings-read', settings);
    await flushPromises();
    expect(wrapper.findAll('.check-row')).toHaveLength(1);
  });

  it('shows the success state when nothing failed', async () => {
    const { wrapper } = await mounted([]);
    expect(wrapper.find('[data-testid=diagnostics-success]').exists()).toBe(true);
  });

  // An unread list and an empty one both have no rows to show; the page must tell them apart,
  // since only the second means that nothing failed.
  it('says the diagnostics could not be read instead of claiming nothing failed, until a reading works', async () => {
    const { wrapper, env, store } = await mounted(new Error('service gone'));
    expect(wrapper.find('[data-testid=diagnostics-error]').text()).toBe(
      'The diagnostics could not be read. The logs give the reason.',
    );
    expect(wrapper.find('[data-testid=diagnostics-success]').exists()).toBe(false);

    // The list service goes on throwing; only the run is answered. The error must therefore clear
    // on the run's own result, without a second reading of the list.
    env.ipc.answer('diagnostics/run', () => ({ lastRun: new Date(0).toISOString(), checks: [] }));
    await store.dispatch('diagnostics/runDiagnostics');
    await flushPromises();
    expect(wrapper.find('[data-testid=diagnostics-error]').exists()).toBe(false);
    expect(wrapper.find('[data-testid=diagnostics-success]').exists()).toBe(true);
  });

  it('keeps the last checks read beside the error when a later run fails', async () => {
    const { wrapper, env, store } = await mounted([check('NET', 'Networking')]);
    env.ipc.answer('diagnostics/run', () => {
      throw new Error('run failed');
    });
    // The dispatch is awaited without a catch, so the action has to keep the failure in the store:
    // a rejection would end the test here.
    await store.dispatch('diagnostics/runDiagnostics');
    await flushPromises();
    expect(wrapper.find('[data-testid=diagnostics-error]').exists()).toBe(true);
    // The row comes from the first, successful reading, which the failed run must not empty.
    expect(wrapper.findAll('.check-row')).toHaveLength(1);
  });
});
