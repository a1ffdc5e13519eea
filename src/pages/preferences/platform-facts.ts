import semver from 'semver';
import { inject, ref } from 'vue';
import type { InjectionKey, Ref } from 'vue';
import { usePreferencesIpc } from './window-ipc';

/** What the pages outside the navigation need to know of the host: its macOS version (none elsewhere) and its CPU. */
export interface PlatformFacts {
  macOsVersion?: string;
  isArm: boolean;
}

export const platformFactsKey: InjectionKey<Readonly<Ref<PlatformFacts>>> = Symbol('platformFacts');

function below(version: string, bound: string): boolean {
  const parsed = semver.coerce(version);
  return parsed !== null && semver.lt(parsed, bound);
}

/** The VZ virtual machine type (and with it virtiofs) needs macOS 13, or 13.3 on Apple silicon. */
export function vzUnavailable({ macOsVersion, isArm }: PlatformFacts): boolean {
  if (macOsVersion === undefined) return false;
  return below(macOsVersion, '13.0.0') || (isArm && below(macOsVersion, '13.3.0'));
}

export const isMacOs = (facts: PlatformFacts): boolean => facts.macOsVersion !== undefined;
export const archOf = (facts: PlatformFacts): 'arm64' | 'x64' => (facts.isArm ? 'arm64' : 'x64');

/** The host's facts, asked of the main process once; tests provide their own. */
export function usePlatformFacts(): Readonly<Ref<PlatformFacts>> {
  const provided = inject(platformFactsKey, null);
  if (provided) return provided;
  const ipc = usePreferencesIpc();
  const facts = ref<PlatformFacts>({ isArm: false });
  Promise.all([ipc.invoke('versions/macOs'), ipc.invoke('host/isArm')])
    .then(([macOs, isArm]) => {
      facts.value = { ...(macOs ? { macOsVersion: macOs.version } : {}), isArm: Boolean(isArm) };
    })
    .catch((error: unknown) => globalThis.console.error('Failed to read the host facts:', error));
  return facts;
}
