import type { Desktop } from '../../shell';
import type { TransientPreferences } from '../../common/transient-preferences';

/** The product documentation of the current release line. */
export const docsBaseUrl = 'https://docs.kestrow.io/next';

/** Navigation key (page, or page/tab) → documentation path below the documentation address. */
export const preferencesHelpMapping: Readonly<Record<string, string>> = {
  'application/general': 'ui/preferences/application/general',
  'application/environment': 'ui/preferences/application/environment',
  'virtual-machine/hardware': 'ui/preferences/virtual-machine/hardware',
  'container-engine/general': 'ui/preferences/container-engine/general',
  kubernetes: 'ui/preferences/kubernetes',
};

/** The documentation page of the preferences page and tab shown; the documentation address for unknown ones. */
export function preferencesHelpUrl(preferences: TransientPreferences, base = docsBaseUrl): string {
  const navigation = preferences.navigation.preferences;
  const top = navigation.top;
  const tab = Object.hasOwn(navigation, top) ? navigation[top] : undefined;
  const key = tab === undefined ? top : `${top}/${tab}`;
  return Object.hasOwn(preferencesHelpMapping, key) ? `${base}/${preferencesHelpMapping[key]}` : base;
}

/** What the help needs of the bus (`mainEvents` fits). */
export interface HelpBus {
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
}

/** Help for the preferences window: the documentation page of what it shows. */
export class PreferencesHelp {
  readonly mapping = preferencesHelpMapping;
  readonly #bus: HelpBus;
  readonly #desktop: Pick<Desktop, 'openExternal'>;

  constructor(bus: HelpBus, desktop: Pick<Desktop, 'openExternal'>) {
    this.#bus = bus;
    this.#desktop = desktop;
  }

  /** Completes once the browser was asked; fails when the navigation cannot be read. */
  async openUrl(): Promise<void> {
    const preferences = (await this.#bus.invoke('transient-preferences/get')) as TransientPreferences;
    await this.#desktop.openExternal(preferencesHelpUrl(preferences));
  }
}

/** The product documentation, opened from the Help menu. */
export class DocsHelp {
  readonly url = docsBaseUrl;
  readonly preferences: PreferencesHelp;
  readonly #desktop: Pick<Desktop, 'openExternal'>;

  constructor(bus: HelpBus, desktop: Pick<Desktop, 'openExternal'>) {
    this.#desktop = desktop;
    this.preferences = new PreferencesHelp(bus, desktop);
  }

  /** Asks the browser without waiting; a failure reaches the process-wide handler. */
  openUrl(): void {
    void this.#desktop.openExternal(this.url);
  }
}
