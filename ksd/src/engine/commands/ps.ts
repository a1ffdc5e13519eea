// `ps` / `container ls`: the containers as `--format '{{json .}}'` lines (running only, unless -a).
import type { EngineContext, EngineObject } from '../engine-context';

/**
 * Lists the API's containers and turns each one that passes the running filter into a single JSON
 * line, with its ports and labels flattened to text.
 */
export const names = [['ps'], ['container', 'ls'], ['container', 'list']];

function portsText(container: EngineObject): string {
  const ports = (container.status?.ports ?? []) as {
    name?: string;
    bindings?: { hostIP?: string; hostPort?: string }[];
  }[];
  return ports
    .flatMap((p) => (p.bindings ?? []).map((b) => `${b.hostIP ?? '0.0.0.0'}:${b.hostPort}->${p.name}`))
    .join(', ');
}

/**
 * The id is the first 12 characters of the metadata name, which also serves in full as the name
 * when the status has none. Labels become `a=1,b=2`.
 */
export function psLine(container: EngineObject): string {
  const status = container.status ?? {};
  const labels = (status.labels ?? {}) as Record<string, string>;
  return JSON.stringify({
    ID: container.metadata.name.slice(0, 12),
    Names: String(status.name ?? container.metadata.name),
    Image: String(status.image ?? ''),
    State: String(status.status ?? 'unknown'),
    Status: String(status.status ?? 'unknown'),
    Ports: portsText(container),
    Labels: Object.entries(labels)
      .map(([k, v]) => `${k}=${v}`)
      .join(','),
    CreatedAt: String(status.startedAt ?? ''),
  });
}

export async function run(args: string[], ctx: EngineContext): Promise<number> {
  const all = args.includes('-a') || args.includes('--all');
  for (const container of await ctx.list('containers')) {
    if (all || container.status?.status === 'running') ctx.io.out(`${psLine(container)}\n`);
  }
  return 0;
}
