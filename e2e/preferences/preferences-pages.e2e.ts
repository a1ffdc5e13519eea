// The preferences pages in the real application against the development daemon: each change is
// validated by a dry run the daemon logs, a rejection shows its cause, Apply commits and Cancel drops.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { APP_PATH, preferencesDriver } from './preferences-driver';
import type { PreferencesDriver } from './preferences-driver';

/**
 * Drives one preferences window through its pages, mostly by changing a field, waiting for the
 * daemon to log the dry run and then clearing the pending change. Because the tests share that
 * window, its store and the request log, each relies on the state left before it: changes are
 * dropped at the end of a test, and the navigation tests finish on the page the Cancel test needs.
 * The last two tests close the window, and only the final one commits anything.
 */
const root = mkdtempSync(join(tmpdir(), 'kestrow-preferences-pages-'));
let app: AppDriver;
let prefs: PreferencesDriver;

beforeAll(async () => {
  app = await startApp(root);
  prefs = preferencesDriver(app);
  await prefs.open();
}, 120_000);

afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/**
 * Counts over the whole run and never goes down, so a caller compares it with an earlier count
 * instead of expecting a fixed number.
 */
const dryRuns = async () => (await prefs.patches()).filter((patch) => patch.dryRun).length;
/**
 * A boolean attribute such as disabled counts by its presence: null means the control is enabled,
 * anything else that it is off. An element that is not there gives null too.
 */
const attribute = (selector: string, name: string) =>
  prefs.run(
    `document.querySelector(${JSON.stringify(selector)})?.getAttribute(${JSON.stringify(name)}) ?? null`,
  );
const tabs = () =>
  prefs.run(`[...document.querySelectorAll('[role=tab]')].map((tab) => tab.textContent.trim())`);
/**
 * Reads the store of the main window, a different window from the one prefs drives, so it can
 * still be asked after the preferences window has closed.
 */
const inMain = (expression: string) =>
  app.eval(
    'main',
    `(() => { const store = document.querySelector('#app').__vue_app__.config.globalProperties.$store; return ${expression}; })()`,
  );
/**
 * Drops the pending changes so that the next test starts from the committed values. The dispatch
 * result is replaced by true, a plain value to hand back from the page.
 */
const clear = () => prefs.store(`store.dispatch('preferences/clear').then(() => true)`);

/**
 * Runs a change and waits for exactly one more dry run: with 3 logged before, the poll passes at
 * 4, and a change that sends two ends in a timeout once the count stands at 5. It then waits for
 * Apply to become enabled, so the caller goes on only after the change has been accepted.
 */
async function expectDryRun(change: () => Promise<unknown>): Promise<void> {
  const before = await dryRuns();
  await change();
  await prefs.eventually(async () => expect(await dryRuns()).toBe(before + 1));
  await prefs.eventually(async () =>
    expect(await attribute('[data-testid=preferences-apply]', 'disabled')).toBeNull(),
  );
}

describe('the application page', () => {
  it('shows the language and updates on General', async () => {
    // Nothing has navigated yet, so this is the page on which the window opens.
    await prefs.eventually(async () => expect(await prefs.page()).toBe('application'));
    expect(await tabs()).toEqual(['General', 'Environment']);
    await prefs.eventually(async () =>
      expect(await prefs.run(`document.querySelector('select[data-testid=locale]')?.value`)).toBe('en-us'),
    );
    await prefs.shots('application-general');
  });

  it('shows the PATH choice on Environment, its directory in code', async () => {
    // Picks the first tab that is not selected, which is Environment as long as General is the
    // active one of the two.
    await prefs.click('[role=tab]:not([aria-selected=true])');
    await prefs.eventually(async () =>
      expect(await attribute('.path-management-selector', 'data-value')).toBe('front'),
    );
    expect(
      await prefs.run(
        `document.querySelectorAll('.path-management-selector .radio-description code').length`,
      ),
    ).toBe(3);
    await prefs.shots('application-environment');
    await expectDryRun(() =>
      prefs.click('.path-management-selector .radio-option:nth-child(3) .radio-container'),
    );
    await clear();
  });
});

