/*
 * Runs the engine's command line and reshapes its JSON output into objects with settled field
 * names and defaults. Containers and images take two runs, a listing and then one inspection of
 * all the listed ids, and the two are joined per entry; namespaces and volumes need just the
 * listing. A failed run rejects straight through to the caller. Events work differently: a
 * long-lived process feeds a callback line by line, and its handle sits in a map owned by the
 * caller until it is unsubscribed.
 */
import type { ExecFunction, ExecLog, ExecProcess, ExecResult } from './exec';

/** A blocking run of the engine's command line. */
export type EngineRun = (cmd: string, args: string[]) => Promise<ExecResult>;

type Json = Record<string, unknown>;

/**
 * Gives an empty object for null, arrays and plain values, so callers can read a field of a
 * missing or odd part and get undefined instead of an exception.
 */
function record(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

function hasNamespace(namespace: unknown): namespace is string {
  // An empty string counts as no namespace, so no bare `--namespace=` reaches the engine.
  return typeof namespace === 'string' && namespace !== '';
}

/** The JSON lines of a listing, a line holding a list giving its members. */
function flattened(result: ExecResult): unknown[] {
  // An inspection may print an array on one line or an object on each; flattening one level gives
  // the same list for both.
  return result.parseJsonLines().flat(1);
}

/**
 * A time the engine prints, as milliseconds since the epoch. Besides ISO
 * times it writes "2024-01-02 15:04:05 +0100 CET", which `Date.parse` reads
 * only for UTC: the zone's name goes, the offset decides.
 */
export function engineTime(text: unknown): number {
  // NaN marks a time that is missing or unreadable.
  if (typeof text !== 'string') return NaN;
  const engineForm =
    /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d(?:\.\d+)?) ([+-]\d\d)(\d\d)(?: [A-Za-z][\w+-]*)?$/.exec(text.trim());
  if (engineForm) {
    const [, date, time, hours, minutes] = engineForm as unknown as [string, string, string, string, string];
    // The parts are put together as ISO text, for example `2024-01-02T15:04:05+01:00`, which is
    // 14:04:05 UTC.
    return Date.parse(`${date}T${time}${hours}:${minutes}`);
  }
  return Date.parse(text);
}

/**
 * Goes by the presence of a key, not its value: a null is copied, and an absent key stays absent
 * rather than turning into undefined.
 */
function copied(target: Json, source: Json, keys: readonly string[]): void {
  for (const key of keys) if (key in source) target[key] = source[key];
}

