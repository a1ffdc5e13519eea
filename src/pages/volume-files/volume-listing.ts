import type { ExecProcess } from '../../extensions/exec';
import type { ExtensionClient } from '../../extensions/extension-client';
import { parseLsOutput } from './ls-listing';
import type { VolumeFileEntry } from './ls-listing';

/** What the file browser uses of the window's extension client. */
export interface VolumeClient {
  docker: Pick<ExtensionClient['docker'], 'cli' | 'ksListVolumes'>;
}

/** The window's extension client, once the main window has installed it. */
export function windowVolumeClient(): VolumeClient | undefined {
  return (globalThis as { ddClient?: VolumeClient }).ddClient;
}

/** The container namespace the engine's commands run in: only containerd has them. */
export function selectedNamespace(settings: {
  containerEngine: { name: string };
  containers: { namespace: string };
}): string | undefined {
  return settings.containerEngine.name === 'containerd' ? settings.containers.namespace : undefined;
}

/** The throw-away container that lists a folder of the volume, mounted read-only. */
export function listingArguments(volume: string, folder: string): string[] {
  return [
    '--rm',
    '--quiet',
    '-v',
    `${volume}:/volume:ro`,
    'busybox',
    'ls',
    '-la',
    '--full-time',
    '--group-directories-first',
    `/volume${folder}`,
  ];
}

/** A listing that ended badly: the exit code and what the command wrote on its error output. */
export interface ListingFailure {
  code?: number;
  stderr?: string;
  message?: string;
  error?: unknown;
}

export interface ListingRun {
  process: ExecProcess;
  /** The folder's entries, or a rejection with the failure. */
  entries: Promise<VolumeFileEntry[]>;
}

/**
 * Runs the listing of `folder` as a streaming command. A warning the engine
 * prints ("level=warning") does not fail it; any other error output does.
 */
export function runListing(
  client: VolumeClient,
  volume: string,
  folder: string,
  namespace: string | undefined,
): ListingRun {
  let stdout = '';
  let stderr = '';
  let settle!: { resolve(code: number): void; reject(error: unknown): void };
  const ended = new Promise<number>((resolve, reject) => (settle = { resolve, reject }));
  const process = client.docker.cli.exec('run', listingArguments(volume, folder), {
    cwd: '/',
    ...(namespace ? { namespace } : {}),
    stream: {
      onOutput: (chunk) => {
        stdout += chunk.stdout ?? '';
        stderr += chunk.stderr ?? '';
      },
      onClose: (code) => settle.resolve(code),
      onError: (error) => settle.reject(error),
    },
  });
  const entries = ended.then((code) => {
    // The failed command's own words go with its exit code, so that the user reads why.
    if (code !== 0) return Promise.reject({ code, stderr: stderr.trim() } satisfies ListingFailure);
    if (stderr.trim() !== '' && !stderr.includes('level=warning')) {
      return Promise.reject(new Error(stderr.trim()));
    }
    return parseLsOutput(stdout, folder);
  });
  return { process, entries };
}

/** The text a failed listing shows after "Error listing files:". */
export function listingErrorText(failure: unknown): string {
  if (typeof failure === 'string' && failure) return failure;
  const record = (typeof failure === 'object' && failure !== null ? failure : {}) as ListingFailure;
  for (const value of [record.message, record.stderr, record.error]) {
    if (typeof value === 'string' && value) return value;
  }
  return 'Failed to list files';
}