describe('the virtual machine page', () => {
  it('bounds memory and CPUs by the host and validates a change', async () => {
    // The number keys follow the order of the navigation: 2 is the virtual machine, 3 the
    // container engine and 4 Kubernetes.
    await app.keys('preferences', ['Control+2']);
    await prefs.eventually(async () => expect(await prefs.page()).toBe('virtual-machine'));
    expect(await tabs()).toEqual(['Hardware']);
    // The host's limit may reach the field after the page itself has appeared, so the first bound
    // is polled.
    await prefs.eventually(async () =>
      expect(await attribute('[data-testid=memory] input', 'max')).toBe('16'),
    );
    expect(await attribute('[data-testid=cpus] input', 'max')).toBe('8');
    await prefs.shots('virtual-machine-hardware');
    await expectDryRun(() => prefs.type('[data-testid=memory] input', '6'));
    await expectDryRun(() => prefs.type('[data-testid=cpus] input', '3'));
    // Memory typed as 6 is kept as the quantity "6Gi", while the CPU count stays a plain number.
    expect(await prefs.store(`store.state.preferences.changes`)).toEqual({
      'virtualMachine.memory': '6Gi',
      'virtualMachine.cpus': 3,
    });
    await clear();
  });

  // Typing 100 passes through 10, which the host allows, before 100, which it does not.
  it.each([
    ['memory', ['1', '0', '0'], '4'],
    ['cpus', ['4', '0'], '2'],
  ])('keeps nothing of a number typed into %s beyond the host, key by key', async (box, keys, before) => {
    const value = `document.querySelector('[data-testid=${box}] input').value`;
    // The test before typed 6 and 3 into these fields, so finding 4 and 2 also shows that clearing
    // put the committed values back.
    expect(await prefs.run(value)).toBe(before);
    // Selecting the content makes the first key replace the old number; otherwise a 1 typed beside
    // the 4 would give 14 or 41.
    await prefs.run(
      `(() => { const el = document.querySelector('[data-testid=${box}] input'); el.focus(); el.select(); return true; })()`,
    );
    await app.keys('preferences', keys);
    // For the CPUs, 4 alone is within the host's 8 and 40 is not. An empty result therefore needs
    // the 4 to be dropped as well, not just the 40 refused.
    await prefs.eventually(async () =>
      expect(await prefs.store(`store.state.preferences.changes`)).toEqual({}),
    );
    expect(await prefs.run(value)).toBe(before);
    expect(await attribute('[data-testid=preferences-apply]', 'disabled')).not.toBeNull();
    await prefs.run(`document.activeElement.blur(); true`);
    await clear();
  });

  it("shows the daemon's cause for a value it refuses, and Apply stays off", async () => {
    // Goes to the store directly, past the field and its bounds, so that the daemon is the one to
    // judge the 0.
    await prefs.store(
      `store.dispatch('preferences/modify', { key: 'virtualMachine.cpus', value: 0 }).then(() => true)`,
    );
    await prefs.eventually(async () =>
      expect(await prefs.text('.preferences-alert')).toMatch(/^spec\.virtualMachine\.cpus: Invalid value/),
    );
    expect(await attribute('[data-testid=preferences-apply]', 'disabled')).not.toBeNull();
    await prefs.shots('alert');
    await clear();
  });

  it('keeps a very long refusal to a strip of the footer, the page above it in view', async () => {
    // Eighty repeats of eight characters add 640 to the opening words, far more than a single line
    // of the footer can show.
    const reason = `the host cannot give this many processors: ${'because-'.repeat(80)}`;
    await app.control('reject-patches', {
      plural: 'apps',
      key: 'spec.virtualMachine.cpus',
      cause: { reason: 'FieldValueInvalid', message: reason, field: 'spec.virtualMachine.cpus' },
    });
    // The host allows up to 8 CPUs, so 4 would be valid in itself and the refusal can only come
    // from the rule set just above.
    await prefs.store(
      `store.dispatch('preferences/modify', { key: 'virtualMachine.cpus', value: 4 }).then(() => true)`,
    );
    await prefs.eventually(async () => expect(await prefs.text('.preferences-alert')).toContain(reason));
    // The footer stays a strip: the window's title and most of the page stay in view.
    const layout = (await prefs.run(`(() => {
      const box = (selector) => document.querySelector(selector).getBoundingClientRect();
      return { footer: box('.preferences-footer').height, body: box('.preferences-body').height, header: box('.preferences-header').height };
    })()`)) as { footer: number; body: number; header: number };
    // The measured heights are passed as the message, so a failure prints all three and not just
    // the one that missed its limit.
    expect(layout.footer, JSON.stringify(layout)).toBeLessThanOrEqual(130);
    expect(layout.body, JSON.stringify(layout)).toBeGreaterThanOrEqual(200);
    expect(layout.header, JSON.stringify(layout)).toBe(56);
    await prefs.shots('alert-long');
    await clear();
  });
});

