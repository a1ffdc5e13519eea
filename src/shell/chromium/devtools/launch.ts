import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { LaunchPlan } from '../launch-plan';
import { Connection } from './connection';

/** How much of the browser's standard error a failed start keeps for its reason. */
const STDERR_KEPT = 64 * 1024;
/** How long a start may take before it counts as failed. */
const LAUNCH_TIMEOUT_MS = 60_000;
/** How long a browser asked to close may take before it is killed. */
const CLOSE_TIMEOUT_MS = 5_000;

/** A browser started with its DevTools connection over the pipe. */
export interface LaunchedBrowser {
  readonly connection: Connection;
  readonly product: string;
  readonly userAgent: string;
  /** Settles once the browser's process has exited, whoever ended it. */
  readonly exited: Promise<void>;
  /** Asks the browser to close, and kills it when it does not in time; settles once it has exited. */
  close(): Promise<void>;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** Browsers of this process still running, killed when the process exits so that none outlives it. */
const running = new Set<ChildProcess>();
let exitHook = false;

function killTree(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // The browser leads a process group of its own: its helpers go with it.
    if (process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
    else child.kill('SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

function track(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (exitHook) return;
  exitHook = true;
  process.on('exit', () => {
    for (const browser of running) killTree(browser);
  });
}

/**
 * Starts the browser as the plan says, its DevTools connection on fds 3
 * (the browser reads) and 4 (the browser writes), and waits until it
 * answers. A browser that exits or cannot be run first fails the start with
 * what it wrote on standard error.
 */
export async function launchBrowser(plan: LaunchPlan): Promise<LaunchedBrowser> {
  const child = spawn(plan.executablePath, plan.args, {
    env: plan.env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
  });
  track(child);
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let stderr = '';
  let keepStderr = true;
  // Read to the end, always: a browser whose standard error fills up stops.
  child.stderr?.on('data', (chunk: Buffer) => {
    if (keepStderr && stderr.length < STDERR_KEPT) stderr += chunk.toString('utf8');
  });
  const connection = new Connection({ write: (data) => void toBrowser.write(data) });
  fromBrowser.on('data', (chunk: Buffer) => connection.receive(chunk));
  // A broken pipe surfaces as the browser's end, below.
  toBrowser.on('error', () => undefined);
  fromBrowser.on('error', () => undefined);
  fromBrowser.on('close', () => connection.close());

  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  void exited.then(() => connection.close());
  const stderrEnded = new Promise<void>((resolve) => {
    if (!child.stderr) resolve();
    child.stderr?.once('close', resolve);
    child.stderr?.once('end', resolve);
  });
  /** Why the start failed, once the browser has exited and its last words are read. */
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (error) => reject(error));
    void exited.then(async ({ code, signal }) => {
      await Promise.race([stderrEnded, delay(500)]);
      const how = signal ? `on ${signal}` : `with code ${code}`;
      reject(new Error(`the browser exited ${how} before it could be driven\n${stderr}`));
    });
  });
  failed.catch(() => undefined);

  let timer: NodeJS.Timeout | undefined;
  try {
    const answered = connection.root
      .send<{ product: string; userAgent: string }>('Browser.getVersion')
      // A pipe that closes goes with an exiting browser: its exit tells why.
      .catch(() =>
        Promise.race([
          failed,
          delay(2_000).then(() =>
            Promise.reject(
              new Error(`the browser closed its DevTools connection before it could be driven\n${stderr}`),
            ),
          ),
        ]),
      );
    const version = await Promise.race([
      answered,
      failed,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(new Error(`the browser did not answer within ${LAUNCH_TIMEOUT_MS / 1000} s\n${stderr}`)),
          LAUNCH_TIMEOUT_MS,
        );
      }),
    ]);
    keepStderr = false;
    stderr = '';
    const close = async (): Promise<void> => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const kill = setTimeout(() => killTree(child), CLOSE_TIMEOUT_MS);
      await connection.root.send('Browser.close').catch(() => undefined);
      await exited;
      clearTimeout(kill);
    };
    return {
      connection,
      product: version.product,
      userAgent: version.userAgent,
      exited: exited.then(() => undefined),
      close,
    };
  } catch (error) {
    killTree(child);
    connection.close();
    throw error;
  } finally {
    if (timer) clearTimeout(timer);
  }
}