/** The container namespaces, one name a line. */
export async function listNamespaces(run: EngineRun): Promise<string[]> {
  const result = await run('namespace', ['list', '--quiet']);
  return result
    .lines()
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export interface ListContainersOptions {
  all?: boolean;
  limit?: number;
  filters?: unknown;
  namespace?: string;
  size?: boolean;
}

/**
 * Splits a string at white space and puts a slash before names that lack one, so "a b" becomes
 * `/a` and `/b`. A value that is neither text nor a list is returned as it is.
 */
function containerNames(names: unknown): unknown {
  const list = typeof names === 'string' ? names.split(/\s+/).filter((name) => name !== '') : names;
  if (!Array.isArray(list)) return list;
  return list.map((name: unknown) => (typeof name === 'string' && !name.startsWith('/') ? `/${name}` : name));
}

/** The containers the listing names, each completed from its inspection. */
export async function listContainers(run: EngineRun, options: ListContainersOptions = {}): Promise<Json[]> {
  const { all = false, limit, filters, namespace, size } = options;
  const args = ['ls', '--format={{json .}}', '--no-trunc', `--all=${String(all)}`];
  // Zero is a valid limit and is passed on; a negative one means no limit.
  if (limit !== undefined && limit > -1) args.push(`--last=${limit}`);
  if (filters !== undefined) args.push(`--filter=${String(filters)}`);
  // Placed before `ls`, since the namespace is an option of the whole command and not of the
  // subcommand.
  if (hasNamespace(namespace)) args.unshift(`--namespace=${namespace}`);
  const listed = (await run('container', args)).parseJsonLines().map(record);
  // Without this the inspection would run with no ids to look up.
  if (listed.length === 0) return [];
  const inspectArgs = ['--format={{json .}}', ...(size ? ['--size=true'] : [])];
  inspectArgs.push(...listed.map((entry) => String(entry.ID)));
  if (hasNamespace(namespace)) inspectArgs.push(`--namespace=${namespace}`);
  const inspected = flattened(await run('inspect', inspectArgs)).map(record);
  return listed.map((entry) => {
    const id = String(entry.ID);
    // The listed id may be a shortened form of the inspected one, so a prefix is enough: `abc`
    // finds `abc123`. The first match wins.
    const found = inspected.find(
      (candidate) => typeof candidate.Id === 'string' && candidate.Id.startsWith(id),
    );
    // A container without an inspection, perhaps gone since the listing, is still returned, with
    // defaults for the missing parts.
    const details = found ?? {};
    const state = record(details.State);
    const container: Json = {};
    // `Image` and `Status` are taken from the listing because the inspection uses those words
    // differently: its `Image` goes into `ImageID`, and its status word into `State`.
    copied(container, entry, ['Image', 'Command', 'Status']);
    copied(container, details, ['Id', 'NetworkSettings', 'Mounts']);
    container.ImageID = details.Image;
    container.HostConfig = details.HostConfig ?? {};
    // -1 stands for a size the inspection did not report, to tell it from a real size of 0.
    container.SizeRootFs = details.SizeRootFs ?? -1;
    container.SizeRw = details.SizeRw ?? -1;
    container.Ports = record(details.NetworkSettings).Ports ?? {};
    // Labels are set just when the inspection has them; unlike `Ports`, they get no empty default.
    if ('Config' in details && 'Labels' in record(details.Config))
      container.Labels = record(details.Config).Labels;
    if ('Status' in state) container.State = state.Status;
    container.Names = containerNames(entry.Names);
    container.Created = engineTime(entry.CreatedAt);
    container.Started = engineTime(state.StartedAt);
    return container;
  });
}

export interface ListImagesOptions {
  all?: boolean;
  filters?: unknown;
  digests?: boolean;
  namespace?: string;
}

/**
 * Repository digests carry the repository in front, as in `repo@sha256:d`, so the listed digest is
 * compared with the end.
 */
function matchesDigest(candidate: Json, digest: unknown): boolean {
  const digests = candidate.RepoDigests;
  if (!Array.isArray(digests) || typeof digest !== 'string') return false;
  return digests.some((entry) => typeof entry === 'string' && entry.endsWith(digest));
}

/** The images the listing names, each completed from its inspection. */
export async function listImages(run: EngineRun, options: ListImagesOptions = {}): Promise<Json[]> {
  const { all = false, filters, digests = false, namespace } = options;
  const args = ['ls', '--format={{json .}}', '--no-trunc', `--all=${String(all)}`];
  if (filters !== undefined) args.push(`--filter=${String(filters)}`);
  args.push(`--digests=${String(digests)}`);
  if (hasNamespace(namespace)) args.unshift(`--namespace=${namespace}`);
  const listed = (await run('image', args)).parseJsonLines().map(record);
  if (listed.length === 0) return [];
  const inspectArgs = [...(hasNamespace(namespace) ? [`--namespace=${namespace}`] : []), '--format', 'json'];
  inspectArgs.push(...listed.map((entry) => String(entry.ID)));
  const inspected = flattened(await run('inspect', inspectArgs)).map(record);
  return listed.map((entry) => {
    // An exact id anywhere in the inspections takes precedence; the digest is tried when no id
    // matches.
    const found =
      inspected.find((candidate) => candidate.Id === entry.ID) ??
      inspected.find((candidate) => matchesDigest(candidate, entry.Digest));
    // Where both have a field the inspection wins. `ID` and `Id` are separate keys, so an entry
    // without an inspection ends up with no `Id`.
    const merged: Json = { ...entry, ...found };
    // A count that is missing or not numeric parses to NaN and is reported as -1; '2' gives 2.
    const containers = parseInt(String(merged.Containers), 10);
    return {
      Id: merged.Id,
      ParentId: merged.Parent || '',
      RepoTags: merged.RepoTags,
      Created: engineTime(merged.Created),
      Size: merged.Size,
      SharedSize: -1,
      VirtualSize: merged.VirtualSize || merged.Size,
      Labels: record(merged.Config).Labels || {},
      Containers: Number.isNaN(containers) ? -1 : containers,
    };
  });
}

export interface ListVolumesOptions {
  filters?: unknown;
  namespace?: string;
}

/** The volumes of the engine. */
export async function ksListVolumes(run: EngineRun, options: ListVolumesOptions = {}): Promise<Json[]> {
  const { filters, namespace } = options;
  const args = ['ls', '--format={{json .}}'];
  if (filters !== undefined) args.push(`--filter=${String(filters)}`);
  if (hasNamespace(namespace)) args.unshift(`--namespace=${namespace}`);
  // The listing already holds what is needed, so no inspection follows. A volume without a
  // creation time gets a `Created` of 0, not NaN.
  return (await run('volume', args)).parseJsonLines().map((line) => {
    const volume = record(line);
    return {
      Name: volume.Name,
      Driver: volume.Driver,
      Mountpoint: volume.Mountpoint,
      Labels: volume.Labels || {},
      Scope: volume.Scope,
      Options: volume.Options || {},
      UsageData: volume.UsageData || {},
      CreatedAt: volume.CreatedAt,
      Created: volume.CreatedAt ? engineTime(volume.CreatedAt) : 0,
    };
  });
}

/**
 * Values by filter kind; a kind left out puts no restriction on the stream.
 */
export interface EventFilters {
  type?: readonly string[];
  event?: readonly string[];
  container?: readonly string[];
  label?: readonly string[];
}

/** The arguments of the engine's event stream with these filters, kinds in a fixed order. */
export function eventArguments(filters: EventFilters = {}): string[] {
  const args = ['events', '--format', '{{json .}}'];
  for (const kind of ['type', 'event', 'container', 'label'] as const) {
    // Each value gets a `--filter` of its own, so two events give `event=start` and `event=stop`
    // as separate pairs.
    for (const value of filters[kind] ?? []) args.push('--filter', `${kind}=${value}`);
  }
  return args;
}

export interface EventSubscription {
  unsubscribe(): void;
}

/** An id for an event subscription, unique within its page. */
export function subscriptionId(now: number = Date.now(), random: number = Math.random()): string {
  // In base 36 the random number starts with "0."; the slice skips that and keeps up to nine
  // digits.
  return `events-${now}-${random.toString(36).slice(2, 11)}`;
}

/**
 * Follows the engine's events: each line of its output, parsed, reaches
 * `callback`; what cannot be parsed, and what the stream reports otherwise,
 * is logged. The subscription is kept in `subscriptions` until unsubscribed.
 */
export function subscribeToEvents(
  exec: ExecFunction,
  subscriptions: Map<string, ExecProcess>,
  log: ExecLog,
  callback: (event: unknown) => void,
  options: { filters?: EventFilters } = {},
): EventSubscription {
  const id = subscriptionId();
  const process = exec('system', eventArguments(options.filters), {
    stream: {
      splitOutputLines: true,
      // `JSON.parse` needs one complete document at a time, which is why `splitOutputLines` is
      // set: an event cut in two by a chunk border could not be read.
      onOutput: ({ stdout, stderr }) => {
        if (stdout !== undefined) {
          try {
            callback(JSON.parse(stdout));
          } catch (error) {
            log.error('Failed to parse Docker event:', error, stdout);
          }
        }
        // Tested apart from `stdout`, so a call that carries both has both handled.
        if (stderr !== undefined) log.error('Docker events stderr:', stderr);
      },
      onError: (error) => log.error('Docker events stream error:', error),
      onClose: (code) => log.debug(`Docker events stream closed with code ${code}`),
    },
  });
  subscriptions.set(id, process);
  return {
    unsubscribe: () => {
      // The handle must be fetched before its entry is deleted. A second call finds no entry and
      // does nothing.
      subscriptions.get(id)?.close();
      subscriptions.delete(id);
    },
  };
}