describe('the container engine page', () => {
  it('validates another engine', async () => {
    await app.keys('preferences', ['Control+3']);
    await prefs.eventually(async () => expect(await prefs.page()).toBe('container-engine'));
    expect(await attribute('.engine-selector', 'data-value')).toBe('containerd');
    await prefs.shots('container-engine-general');
    // The first radio has to be the engine not in use: choosing the current one, containerd, would
    // leave nothing to validate.
    await expectDryRun(() => prefs.click('.engine-selector .radio-container'));
    expect(await prefs.store(`store.state.preferences.changes`)).toEqual({ 'containerEngine.name': 'moby' });
    await clear();
  });
});

describe('the Kubernetes page', () => {
  it('offers the versions of the daemon and validates a choice and the switch', async () => {
    await app.keys('preferences', ['Control+4']);
    await prefs.eventually(async () => expect(await prefs.page()).toBe('kubernetes'));
    await prefs.eventually(async () =>
      expect(
        await prefs.run(
          `[...document.querySelectorAll('select[data-testid=kubernetes-version] option')].map((o) => o.textContent.trim())`,
        ),
      ).toEqual(['1.34.0 (latest)', '1.33.1 (stable)', '1.32.5']),
    );
    await prefs.shots('kubernetes');
    // The helper for typing also serves a select, since it sets the value and fires the same input
    // and change events.
    await expectDryRun(() => prefs.type('select[data-testid=kubernetes-version]', '1.32.5'));
    await expectDryRun(() => prefs.click('[data-testid=kubernetes-enabled] .checkbox-container'));
    // Kubernetes is on in the committed spec, so the click above switches it off, and the version
    // choice is disabled along with it.
    expect(await prefs.run(`document.querySelector('select[data-testid=kubernetes-version]').disabled`)).toBe(
      true,
    );
    await clear();
  });
});

