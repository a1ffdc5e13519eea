// What every engine subcommand gets: its arguments, the tool's name and namespace, the streams,
// and reads of the API server's containers, images and volumes.
import type { Readable } from 'node:stream';
import { apiGet, apiRequest } from '../cli/api-request';
import { runningServer } from '../cli/service-probe';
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
  /** The daemon's state directory. */
  stateDir: string;
  /** Where the images with files live (ksd/image-files). */
  imageFilesRoot: string;
  /** The engine's objects of a kind ("containers", "images", "volumes") in the current namespace. */
  list(plural: 'containers' | 'images' | 'volumes'): Promise<EngineObject[]>;
  /** Adds an image to the current namespace, or replaces the one of the same reference there. */
  saveImage(image: EngineImage): Promise<void>;
  /** Adds a container of that object name with that status (its namespace added) to the API. */
  saveContainer(name: string, status: Record<string, unknown>): Promise<void>;
  /** Removes the container of that object name from the API. */
  deleteContainer(name: string): Promise<void>;
}

export interface EngineImage {
  repoTag: string;
  id: string;
  size: number;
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

async function serverPort(stateDir: string): Promise<number> {
  const server = await runningServer(stateDir);
  if (!server) throw new EngineError('Cannot connect to the container engine. Is the daemon running?');
  return server.port;
}

export function apiLister(stateDir: string, namespace: string | undefined): EngineContext['list'] {
  return async (plural) => {
    const answer = await apiGet(stateDir, await serverPort(stateDir), `${BASE}/${plural}`);
    if (answer.status !== 200) throw new EngineError(`listing ${plural} failed with status ${answer.status}`);
    const items = (JSON.parse(answer.body) as { items?: EngineObject[] }).items ?? [];
    const wanted = namespace ?? 'default';
    return items.filter((item) => (item.status?.namespace ?? 'default') === wanted);
  };
}

/** The object name of an image: its reference in the daemon's naming rules, made unique per namespace. */
export function imageObjectName(repoTag: string, namespace: string): string {
  const base = `${namespace === 'default' ? '' : `${namespace}-`}${repoTag}`
    .toLowerCase()
    .replace(/[^a-z0-9.]+/g, '-')
    .replace(/^[^a-z0-9]+|[^a-z0-9]+$/g, '');
  return base.slice(0, 253).replace(/[^a-z0-9]+$/, '') || 'image';
}

/**
 * Stores an object of the API with its status, the way the engine's own changes reach the
 * windows' watches: created (an existing one of that name is kept), then its status written.
 */
async function saveWithStatus(
  stateDir: string,
  kind: 'Image' | 'Container',
  name: string,
  status: Record<string, unknown>,
  what: string,
): Promise<void> {
  const port = await serverPort(stateDir);
  const path = `${BASE}/${kind === 'Image' ? 'images' : 'containers'}`;
  const created = await apiRequest(stateDir, port, 'POST', path, {
    json: {
      apiVersion: 'containers.kestrow.io/v1alpha1',
      kind,
      metadata: { name },
      ...(kind === 'Container' ? { spec: {} } : {}),
    },
    contentType: 'application/json',
  });
  if (created.status !== 201 && created.status !== 409) {
    throw new EngineError(`storing ${what} failed with status ${created.status}`);
  }
  const current = await apiGet(stateDir, port, `${path}/${name}`);
  if (current.status !== 200) throw new EngineError(`reading ${what} failed`);
  const object = JSON.parse(current.body) as Record<string, unknown>;
  object.status = status;
  const saved = await apiRequest(stateDir, port, 'PUT', `${path}/${name}/status`, {
    json: object,
    contentType: 'application/json',
  });
  if (saved.status !== 200) throw new EngineError(`storing ${what} failed with status ${saved.status}`);
}

export function apiImageSaver(stateDir: string, namespace: string | undefined): EngineContext['saveImage'] {
  return async (image) => {
    const wanted = namespace ?? 'default';
    const name = imageObjectName(image.repoTag || image.id.replace(/^sha256:/, '').slice(0, 12), wanted);
    await saveWithStatus(stateDir, 'Image', name, { ...image, namespace: wanted }, `image ${image.repoTag}`);
  };
}

export function apiContainerSaver(
  stateDir: string,
  namespace: string | undefined,
): EngineContext['saveContainer'] {
  return (name, status) =>
    saveWithStatus(
      stateDir,
      'Container',
      name,
      { ...status, namespace: namespace ?? 'default' },
      `container ${name}`,
    );
}

export async function deleteApiContainer(stateDir: string, name: string): Promise<void> {
  const answer = await apiRequest(
    stateDir,
    await serverPort(stateDir),
    'DELETE',
    `${BASE}/containers/${encodeURIComponent(name)}`,
  );
  // Gone already (removed from the page meanwhile) is what was asked for.
  if (answer.status !== 200 && answer.status !== 202 && answer.status !== 404) {
    throw new EngineError(`removing container ${name} failed with status ${answer.status}`);
  }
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
