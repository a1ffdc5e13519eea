// Test support: the development daemon over HTTPS, watch clients that trust only its CA (fetch, and
// Node's own client), and direct writes of config maps, as the daemon's own controllers make them.
import { mkdtemp, rm } from 'node:fs/promises';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { startDevDaemon } from '../../../ksd/src/api/server';
import type { DevDaemon } from '../../../ksd/src/api/server';
import type { KubeConfig } from '../runtime/kubeconfig';
import { kubeConfigFromString } from '../runtime/kubeconfig-text';
import { nodeWatchFetch } from '../runtime/node-http';
import type { WatchFetch, WatchResponse } from '../runtime/watch';

export const CONFIG_MAPS = '/api/v1/namespaces/default/configmaps';

export interface WatchDaemon {
  daemon: DevDaemon;
  config: KubeConfig;
  /** Each watch client by name: fetch (as in a window) and Node's own client (as in Node). */
  clients: { [name in WatchClientName]: WatchFetch };
  fetch: WatchFetch;
  /** A GET of an API path, parsed as JSON. */
  get(path: string): Promise<{ [key: string]: unknown }>;
  putConfigMap(name: string, data?: { [key: string]: string }, namespace?: string): string;
  deleteConfigMap(name: string, namespace?: string): string;
  close(): Promise<void>;
}

export type WatchClientName = 'fetch' | 'node';

export const WATCH_CLIENTS: readonly WatchClientName[] = ['fetch', 'node'];

export async function startWatchDaemon(): Promise<WatchDaemon> {
  const stateDir = await mkdtemp(join(tmpdir(), 'runtime-watch-'));
  const daemon = await startDevDaemon({ stateDir });
  const config = kubeConfigFromString(daemon.kubeconfig);
  const agent = new Agent({ connect: { ca: daemon.caPem } });
  const fetch: WatchFetch = (url, init) =>
    undiciFetch(url, { ...init, dispatcher: agent }) as unknown as Promise<WatchResponse>;
  const nodeAgent = new https.Agent({ ca: daemon.caPem, keepAlive: true });
  return {
    daemon,
    config,
    clients: { fetch, node: nodeWatchFetch({ agent: nodeAgent }) },
    fetch,
    get: async (path) => {
      const response = await undiciFetch(daemon.url + path, {
        headers: { Authorization: `Bearer ${daemon.token}` },
        dispatcher: agent,
      });
      return (await response.json()) as { [key: string]: unknown };
    },
    putConfigMap: (name, data = {}, namespace = 'default') =>
      daemon.control.apply({ op: 'put', kind: 'ConfigMap', object: { metadata: { name, namespace }, data } })!
        .metadata.resourceVersion!,
    deleteConfigMap: (name, namespace = 'default') =>
      daemon.control.apply({ op: 'delete', kind: 'ConfigMap', namespace, name })!.metadata.resourceVersion!,
    close: async () => {
      await daemon.close();
      await agent.close();
      nodeAgent.destroy();
      await rm(stateDir, { recursive: true, force: true });
    },
  };
}
