// Where a container's log stream is: the daemon's address, the passthrough that serves logs, and
// the container's name as one path segment.

interface ConfigMapLike {
  metadata?: { name?: string } | null;
  data?: Record<string, string> | null;
}

/** The daemon's config map that names its passthroughs. */
export const PASSTHROUGH_CONFIG_MAP = 'ksd-controller-manager';

/** Of the system's config maps, the one that names the passthroughs (none, or one). */
export function passthroughConfigMaps<M extends ConfigMapLike>(configMaps: readonly M[]): M[] {
  const found = configMaps.find((configMap) => configMap.metadata?.name === PASSTHROUGH_CONFIG_MAP);
  return found ? [found] : [];
}

/** The passthroughs serving `kind`, in order of first appearance; later documents replace a name's kinds. */
export function passthroughsServing(configMaps: readonly ConfigMapLike[], kind: string): string[] {
  const merged = new Map<string, unknown>();
  for (const configMap of configMaps) {
    for (const text of Object.values(configMap.data ?? {})) {
      let document: unknown;
      try {
        document = JSON.parse(text);
      } catch {
        document = {};
      }
      const enabled = (document as { enabledPassthroughs?: unknown } | null)?.enabledPassthroughs;
      if (!enabled || typeof enabled !== 'object') continue;
      for (const [name, kinds] of Object.entries(enabled)) merged.set(name, kinds);
    }
  }
  return [...merged]
    .filter(([, kinds]) => Array.isArray(kinds) && kinds.includes(kind))
    .map(([name]) => name);
}

/**
 * The base address of the log sockets, ending in "/": the server's origin (as a WebSocket
 * address), "/passthrough/", the passthrough ("mock" when it serves logs, else the first) and
 * "/logs/". Undefined without a server or a passthrough.
 */
export function logsBaseUrl(
  server: string | undefined,
  configMaps: readonly ConfigMapLike[],
): string | undefined {
  const names = passthroughsServing(configMaps, 'logs');
  const name = names.includes('mock') ? 'mock' : names[0];
  if (!server || name === undefined) return undefined;
  let origin: URL;
  try {
    origin = new URL(server);
  } catch {
    return undefined;
  }
  const scheme = origin.protocol === 'http:' ? 'ws:' : 'wss:';
  return `${scheme}//${origin.host}/passthrough/${encodeURIComponent(name)}/logs/`;
}

/** The log address of one container: its name is one encoded segment, never a relative reference. */
export function containerLogUrl(base: string, containerName: string): string {
  return `${base}${encodeURIComponent(containerName)}`;
}
