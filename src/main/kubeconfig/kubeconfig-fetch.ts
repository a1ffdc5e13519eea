import { setImmediate as nextTurn } from 'node:timers/promises';
import type { App, Dialog } from '../../shell';
import { CommandError, runCommand } from '../command-runner';
import type { FileLog } from '../command-runner';
import { incompatibleServiceExitCode, ksdCommands } from '../ksd-commands';
import { createResettableDeferred } from '../resettable-deferred';
import type { ResettableDeferred } from '../resettable-deferred';
import { sleep, systemTimers } from '../timers';
import type { Timers } from '../timers';
import { StderrLogSink } from './stderr-log-sink';

/** The network set-up's hook for the first kubeconfig: decorates and trusts the windows' daemon traffic. */
export type CertificateCallback = (kubeConfigText: string) => void | Promise<void>;

/** The `ksd` topic's logger; the daemon's version command writes its errors straight into its file. */
export interface KsdLog extends FileLog {
  log(message: unknown, ...args: unknown[]): void;
  error(message: unknown, ...args: unknown[]): void;
}

export interface KubeConfigFetchOptions {
  findKsdExecutable: () => string;
  log: KsdLog;
  dialog: Pick<Dialog, 'showErrorBox'>;
  app: Pick<App, 'quit'>;
  run?: typeof runCommand;
  /** The clock of the waits between attempts. */
  timers?: Timers;
  /** Waits between attempts; on `timers` when absent. */
  sleep?: (ms: number) => Promise<unknown>;
}

export const kubeConfigRetryDelayMs = 1000;
export const incompatibleServiceTitle = 'Incompatible KSD Service';
export const unsupportedServiceMessage = 'Unsupported KSD service version';

/** The fetch of a process that is going away: it asks the daemon no more. */
export class KubeConfigFetchStoppedError extends Error {
  constructor() {
    super('The kubeconfig fetch was stopped');
    this.name = 'KubeConfigFetchStoppedError';
  }
}

/** The daemon service refuses this application; the application quits. */
export class IncompatibleServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IncompatibleServiceError';
  }
}

/**
 * The daemon's own explanation of an incompatible service: the `msg` of the
 * first standard-error log line whose `exit-code` is the number 5.
 */
export function incompatibilityMessage(stderr: string): string {
  for (const line of stderr.split(/\r?\n/)) {
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      continue;
    }
    if (typeof record !== 'object' || record === null) continue;
    const { 'exit-code': exitCode, msg } = record as Record<string, unknown>;
    if (exitCode !== incompatibleServiceExitCode) continue;
    if (typeof msg === 'string' && msg !== '' && msg !== '<nil>') return msg;
  }
  return unsupportedServiceMessage;
}

/** A failure as it may be logged: the output of `service config` can hold the daemon's token. */
function loggable(error: unknown): unknown {
  if (!(error instanceof CommandError) || !error.stdout) return error;
  const copy = new CommandError(error.command, error.code ?? null, error.signal ?? null, {});
  copy.stack = error.stack;
  return copy;
}

export interface KubeConfigFetch {
  /** The kubeconfig text; the same outcome for every caller, asked of the daemon once per process. */
  fetchKubeConfig(): Promise<string>;
  /** Opened by the network set-up with its callback; the first callback counts. */
  readonly certificateCallbackGate: ResettableDeferred<CertificateCallback>;
  /** Ends a fetch in progress (its command and its wait) with `KubeConfigFetchStoppedError`. */
  stop(): void;
}

export function createKubeConfigFetch(options: KubeConfigFetchOptions): KubeConfigFetch {
  const run = options.run ?? runCommand;
  const stopping = new AbortController();
  const { signal } = stopping;
  const wait = options.sleep ?? ((ms: number) => sleep(options.timers ?? systemTimers, ms, signal));
  // Raced with the certificate gate, which stays closed when the network is never set up.
  const stopped = new Promise<never>((_resolve, reject) =>
    signal.addEventListener('abort', () => reject(new KubeConfigFetchStoppedError()), { once: true }),
  );
  stopped.catch(() => undefined);
  const { log } = options;
  const certificateCallbackGate = createResettableDeferred<CertificateCallback>();
  let fetched: Promise<string> | undefined;

  function logVersion(ksd: string): void {
    run(ksd, [...ksdCommands.version], { stdio: ['ignore', 'pipe', log], signal }).then(
      ({ stdout }) => log.log('KSD version:', stdout),
      (error: unknown) => log.error('Error fetching KSD version:', error),
    );
  }

  async function incompatible(sink: StderrLogSink): Promise<never> {
    // The runner fails at the exit, which can overtake the last standard-error chunk.
    await nextTurn();
    const message = incompatibilityMessage(sink.received);
    log.error(message);
    options.dialog.showErrorBox(incompatibleServiceTitle, message);
    options.app.quit();
    throw new IncompatibleServiceError(message);
  }

  async function fetchLoop(): Promise<string> {
    const ksd = options.findKsdExecutable();
    for (;;) {
      if (signal.aborted) throw new KubeConfigFetchStoppedError();
      const sink = new StderrLogSink(log);
      try {
        const { stdout = '' } = await run(ksd, [...ksdCommands.serviceConfig], {
          stdio: ['ignore', 'pipe', sink],
          encoding: 'utf-8',
          signal,
        });
        if (stdout.includes('apiVersion')) {
          const callback = await Promise.race([certificateCallbackGate, stopped]);
          try {
            await callback(stdout);
          } catch (error) {
            log.error('Error processing new KSD configuration', error);
          }
          logVersion(ksd);
          return stdout;
        }
      } catch (error) {
        if (signal.aborted) throw new KubeConfigFetchStoppedError();
        if (error instanceof CommandError && error.code === incompatibleServiceExitCode)
          return incompatible(sink);
        log.error('Error fetching kube config, retrying', loggable(error));
      }
      await wait(kubeConfigRetryDelayMs).catch((error: unknown) => {
        if (!signal.aborted) throw error;
      });
    }
  }

  return {
    fetchKubeConfig: () => (fetched ??= fetchLoop()),
    certificateCallbackGate,
    stop: () => stopping.abort(),
  };
}
