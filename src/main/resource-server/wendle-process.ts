import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { ksdCommands } from '../ksd-commands';
import { createResettableDeferred } from '../resettable-deferred';
import { systemTimers } from '../timers';
import type { Timers } from '../timers';
import type { TopicLogger } from '../windows/window-logs';

export const spawnTimeoutMs = 10_000;
export const portTimeoutMs = 30_000;
export const readinessAttempts = 60;
export const readinessPauseMs = 500;
export const probeTimeoutMs = 1000;

export type SpawnChild = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface WendleProcessOptions {
  findKsdExecutable(): string;
  /** The web views' network stack (`Session.fetch`). */
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** Tells every window the port, 0 when there is none. */
  broadcastPort(port: number): void;
  log: TopicLogger;
  spawn?: SpawnChild;
  timers?: Timers;
}

/** Ports a TCP server can listen on. */
function isListenablePort(port: number): boolean {
  return Number.isInteger(port) && port > 0 && port <= 65535;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The resource server behind the cluster dashboard: `ksd wendle` as a
 * long-lived child, started when Kubernetes is ready and stopped when it is
 * not. Its port is told to every window once the server answers.
 */
export class WendleProcess {
  process: ChildProcess | undefined;
  pendingStart: Promise<number> | undefined;
  #port = 0;
  /** Stops asked so far, and how many there had been when the pending start was asked. */
  #stops = 0;
  #pendingStops = 0;
  readonly #options: WendleProcessOptions;
  readonly #spawn: SpawnChild;
  readonly #timers: Timers;

  constructor(options: WendleProcessOptions) {
    this.#options = options;
    this.#spawn = options.spawn ?? nodeSpawn;
    this.#timers = options.timers ?? systemTimers;
  }

  get isRunning(): boolean {
    const child = this.process;
    return !!child && child.pid !== undefined && child.exitCode === null && child.signalCode === null;
  }

  get port(): number {
    return this.#port;
  }

  /**
   * Completes with the port of a ready server; concurrent calls share one start. A start asked
   * after a stop does not share the start that the stop ended (it fails with its child): it
   * begins once that one has ended, unless a further stop came meanwhile.
   */
  start(): Promise<number> {
    if (this.pendingStart && this.#pendingStops === this.#stops) return this.pendingStart;
    const stops = this.#stops;
    const begin = (): Promise<number> =>
      this.#stops === stops
        ? this.startInternal()
        : Promise.reject(new Error('Wendle was stopped before its start began'));
    const started = this.pendingStart ? this.pendingStart.then(begin, begin) : this.startInternal();
    this.pendingStart = started;
    this.#pendingStops = stops;
    const clear = (): void => {
      if (this.pendingStart === started) this.pendingStart = undefined;
    };
    started.then(clear, clear);
    return started;
  }

  /** Sets the port to 0 at once and asks a running child to end; does not wait for it. */
  stop(): void {
    this.#stops += 1;
    this.#setPort(0);
    if (this.isRunning) this.process?.kill('SIGINT');
  }

  async startInternal(): Promise<number> {
    const { log } = this.#options;
    if (this.isRunning) {
      if (this.#port !== 0) {
        log.debug(`Wendle is already running with port: ${this.#port}`);
        return this.#port;
      }
      log.warn('Wendle process is running without a port. Restarting...');
      this.stop();
    }

    const child = this.#spawn(this.#options.findKsdExecutable(), ksdCommands.wendle, {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      shell: false,
    });
    this.process = child;
    // A later failure (a signal that cannot be sent) must not go unhandled; the spawn's own is awaited below.
    child.on('error', () => undefined);
    const { stdout, stderr } = child;
    if (!stdout || !stderr) {
      log.error('Unable to get child process...');
      throw new Error('Failed to start Wendle: could not get output');
    }

    const portGate = createResettableDeferred<number>();
    // Whatever rejects the gate, the child is of no use any more; a resolved gate is left alone.
    portGate.then(undefined, (error: unknown) => {
      log.error(error);
      try {
        child.kill();
      } catch {
        // Already gone.
      }
    });

    let output = '';
    stdout.setEncoding('utf8');
    stdout.on('data', (chunk: string) => (output += chunk));
    stdout.on('end', () => {
      const port = Number.parseInt(output, 10);
      // A number no server can listen on is as unusable as none.
      if (isListenablePort(port)) portGate.resolve(port);
      else portGate.reject(new Error(`Failed to parse Wendle port from pid ${child.pid}: ${output}`));
    });
    stderr.setEncoding('utf8');
    stderr.on('data', (chunk: string) => log.error(`stderr(${child.pid}): ${chunk}`));
    child.on('exit', (code, signal) => {
      if (this.process === child) {
        log.log(`Wendle process ${child.pid} exited with code ${code} and signal ${signal}`);
        this.#setPort(0);
        portGate.reject(
          new Error(`Wendle process ${child.pid} exited unexpectedly with code ${code} and signal ${signal}`),
        );
      } else {
        log.debug(`Stale wendle process ${child.pid} exited with code ${code} and signal ${signal}`);
      }
    });

    log.debug('Waiting for Wendle to output port...');
    await this.#spawned(child, portGate, () => output);

    const portTimer = this.#timers.setTimeout(
      () => portGate.reject(new Error('Timed out waiting for Wendle port')),
      portTimeoutMs,
    );
    try {
      const port = await portGate;
      log.debug(`Wendle is listening on port: ${port}`);
      await this.waitForReady(port);
      this.#setPort(port);
      return port;
    } finally {
      this.#timers.clearTimeout(portTimer);
    }
  }

  /** Completes once the server answers; fails when the child ends first or it never answers. */
  async waitForReady(port: number): Promise<void> {
    for (let attempt = 1; attempt <= readinessAttempts; attempt++) {
      if (!this.isRunning) throw new Error('Wendle process exited before becoming ready');
      if (await this.isPortReady(port)) {
        this.#options.log.debug(`Wendle is ready after ${attempt} / ${readinessAttempts} attempt(s)`);
        return;
      }
      await new Promise<void>((resolve) => this.#timers.setTimeout(resolve, readinessPauseMs));
    }
    throw new Error('Wendle did not become ready after 30 seconds');
  }

  /** One readiness probe; never fails. */
  async isPortReady(port: number): Promise<boolean> {
    const controller = new AbortController();
    const timer = this.#timers.setTimeout(() => controller.abort(), probeTimeoutMs);
    try {
      const response = await this.#options.fetch(`http://127.0.0.1:${port}/v1/namespaces`, {
        redirect: 'error',
        signal: controller.signal,
      });
      await response.body?.cancel().catch(() => undefined);
      return response.status >= 200 && response.status < 300;
    } catch {
      return false;
    } finally {
      this.#timers.clearTimeout(timer);
    }
  }

  #setPort(port: number): void {
    this.#port = port;
    this.#options.broadcastPort(port);
  }

  #spawned(
    child: ChildProcess,
    portGate: { reject(error: unknown): void },
    outputSoFar: () => string,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this.#timers.setTimeout(() => {
        const error = new Error(`Timed out waiting for Wendle (${child.pid}) to start (${outputSoFar()})`);
        portGate.reject(error);
        reject(error);
      }, spawnTimeoutMs);
      child.once('spawn', () => {
        this.#timers.clearTimeout(timer);
        this.#options.log.debug(`Spawned child pid: ${child.pid}`);
        resolve();
      });
      child.once('error', (error) => {
        this.#timers.clearTimeout(timer);
        reject(new Error(`Failed to spawn Wendle (${child.pid}): ${messageOf(error)}`, { cause: error }));
      });
    });
  }
}
