// The inspection view over a scripted main process: what it shows of a record, and of a failure.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { windowStateStore } from '../../store/test-support/window-state-store';
import ContainerInspect from '../ContainerInspect.vue';
import { mountKit } from '../test-support';

/**
 * Set by show() after mounting and run after each test, so no view stays mounted into the next
 * one. The optional call covers a test that failed before it mounted anything.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/**
 * Mounts the view over a store whose inspect channel gives `answer`, and returns it once the
 * pending promises have settled. A `locale` is switched to before mounting, so the first rendering
 * already uses it.
 */
async function show(answer: () => unknown, locale?: string) {
  const { store } = windowStateStore(undefined, (env) =>
    env.ipc.answer('container-engine/inspect', answer as never),
  );
  if (locale) await store.dispatch('i18n/switchTo', locale);
  const { wrapper } = mountKit(ContainerInspect, { props: { containerId: 'c0ffee000001' } }, { store });
  unmount = () => wrapper.unmount();
  // This must come before the flush, while the answer is still outstanding. The expected text is
  // English, so runs with a locale skip it.
  if (!locale)
    expect(wrapper.find('[data-testid=inspect-loading]').text()).toContain('Loading container details');
  await flushPromises();
  return wrapper;
}

const record = (config: Record<string, unknown>) => ({
  Name: '/web',
  Id: 'c0ffee000001aaaa',
  Args: [],
  State: { Status: 'exited' },
  Config: { Image: 'nginx', ...config },
  HostConfig: {},
  NetworkSettings: {},
  Mounts: [],
});

describe('the container inspection view', () => {
  // An error with an empty message gets the general failure text, while an answer of undefined
  // gets a text of its own.
  it.each([
    ['a failure with a message', () => Promise.reject(new Error('no such container')), 'no such container'],
    ['a failure without one', () => Promise.reject(new Error('')), 'Failed to load container details.'],
    ['no record and no failure', () => undefined, 'An unknown error has occurred'],
  ])('shows %s as its text alone', async (_what, answer, text) => {
    const wrapper = await show(answer);
    expect(wrapper.get('[data-testid=inspect-error]').text()).toBe(text);
  });

  it.each([
    ['de', '2.1.2026, 10:00:00', '1/2/2026'],
    ['ja', '2026/1/2 10:00:00', '1/2/2026'],
  ])('writes the creation and start times as %s writes them', async (code, written, american) => {
    // Without a zone suffix the string is parsed as local time, so the expected hour is 10 in
    // whatever zone the test runs.
    const at = '2026-01-02T10:00:00';
    const wrapper = await show(
      () => ({ ...record({}), Created: at, State: { Status: 'running', StartedAt: at } }),
      code,
    );
    const cells = wrapper.findAll('[data-testid=inspect-summary] td').map((cell) => cell.text());
    // One cell for the creation time and one for the start time.
    expect(cells.filter((cell) => cell === written)).toHaveLength(2);
    expect(cells.join(' ')).not.toContain(american);
  });

  it('lists only the parts of the command that the container has', async () => {
    const wrapper = await show(() => record({ Cmd: ['nginx', '-g', 'daemon off;'] }));
    const command = wrapper.get('[data-testid=inspect-command]');
    expect(command.findAll('dt').map((term) => term.text())).toEqual(['Command']);
    expect(command.get('dd').text()).toBe('nginx -g daemon off;');
  });
});
