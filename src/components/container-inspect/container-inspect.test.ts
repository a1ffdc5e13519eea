// The inspection view over a scripted main process: what it shows of a record, and of a failure.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { windowStateStore } from '../../store/test-support/window-state-store';
import ContainerInspect from '../ContainerInspect.vue';
import { mountKit } from '../test-support';

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

async function show(answer: () => unknown) {
  const { store } = windowStateStore(undefined, (env) =>
    env.ipc.answer('container-engine/inspect', answer as never),
  );
  const { wrapper } = mountKit(ContainerInspect, { props: { containerId: 'c0ffee000001' } }, { store });
  unmount = () => wrapper.unmount();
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
  it.each([
    ['a failure with a message', () => Promise.reject(new Error('no such container')), 'no such container'],
    ['a failure without one', () => Promise.reject(new Error('')), 'Failed to load container details.'],
    ['no record and no failure', () => undefined, 'An unknown error has occurred'],
  ])('shows %s as its text alone', async (_what, answer, text) => {
    const wrapper = await show(answer);
    expect(wrapper.get('[data-testid=inspect-error]').text()).toBe(text);
  });

  it('lists only the parts of the command that the container has', async () => {
    const wrapper = await show(() => record({ Cmd: ['nginx', '-g', 'daemon off;'] }));
    const command = wrapper.get('[data-testid=inspect-command]');
    expect(command.findAll('dt').map((term) => term.text())).toEqual(['Command']);
    expect(command.get('dd').text()).toBe('nginx -g daemon off;');
  });
});
