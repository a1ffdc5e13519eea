import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { ExecReply } from '../../common/extension-exec';
import { sendToPage } from '../ipc/page-messages';
import type { MessageTarget } from '../ipc/page-messages';
import { planExec } from './exec-policy';
import type { ExtensionRuntime, PlannedCommand } from './exec-policy';

export type SpawnFunction = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** Finds the runtime facts of an installed extension; undefined when none of that id is installed. */
export type ExtensionRuntimeLookup = (id: string) => ExtensionRuntime | undefined;

export interface ExtensionProcessesOptions {
  extensions: ExtensionRuntimeLookup;
  /** The engine's command-line tool, as a full path, for the engine in use when a command starts. */
  engineCli: () => string | Promise<string>;
  /** The environment every command starts from (the application's own). */
  baseEnv: () => NodeJS.ProcessEnv;
  spawn?: SpawnFunction;
  log: { debug(...args: unknown[]): void; error(...args: unknown[]): void };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A streaming command whose plan is still being made; stopped, it never starts. */
interface Starting {
  key: string;
  stopped: boolean;
}

/**
 * The commands extensions run: each request is checked and planned by the
 * exec policy, then spawned from its argument vector with no shell. Streaming
 * commands are kept per extension and exec id, so an extension stops only its
 * own; every one still running is stopped on dispose. A command stopped while
 * its plan is made (its view closed at once, say) is never started.
 */
export class ExtensionProcesses {
  readonly #options: ExtensionProcessesOptions;
  readonly #running = new Map<string, ChildProcess>();
  readonly #starting = new Set<Starting>();

  constructor(options: ExtensionProcessesOptions) {
    this.#options = options;
  }

  async #plan(extensionId: string, request: unknown): Promise<PlannedCommand> {
    const engineCli = await this.#options.engineCli();
    const extension = this.#options.extensions(extensionId);
    if (!extension) throw new Error(`No extension ${extensionId} is installed`);
    return planExec(request, extension, engineCli);
  }

  #spawn(planned: PlannedCommand): ChildProcess {
    const spawn = this.#options.spawn ?? nodeSpawn;
    return spawn(planned.file, planned.args, {
      shell: false,
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...this.#options.baseEnv(), ...planned.env },
      ...(planned.cwd ? { cwd: planned.cwd } : {}),
    });
  }

  /** Runs a command to its end; fails when it is refused or cannot start. */
  async runBlocking(extensionId: string, request: unknown): Promise<ExecReply> {
    const planned = await this.#plan(extensionId, request);
    const cmd = [planned.file, ...planned.args].join(' ');
    return new Promise((resolve, reject) => {
      const child = this.#spawn(planned);
      let stdout = '';
      let stderr = '';
      child.stdout?.setEncoding('utf8').on('data', (text: string) => (stdout += text));
      child.stderr?.setEncoding('utf8').on('data', (text: string) => (stderr += text));
      child.on('error', (error) => reject(new Error(`${planned.file}: ${error.message}`)));
      child.on('close', (code, signal) => resolve({ cmd, result: signal ?? code ?? -1, stdout, stderr }));
    });
  }

  /**
   * Starts a command whose output, failure and end go to `page` under its
   * exec id. A refusal is reported the same way, as an error of that id.
   */
  runStreaming(extensionId: string, request: unknown, page: MessageTarget): void {
    const execId = (request as { execId?: unknown } | null)?.execId;
    const id = typeof execId === 'string' ? execId : '';
    const key = `${extensionId}\u0000${id}`;
    const starting: Starting = { key, stopped: false };
    this.#starting.add(starting);
    this.#plan(extensionId, request).then(
      (planned) => {
        this.#starting.delete(starting);
        // Stopped before it ran: it ends as a stopped command does.
        if (starting.stopped) sendToPage(page, 'extensions/spawn/close', id, -1);
        else this.#start(key, id, planned, page);
      },
      (error: unknown) => {
        this.#starting.delete(starting);
        sendToPage(page, 'extensions/spawn/error', id, messageOf(error));
      },
    );
  }

  /** Marks the commands still being planned whose key passes `matches` as stopped. */
  #stopStarting(matches: (key: string) => boolean): void {
    for (const starting of this.#starting) if (matches(starting.key)) starting.stopped = true;
  }

  #start(key: string, id: string, planned: PlannedCommand, page: MessageTarget): void {
    let child: ChildProcess;
    try {
      if (this.#running.has(key)) throw new Error(`A command of id ${id} is already running`);
      child = this.#spawn(planned);
    } catch (error) {
      sendToPage(page, 'extensions/spawn/error', id, messageOf(error));
      return;
    }
    this.#running.set(key, child);
    const finish = (): boolean => this.#running.get(key) === child && this.#running.delete(key);
    child.stdout
      ?.setEncoding('utf8')
      .on('data', (text: string) => sendToPage(page, 'extensions/spawn/output', id, { stdout: text }));
    child.stderr
      ?.setEncoding('utf8')
      .on('data', (text: string) => sendToPage(page, 'extensions/spawn/output', id, { stderr: text }));
    child.on('error', (error) => {
      if (finish()) sendToPage(page, 'extensions/spawn/error', id, messageOf(error));
    });
    child.on('close', (code) => {
      if (finish()) sendToPage(page, 'extensions/spawn/close', id, code ?? -1);
    });
  }

  /** Stops the extension's command of this exec id; an unknown id is nothing to stop. */
  kill(extensionId: string, execId: unknown): void {
    if (typeof execId !== 'string') return;
    const key = `${extensionId}\u0000${execId}`;
    this.#stopStarting((starting) => starting === key);
    const child = this.#running.get(key);
    if (!child) return;
    this.#options.log.debug(`Stopping ${extensionId} command ${execId}`);
    child.kill('SIGTERM');
  }

  /** Stops every command the extension of exactly this id runs. */
  stopExtension(extensionId: string): void {
    const prefix = `${extensionId}\u0000`;
    this.#stopStarting((key) => key.startsWith(prefix));
    for (const [key, child] of this.#running) {
      if (key.startsWith(prefix)) child.kill('SIGTERM');
    }
  }

  /** Stops every command still running. */
  dispose(): void {
    this.#stopStarting(() => true);
    for (const child of this.#running.values()) child.kill('SIGTERM');
    this.#running.clear();
  }
}
