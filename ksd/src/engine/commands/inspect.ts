// `inspect` / `container inspect`: the containers' records in the engine's inspect format.
import type { EngineContext, EngineObject } from '../engine-context';
import { findContainer } from '../engine-context';

/**
 * Turns each container found into a record that mixes its simulated status with fixed values for
 * the command, mounts and environment. The records are collected first and printed as one array,
 * so a lookup that throws leaves the output empty. Without a reference the array is empty too.
 */
export const names = [['inspect'], ['container', 'inspect']];

/**
 * A port without `bindings` is kept in the record with null instead of a list of host addresses.
 */
type Port = { name?: string; bindings?: { hostIP?: string; hostPort?: string }[] };

/** A container's inspect record, made from its simulated status. */
export function inspectRecord(container: EngineObject): Record<string, unknown> {
  const status = container.status ?? {};
  const name = String(status.name ?? container.metadata.name);
  const ports = (status.ports ?? []) as Port[];
  // This one flag keeps the record consistent: unless the status is exactly `running`, the
  // addresses are empty and StartedAt is the zero time, while Created still shows the start time.
  const running = status.status === 'running';
  const ip = running ? '10.4.0.2' : '';
  // The id is the metadata name padded with zeros to 64 characters: a 12-character name gets 52
  // zeros, and one of 64 or more is left as it is.
  return {
    Id: `${container.metadata.name}${'0'.repeat(Math.max(0, 64 - container.metadata.name.length))}`,
    Created: String(status.startedAt ?? ''),
    Path: '/docker-entrypoint.sh',
    Args: ['nginx', '-g', 'daemon off;'],
    State: {
      Status: String(status.status ?? 'unknown'),
      Running: running,
      StartedAt: running ? String(status.startedAt ?? '') : '0001-01-01T00:00:00Z',
    },
    Image: String(status.image ?? ''),
    Name: `/${name}`,
    HostConfig: { CapAdd: ['NET_ADMIN'], CapDrop: null },
    Mounts: [
      { Type: 'volume', Source: '/var/lib/docker/volumes/web-data/_data', Destination: '/data', RW: true },
      { Type: 'bind', Source: '/etc/hosts', Destination: '/etc/hosts', RW: false },
    ],
    Config: {
      Hostname: container.metadata.name.slice(0, 12),
      Env: ['PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin', 'OPTIONS=a=b'],
      Cmd: ['nginx', '-g', 'daemon off;'],
      Entrypoint: ['/docker-entrypoint.sh'],
      Image: String(status.image ?? ''),
      Labels: (status.labels ?? {}) as Record<string, string>,
    },
    NetworkSettings: {
      IPAddress: ip,
      Ports: Object.fromEntries(
        ports.map((p) => [
          p.name ?? '',
          p.bindings ? p.bindings.map((b) => ({ HostIp: b.hostIP ?? '', HostPort: b.hostPort ?? '' })) : null,
        ]),
      ),
      Networks: { bridge: { IPAddress: ip } },
    },
  };
}

export async function run(args: string[], ctx: EngineContext): Promise<number> {
  const refs = args.filter((a) => !a.startsWith('-'));
  const records = [];
  for (const ref of refs) records.push(inspectRecord(await findContainer(ctx, ref)));
  ctx.io.out(`${JSON.stringify(records, null, 4)}\n`);
  return 0;
}
