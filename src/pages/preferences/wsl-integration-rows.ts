import type { InjectionKey, Ref } from 'vue';

/** Each WSL distribution: integrated or not, or the reason it cannot be integrated. */
export type WslIntegrations = Record<string, boolean | string>;

/** The integrations the host reports; only a Windows host has any. */
export const wslIntegrationsKey: InjectionKey<Readonly<Ref<WslIntegrations>>> = Symbol('wslIntegrations');

export interface WslIntegrationRow {
  name: string;
  value: boolean;
  disabled: boolean;
  description: string;
}

/**
 * The rows to show, sorted by name, and the busy map with every distribution removed whose
 * report has answered the change asked for (or that cannot be integrated at all).
 */
export function integrationRows(
  integrations: WslIntegrations,
  busy: Readonly<Record<string, boolean>>,
  collator: Intl.Collator = new Intl.Collator(),
): { rows: WslIntegrationRow[]; busy: Record<string, boolean> } {
  const stillBusy = { ...busy };
  const rows = Object.entries(integrations).map(([name, reported]): WslIntegrationRow => {
    if (typeof reported !== 'boolean') {
      delete stillBusy[name];
      return { name, value: false, disabled: true, description: String(reported) };
    }
    if (Object.hasOwn(stillBusy, name) && stillBusy[name] === reported) delete stillBusy[name];
    return { name, value: reported, disabled: Object.hasOwn(stillBusy, name), description: '' };
  });
  rows.sort((a, b) => collator.compare(a.name, b.name));
  return { rows, busy: stillBusy };
}
