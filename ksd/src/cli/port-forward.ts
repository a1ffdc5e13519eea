// The cluster's services and the forwards of their ports to the user's machine. The services are
// fixed; the forwards live in `<state>/port-forwards.json`, so every later call (and a test) sees
// them. Nothing listens on a forwarded port: the stand-in keeps the record only. While the running
// API server's App says Kubernetes is not ready, the cluster has no services to list or forward
// (its forwards are kept for when it is back); without a server the cluster counts as up.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CommandContext } from './commands';
import { runningServer } from './service-probe';

export interface ServicePort {
  name?: string;
  port: number;
}

export interface ClusterService {
  namespace: string;
  name: string;
  ports: ServicePort[];
}

export interface PortForward {
  namespace: string;
  name: string;
  port: number;
  listenPort: number;
}

export const clusterServices: readonly ClusterService[] = [
  { namespace: 'default', name: 'kubernetes', ports: [{ name: 'https', port: 443 }] },
  {
    namespace: 'kube-system',
    name: 'kube-dns',
    ports: [
      { name: 'dns-tcp', port: 53 },
      { name: 'metrics', port: 9153 },
    ],
  },
  { namespace: 'kube-system', name: 'metrics-server', ports: [{ name: 'https', port: 443 }] },
  { namespace: 'default', name: 'web', ports: [{ name: 'http', port: 80 }, { port: 8443 }] },
  { namespace: 'shop', name: 'cart', ports: [{ port: 8080 }, { name: 'grpc', port: 9090 }] },
  { namespace: 'shop', name: 'kubernetes', ports: [{ name: 'api', port: 6443 }] },
];

const forwardsFile = (stateDir: string): string => join(stateDir, 'port-forwards.json');

export function readForwards(stateDir: string): PortForward[] {
  try {
    return JSON.parse(readFileSync(forwardsFile(stateDir), 'utf8')) as PortForward[];
  } catch {
    return [];
  }
}

function writeForwards(stateDir: string, forwards: PortForward[]): void {
  const file = forwardsFile(stateDir);
  writeFileSync(`${file}.new`, `${JSON.stringify(forwards)}\n`, { mode: 0o600 });
  renameSync(`${file}.new`, file);
}

/** One line per service port: namespace, name, port, its name when it has one, and its local port when forwarded. */
function listing(stateDir: string, up: boolean): string {
  const forwards = readForwards(stateDir);
  const entries = (up ? clusterServices : []).flatMap((service) =>
    service.ports.map((port) => {
      const forward = forwards.find(
        (f) => f.namespace === service.namespace && f.name === service.name && f.port === port.port,
      );
      return {
        namespace: service.namespace,
        name: service.name,
        port: port.port,
        ...(port.name ? { portName: port.name } : {}),
        ...(forward ? { listenPort: forward.listenPort } : {}),
      };
    }),
  );
  return `${JSON.stringify(entries)}\n`;
}

class ForwardError extends Error {}

interface AppList {
  items?: { status?: { conditions?: { type?: string; status?: string }[] } }[];
}

/** Whether the cluster is up: every App of the running server has Kubernetes ready. */
async function clusterUp(stateDir: string): Promise<boolean> {
  const server = await runningServer(stateDir);
  if (!server) return true;
  // TLS and HTTP load only once there is a server to ask.
  const { apiGet } = await import('./api-request');
  const answer = await apiGet(stateDir, server.port, '/apis/app.kestrow.io/v1alpha1/apps').catch(
    (error: unknown) => {
      throw new ForwardError(`cannot read the cluster's state: ${(error as Error).message}`);
    },
  );
  if (answer.status !== 200) throw new ForwardError(`listing apps failed with status ${answer.status}`);
  const apps = (JSON.parse(answer.body) as AppList).items ?? [];
  return (
    apps.length > 0 &&
    apps.every((app) =>
      (app.status?.conditions ?? []).some((c) => c.type === 'KubernetesReady' && c.status === 'True'),
    )
  );
}

function portNumber(text: string | undefined, what: string): number {
  if (!text || !/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    throw new ForwardError(`${what} must be a number from 1 to 65535, not ${JSON.stringify(text ?? '')}`);
  }
  return Number(text);
}

function servicePort(namespace = '', name = '', portText?: string): { port: number } {
  const service = clusterServices.find((s) => s.namespace === namespace && s.name === name);
  if (!service) throw new ForwardError(`service ${namespace}/${name} not found`);
  const port = portNumber(portText, 'the service port');
  if (!service.ports.some((p) => p.port === port)) {
    throw new ForwardError(`service ${namespace}/${name} has no port ${port}`);
  }
  return { port };
}

/**
 * `port-forward list --output=json`, `port-forward start <namespace> <service> <port> <local port>`
 * and `port-forward stop <namespace> <service> <port>`.
 */
export async function portForward(ctx: CommandContext, args: string[]): Promise<number> {
  const [verb, namespace, name, portText, listenText] = args;
  try {
    if (verb === 'list' && args.length === 2 && args[1] === '--output=json') {
      ctx.io.out(listing(ctx.stateDir, await clusterUp(ctx.stateDir)));
      return 0;
    }
    if (verb === 'start' && args.length === 5) {
      if (!(await clusterUp(ctx.stateDir))) throw new ForwardError('Kubernetes is not running');
      const { port } = servicePort(namespace, name, portText);
      const listenPort = portNumber(listenText, 'the local port');
      const others = readForwards(ctx.stateDir).filter(
        (f) => !(f.namespace === namespace && f.name === name && f.port === port),
      );
      const taken = others.find((f) => f.listenPort === listenPort);
      if (taken) {
        throw new ForwardError(
          `local port ${listenPort} is already forwarded to ${taken.namespace}/${taken.name}:${taken.port}`,
        );
      }
      writeForwards(ctx.stateDir, [...others, { namespace: namespace!, name: name!, port, listenPort }]);
      ctx.io.out(`forwarding 127.0.0.1:${listenPort} to ${namespace}/${name}:${port}\n`);
      return 0;
    }
    if (verb === 'stop' && args.length === 4) {
      const { port } = servicePort(namespace, name, portText);
      const forwards = readForwards(ctx.stateDir);
      writeForwards(
        ctx.stateDir,
        forwards.filter((f) => !(f.namespace === namespace && f.name === name && f.port === port)),
      );
      ctx.io.out(`stopped forwarding ${namespace}/${name}:${port}\n`);
      return 0;
    }
  } catch (error) {
    if (!(error instanceof ForwardError)) throw error;
    ctx.io.err(`ksd: ${error.message}\n`);
    return 1;
  }
  ctx.io.err(
    'ksd: usage: port-forward list --output=json | start <namespace> <service> <port> <local port> | stop <namespace> <service> <port>\n',
  );
  return 64;
}
