// The log view in a window whose daemon has not answered: no container, no address.
import { afterEach, describe, expect, it } from 'vitest';
import { mountKit } from '../test-support';
import ContainerLogs from './ContainerLogs.vue';

/**
 * Kept outside the test so that the view is unmounted even when an expectation fails halfway.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

describe('the container log view', () => {
  it('shows its loading state while the container is not known, without an error or a terminal', () => {
    // No daemon answer is scripted here, so a container said to be running must still wait in the
    // loading state instead of reporting an error.
    const { wrapper } = mountKit(ContainerLogs, { props: { containerId: 'c0ffee000001', isRunning: true } });
    unmount = () => wrapper.unmount();
    expect(wrapper.find('[data-testid=logs-loading]').text()).toContain('Loading logs...');
    expect(wrapper.find('[data-testid=logs-error]').exists()).toBe(false);
    expect(wrapper.find('[data-testid=logs-terminal]').exists()).toBe(false);
  });
});
