// What the inspection view shows of an engine inspect record: plain texts and lists.

export interface InspectRecord {
  Name?: string;
  Id?: string;
  Created?: string;
  Args?: string[] | null;
  State?: { Status?: string; StartedAt?: string };
  Config?: {
    Image?: string;
    Env?: string[] | null;
    Entrypoint?: string[] | string | null;
    Cmd?: string[] | string | null;
    Labels?: Record<string, string> | null;
  };
  HostConfig?: { CapAdd?: string[] | null; CapDrop?: string[] | null };
  NetworkSettings?: {
    IPAddress?: string;
    Networks?: Record<string, { IPAddress?: string }> | null;
    Ports?: Record<string, { HostIp?: string; HostPort?: string }[] | null> | null;
  };
  Mounts?: { Type?: string; Source?: string; Destination?: string; RW?: boolean }[] | null;
}

export const DASH = '—';

const joined = (value: string[] | string | null | undefined): string =>
  Array.isArray(value) ? value.join(' ') : (value ?? '');

/** A time of the record in the local date and time; "—" for none or the zero time. */
export function inspectTime(value: string | undefined, locale?: string): string {
  if (!value || value.startsWith('0001-')) return DASH;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? DASH : date.toLocaleString(locale);
}

export function inspectView(record: InspectRecord, none: string) {
  const networks = Object.values(record.NetworkSettings?.Networks ?? {})
    .map((n) => n.IPAddress ?? '')
    .filter(Boolean);
  const caps = (list: string[] | null | undefined) => (list && list.length > 0 ? list.join(', ') : none);
  return {
    name: (record.Name ?? '').replace(/^\//, ''),
    id: (record.Id ?? '').slice(0, 12),
    image: record.Config?.Image ?? '',
    ipAddress: record.NetworkSettings?.IPAddress || networks.join(', ') || DASH,
    running: record.State?.Status === 'running',
    mounts: record.Mounts ?? [],
    env: (record.Config?.Env ?? []).map((entry) => {
      const at = entry.indexOf('=');
      return at < 0 ? { key: entry, value: '' } : { key: entry.slice(0, at), value: entry.slice(at + 1) };
    }),
    entrypoint: joined(record.Config?.Entrypoint),
    command: joined(record.Config?.Cmd),
    args: joined(record.Args),
    capAdd: caps(record.HostConfig?.CapAdd),
    capDrop: caps(record.HostConfig?.CapDrop),
    ports: Object.entries(record.NetworkSettings?.Ports ?? {}).flatMap(([key, bindings]) =>
      bindings && bindings.length > 0
        ? bindings.map((b) => `${b.HostIp ?? ''}:${b.HostPort ?? ''} → ${key}`)
        : [key],
    ),
    labels: Object.entries(record.Config?.Labels ?? {}),
  };
}
