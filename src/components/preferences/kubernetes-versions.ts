import rcompare from 'semver/functions/rcompare';
import valid from 'semver/functions/valid';
import { daemonRecord } from '../../store/daemon-text';

/** A version the daemon offers with the channels that point to it, for the option text. */
export interface RecommendedVersion {
  version: string;
  channels: string[];
}

/** Higher first; texts that are not versions compare in reverse text order. */
export function compareVersions(a: string, b: string): number {
  if (valid(a) && valid(b)) return rcompare(a, b);
  return b.localeCompare(a);
}

const sorted = (versions: Iterable<string>): string[] => [...versions].sort(compareVersions);

// A channel named like a version ("1.30", "v1.31") only repeats its version in the option text.
const VERSION_LIKE_NAME = /^v?\d+\.\d+/;

// Both documents are records; a list's indices are no version or channel names.
function channelEntries(channels: unknown): [name: string, version: string][] {
  return Object.entries(daemonRecord(channels) ?? {}).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
}

export function offeredVersions(versions: unknown): string[] {
  return Object.keys(daemonRecord(versions) ?? {});
}

/**
 * The version shown selected: the chosen one when it is offered, else the
 * "stable" channel's, the "latest" channel's, any channel's, any offered one;
 * the chosen one when none is offered.
 */
export function selectedVersion(chosen: unknown, versions: unknown, channels: unknown): string | undefined {
  const offered = new Set(offeredVersions(versions));
  const byName = new Map(channelEntries(channels));
  const candidates = [
    chosen,
    byName.get('stable'),
    byName.get('latest'),
    ...sorted(byName.values()),
    ...sorted(offered),
  ];
  const found = candidates.find(
    (candidate): candidate is string =>
      typeof candidate === 'string' && candidate !== '' && offered.has(candidate),
  );
  return found ?? (typeof chosen === 'string' ? chosen : undefined);
}

/** Offered versions some channel points to, with those channels' names (version-like names left out). */
export function recommendedVersions(versions: unknown, channels: unknown): RecommendedVersion[] {
  const offered = new Set(offeredVersions(versions));
  const named = new Map<string, string[]>();
  for (const [name, version] of channelEntries(channels)) {
    if (!offered.has(version)) continue;
    const names = named.get(version) ?? [];
    if (!VERSION_LIKE_NAME.test(name)) names.push(name);
    named.set(version, names);
  }
  return sorted(named.keys()).map((version) => ({ version, channels: named.get(version)! }));
}

/** Offered versions no channel points to. */
export function otherVersions(versions: unknown, channels: unknown): string[] {
  const pointed = new Set(channelEntries(channels).map(([, version]) => version));
  return sorted(offeredVersions(versions).filter((version) => !pointed.has(version)));
}

export function recommendedOptionText({ version, channels }: RecommendedVersion): string {
  return channels.length === 0 ? version : `${version} (${channels.join(', ')})`;
}
