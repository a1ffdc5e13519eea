// What every engine subcommand gets: its arguments, the tool's name and namespace, the streams,
// and reads of the API server's containers, images and volumes.
import type { Readable } from 'node:stream';
import { runningServer, apiGet } from '../cli/service-probe';
import type { Output } from '../cli/commands';

export type EngineTool = 'docker' | 'nerdctl';

export interface EngineObject {
  metadata: { name: string; namespace?: string; labels?: Record<string, string> };
  spec?: Record<string, unknown>;
  status?: Record<string, unknown>;
}

export interface EngineContext {
  tool: EngineTool;
  /** The container namespace (`--namespace`); nerdctl's default is "default". */
  namespace: string | undefined;
  io: Output;
  stdin: Readable;
  /** The engine's objects of a kind ("containers", "images", "volumes") in the current namespace. */
  list(plural: 'containers' | 'images' | 'volumes'): Promise<EngineObject[]>;
}

/** A failure the engine reports on standard error with an exit code. */
export class EngineError extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message);
  }
}

const BASE = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow';

export function apiLister(stateDir: string, namespace: string | undefined): EngineContext['list'] {
  return async (plural) => {
    const server = await runningServer(stateDir);
    if (!server) {
      throw new EngineError('Cannot connect to the container engine. Is the daemon running?');
    }
    const answer = await apiGet(stateDir, server.port, `${BASE}/${plural}`);
    if (answer.status !== 200) throw new EngineError(`listing ${plural} failed with status ${answer.status}`);
    const items = (JSON.parse(answer.body) as { items?: EngineObject[] }).items ?? [];
    const wanted = namespace ?? 'default';
    return items.filter((item) => (item.status?.namespace ?? 'default') === wanted);
  };
}

/** The container a command names: by name or id prefix, as the engines allow. */
export async function findContainer(ctx: EngineContext, ref: string | undefined): Promise<EngineObject> {
  if (!ref) throw new EngineError('"requires at least 1 argument"');
  const containers = await ctx.list('containers');
  const found =
    containers.find((c) => c.metadata.name === ref || c.status?.name === ref) ??
    containers.find((c) => ref.length >= 3 && c.metadata.name.startsWith(ref));
  if (!found) throw new EngineError(`Error response from daemon: No such container: ${ref}`);
  return found;
}
