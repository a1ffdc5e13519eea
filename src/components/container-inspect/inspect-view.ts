// What the inspection view shows of an engine inspect record: plain texts and lists. The record is
// the engine's JSON as it came, so every member is read by its kind: one of another kind than the
// engine should write shows as none instead of breaking the whole view.
import { daemonRecord, daemonText } from '../../store/daemon-text';

/** A mount as the view lists it. */
export interface InspectMount {
  Type: string;
  Source: string;
  Destination: string;
  RW: boolean;
}

export const DASH = '—';

const recordOf = (value: unknown): Record<string, unknown> => daemonRecord(value) ?? {};

const textOf = (value: unknown): string => daemonText(value) ?? '';

/** The texts of a list; anything but a list has none, and members that are not texts are left out. */
function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : [];
}

/** A command as one line: a list joined by blanks, or a text as it stands. */
const joined = (value: unknown): string => (typeof value === 'string' ? value : textsOf(value).join(' '));

/** A time of the record in the local date and time; "—" for none or the zero time. */
export function inspectTime(value: unknown, locale?: string): string {
  if (typeof value !== 'string' || !value || value.startsWith('0001-')) return DASH;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? DASH : date.toLocaleString(locale);
}

function portsOf(value: unknown): string[] {
  return Object.entries(recordOf(value)).flatMap(([key, bindings]) => {
    const listed = Array.isArray(bindings) ? bindings.map(recordOf) : [];
    return listed.length > 0
      ? listed.map((b) => `${textOf(b.HostIp)}:${textOf(b.HostPort)} → ${key}`)
      : [key];
  });
}

export function inspectView(record: unknown, none: string) {
  const whole = recordOf(record);
  const config = recordOf(whole.Config);
  const state = recordOf(whole.State);
  const hostConfig = recordOf(whole.HostConfig);
  const network = recordOf(whole.NetworkSettings);
  const networks = Object.values(recordOf(network.Networks))
    .map((n) => textOf(recordOf(n).IPAddress))
    .filter(Boolean);
  const caps = (value: unknown) => {
    const list = textsOf(value);
    return list.length > 0 ? list.join(', ') : none;
  };
  const mounts: InspectMount[] = (Array.isArray(whole.Mounts) ? whole.Mounts : []).map((each) => {
    const mount = recordOf(each);
    return {
      Type: textOf(mount.Type),
      Source: textOf(mount.Source),
      Destination: textOf(mount.Destination),
      RW: mount.RW === true,
    };
  });
  return {
    name: textOf(whole.Name).replace(/^\//, ''),
    id: textOf(whole.Id).slice(0, 12),
    image: textOf(config.Image),
    ipAddress: textOf(network.IPAddress) || networks.join(', ') || DASH,
    running: state.Status === 'running',
    created: whole.Created,
    startedAt: state.StartedAt,
    mounts,
    env: textsOf(config.Env).map((entry) => {
      const at = entry.indexOf('=');
      return at < 0 ? { key: entry, value: '' } : { key: entry.slice(0, at), value: entry.slice(at + 1) };
    }),
    entrypoint: joined(config.Entrypoint),
    command: joined(config.Cmd),
    args: joined(whole.Args),
    capAdd: caps(hostConfig.CapAdd),
    capDrop: caps(hostConfig.CapDrop),
    ports: portsOf(network.Ports),
    labels: Object.entries(recordOf(config.Labels)).map(([key, value]): [string, string] => [
      key,
      textOf(value),
    ]),
  };
}
