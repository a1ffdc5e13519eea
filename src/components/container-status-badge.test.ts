// The state badge of a container, with the failure of its last state request.
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createWindowRouter } from '../window/router';
import ContainerStatusBadge from './ContainerStatusBadge.vue';
import { mountKit } from './test-support';

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

const container = (status: unknown, lastAction?: Record<string, unknown>) => ({
  metadata: { name: 'c1' },
  status: { status, ...(lastAction ? { lastAction } : {}) },
});

describe('the container status badge', () => {
  it.each([
    ['running', undefined, 'bg-success', false],
    ['exited', { action: 'start', state: 'Succeeded' }, 'bg-darker', false],
    ['exited', { action: 'start', state: 'Failed', error: 'no such image' }, 'bg-darker', true],
  ])('shows %s after %j in %s, with the error icon: %s', (status, lastAction, colour, failed) => {
    const { wrapper } = mountKit(ContainerStatusBadge, {
      props: { container: container(status, lastAction) as never },
      global: { plugins: [createWindowRouter(createMemoryHistory())] },
    });
    unmount = () => wrapper.unmount();
    const badge = wrapper.get('.badge-state');
    expect(badge.text()).toBe(status);
    expect(badge.classes()).toContain(colour);
    expect(badge.find('.icon-error').exists()).toBe(failed);
    // The failure the tooltip shows is also read: the icon is an image named by it.
    if (failed) expect(badge.get('.icon-error').attributes('aria-label')).toBe('no such image');
    expect(wrapper.get('[data-testid=container-status]').classes().includes('v-popper--has-tooltip')).toBe(
      failed,
    );
  });

  it.each([
    ['a state', { state: 'x' }, undefined, 'unknown', undefined],
    ['a failure', 'exited', { action: 'start', state: 'Failed', error: { code: 1 } }, 'exited', ''],
  ])('shows %s of another kind than a text as none', (_what, status, lastAction, label, tooltip) => {
    const { wrapper } = mountKit(ContainerStatusBadge, {
      props: { container: container(status, lastAction) as never },
      global: { plugins: [createWindowRouter(createMemoryHistory())] },
    });
    unmount = () => wrapper.unmount();
    expect(wrapper.get('.badge-state').text()).toBe(label);
    // A failure without a text keeps its error icon, with no tooltip to show.
    expect(wrapper.get('.badge-state').find('.icon-error').exists()).toBe(tooltip !== undefined);
    // Without words of its own, the failure is still read as one.
    if (tooltip !== undefined) expect(wrapper.get('.icon-error').attributes('aria-label')).toBe('Error');
    expect(wrapper.get('[data-testid=container-status]').classes()).not.toContain('v-popper--has-tooltip');
  });
});