describe('the pages outside the navigation', () => {
  // Sets the page and its tab in one dispatch: show('wsl', 'proxy') sends 'preferences.top' as
  // 'wsl' and 'preferences.wsl' as 'proxy'. It reaches pages that have no entry in the navigation.
  const show = (page: string, tab: string) =>
    prefs.store(
      `store.dispatch('transient-preferences/navigate', { 'preferences.top': '${page}', 'preferences.${page}': '${tab}' }).then(() => true)`,
    );

  it.each([
    ['application', 'behavior', '.preferences-application-behavior'],
    ['container-engine', 'allowed-images', '.preferences-container-engine-allowed-images'],
    ['virtual-machine', 'emulation', '.preferences-virtual-machine-emulation'],
    ['virtual-machine', 'volumes', '.preferences-virtual-machine-volumes'],
    ['wsl', 'integrations', '.preferences-wsl-integrations'],
    ['wsl', 'proxy', '.preferences-wsl-proxy'],
  ])('shows %s %s when the navigation names it', async (page, tab, selector) => {
    await show(page, tab);
    await prefs.eventually(async () =>
      expect(await prefs.run(`Boolean(document.querySelector('${selector}'))`)).toBe(true),
    );
    await prefs.shots(`${page}-${tab}`);
  });

  it('shows the 9p options and the banner that leads to the emulation tab', async () => {
    await show('virtual-machine', 'volumes');
    // This change and the next stay pending for the whole test and are never applied; the clear
    // near the end drops both.
    await prefs.store(
      `store.dispatch('preferences/modify', { key: 'virtualMachine.mountType', value: '9p' }).then(() => true)`,
    );
    await prefs.store(
      `store.dispatch('preferences/modify', { key: 'virtualMachine.vmType', value: 'vz' }).then(() => true)`,
    );
    await prefs.eventually(async () =>
      expect(await prefs.run(`Boolean(document.querySelector('[data-testid=nine-p]'))`)).toBe(true),
    );
    await prefs.shots('virtual-machine-volumes-9p');
    await show('virtual-machine', 'emulation');
    await prefs.eventually(async () =>
      expect(await prefs.run(`document.querySelectorAll('.incompatible-preferences-alert a').length`)).toBe(
        2,
      ),
    );
    await prefs.shots('virtual-machine-emulation-banner');
    // Takes the first of the two links, the one that has to lead back to the volumes tab.
    await prefs.click('.incompatible-preferences-alert a');
    await prefs.eventually(async () =>
      expect(await prefs.run(`Boolean(document.querySelector('.preferences-virtual-machine-volumes'))`)).toBe(
        true,
      ),
    );
    await clear();
    // Puts the virtual machine page back on Hardware, the tab that holds the memory and CPU
    // fields.
    await show('virtual-machine', 'hardware');
    // The Cancel test clicks the Kubernetes switch without navigating first, so this page has to
    // be the one left open.
    await show('kubernetes', '');
  });
});

describe('Cancel and Apply', () => {
  it('drops the changes on Cancel and closes the window', async () => {
    await expectDryRun(() => prefs.click('[data-testid=kubernetes-enabled] .checkbox-container'));
    await prefs.click('[data-testid=preferences-cancel]');
    // A closed window is recognised by an evaluation in it that fails.
    await prefs.eventually(async () => expect(await prefs.isOpen()).toBe(false));
    // Asks the daemon itself: the switch was turned off only in a dry run, so the stored spec must
    // still have Kubernetes enabled.
    expect((await app.get(APP_PATH)) as { spec: { kubernetes: { enabled: boolean } } }).toMatchObject({
      spec: { kubernetes: { enabled: true } },
    });
  });

  it('commits one patch on Apply, sees the new spec through the watch and closes', async () => {
    // The test before closed the window, so it has to be opened again.
    await prefs.open();
    await app.keys('preferences', ['Control+2']);
    // Waiting for the bound makes sure that the field and the host's limit are both there before
    // the number is typed.
    await prefs.eventually(async () => expect(await attribute('[data-testid=cpus] input', 'max')).toBe('8'));
    await expectDryRun(() => prefs.type('[data-testid=cpus] input', '5'));
    // The main window starts to watch before the commit. It is the one asked at the end, because
    // the preferences window closes on Apply.
    await inMain(`store.dispatch('ksd/watchResources', ['apps']).then(() => true)`);
    // Keeps the patches that are not dry runs. The log reaches back to the start, so the empty
    // list also shows that no earlier test committed anything.
    const commits = async () => (await prefs.patches()).filter((patch) => !patch.dryRun);
    expect(await commits()).toEqual([]);
    await prefs.click('[data-testid=preferences-apply]');
    await prefs.eventually(async () => expect(await prefs.isOpen()).toBe(false));
    // One entry with status 200: Apply sent a single real patch, however many dry runs came before
    // it.
    expect(await commits()).toEqual([{ dryRun: false, status: 200 }]);
    expect(await app.get(APP_PATH)).toMatchObject({ spec: { virtualMachine: { cpus: 5 } } });
    // Another window that watches the App sees the committed spec arrive.
    await prefs.eventually(async () =>
      expect(await inMain(`store.getters['preferences/committed'].virtualMachine?.cpus`)).toBe(5),
    );
  });
});
