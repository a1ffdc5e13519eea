/*
 * Checks the WSL preferences at three levels: the row computation as a plain function, the list
 * component, and the whole page on a store over the development daemon. The first two centre on
 * the busy state, in which a requested change blocks its row until a later report answers it. For
 * the component the test plays the host by replacing the integrations prop; the page receives its
 * integrations by injection, next to the scripted channel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, readonly, ref } from 'vue';
import { daemonStoreSuite } from '../../store/test-support/daemon-store-suite';
import { mountKit } from '../../components/test-support';
import WslIntegration from './WslIntegration.vue';
import BodyWsl from './BodyWsl.vue';
import { integrationRows, wslIntegrationsKey } from './wsl-integration-rows';
import { listApp, mountInPreferences } from './test-support';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Reduces each row to its name, checked state and disabled state. The ARIA values are strings, so
 * the expectations compare with 'true' and 'false', not with booleans.
 */
const rows = (wrapper: {
  findAll(s: string): {
    attributes(n: string): string | undefined;
    text(): string;
    find(s: string): { attributes(n: string): string | undefined };
  }[];
}) =>
  wrapper
    .findAll('.wsl-integration-row')
    .map((row) => [
      row.attributes('data-distribution'),
      row.find('[role=checkbox]').attributes('aria-checked'),
      row.find('[role=checkbox]').attributes('aria-disabled'),
    ]);

describe('integration rows', () => {
  it('sorts by name, shows a reason as a disabled row and releases answered distributions', () => {
    // Debian was asked to become true and is reported true, so it is released. Ubuntu was asked to
    // become false but is still reported true, so it stays busy and disabled. Alpine has a reason
    // instead of a state, which ends its request too.
    const { rows: shown, busy } = integrationRows(
      { Ubuntu: true, Debian: true, Alpine: 'not WSL 2' },
      { Debian: true, Ubuntu: false, Alpine: true },
    );
    expect(shown).toEqual([
      { name: 'Alpine', value: false, disabled: true, description: 'not WSL 2' },
      { name: 'Debian', value: true, disabled: false, description: '' },
      { name: 'Ubuntu', value: true, disabled: true, description: '' },
    ]);
    expect(busy).toEqual({ Ubuntu: false });
  });
});

describe('wsl-integration', () => {
  it('keeps a ticked distribution disabled until the host reports it, or reports a reason', async () => {
    const { wrapper } = mountKit(WslIntegration, {
      props: { integrations: { Ubuntu: true, Debian: false, Alpine: 'not WSL 2' } },
    });
    // Rows come sorted by name, not in the order of the prop, which is why index 1 is Debian
    // below.
    expect(rows(wrapper)).toEqual([
      ['Alpine', 'false', 'true'],
      ['Debian', 'false', 'false'],
      ['Ubuntu', 'true', 'false'],
    ]);
    await wrapper.findAll('.wsl-integration-row .checkbox-container')[1]!.trigger('click');
    expect(wrapper.emitted('integration-set')).toEqual([['Debian', true]]);
    // The click only asks for the change. The box stays unticked, because its state follows the
    // host's report, and the row is disabled until that report comes.
    expect(rows(wrapper)[1]).toEqual(['Debian', 'false', 'true']);
    await wrapper.setProps({
      integrations: { Ubuntu: true, Debian: 'failed to integrate', Alpine: 'not WSL 2' },
    });
    expect(rows(wrapper)[1]).toEqual(['Debian', 'false', 'true']);
    // A busy row and a failed one look the same in the triple above; only the reason's text tells
    // them apart.
    expect(wrapper.findAll('.wsl-integration-row')[1]!.text()).toContain('failed to integrate');
    await wrapper.setProps({ integrations: { Ubuntu: true, Debian: false } });
    await nextTick();
    // Alpine is gone, so Debian moves up to index 0. It is enabled because the failure had ended
    // the request for true; with that request still open, a report of false would leave the row
    // disabled.
    expect(rows(wrapper)[0]).toEqual(['Debian', 'false', 'false']);
  });
});

describe('the WSL page', () => {
  const suite = daemonStoreSuite();

  it('shows the integrations tab first, switches tabs on a click, and keeps the proxy off until enabled', async () => {
    await listApp(suite);
    // The integrations are provided by the test, and mountInPreferences adds the channel to the
    // same provide object without dropping them.
    const { wrapper } = mountInPreferences(suite, BodyWsl, {
      global: { provide: { [wslIntegrationsKey as symbol]: readonly(ref({ 'my.distro': false })) } },
    });
    await vi.waitFor(() =>
      expect(wrapper.findAll('[role=tab]').map((tab) => tab.text())).toEqual(['Integrations', 'Proxy']),
    );
    await wrapper.find('.wsl-integration-row .checkbox-container').trigger('click');
    // The dot in the distribution's name must not be taken for a path separator: the name stays
    // one key inside 'WSL.integrations'.
    expect(suite.w.store.state.preferences.changes).toEqual({ 'WSL.integrations': { 'my.distro': true } });
    await wrapper.findAll('[role=tab]')[1]!.trigger('click');
    await vi.waitFor(() => expect(wrapper.find('.preferences-wsl-proxy').exists()).toBe(true));
    // Only the attribute's presence counts, since a disabled input may carry it with an empty
    // value.
    expect(wrapper.find('input[data-testid=proxy-address]').attributes('disabled')).toBeDefined();
    expect(wrapper.find('input[data-testid=proxy-password]').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });
});
