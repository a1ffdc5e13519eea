import { spawn } from 'node:child_process';
import type { SpawnOptions, StdioNull, StdioPipe } from 'node:child_process';
import { Readable } from 'node:stream';
import type { Writable } from 'node:stream';

/** Anything with an `fdStream` counts as a topic logger: the child writes into its file. */
export interface FileLog {
  readonly fdStream: Promise<Writable & { fd?: number }>;
}

export type PlainStdio = StdioPipe | StdioNull | 'inherit' | 'overlapped' | 'ipc' | number;
export type StdioEntry = PlainStdio | FileLog | Readable | Writable;
export type StdioSpec = PlainStdio | FileLog | [StdioEntry, StdioEntry, StdioEntry];
export type OutputEncoding = BufferEncoding | { stdout?: BufferEncoding; stderr?: BufferEncoding };

export interface RunCommandOptions extends Omit<SpawnOptions, 'stdio'> {
  stdio?: StdioSpec;
  encoding?: OutputEncoding;
}

export interface CommandResult {
  stdout?: string;
  stderr?: string;
  /**
   * Present when SIGTERM ended the command: the run still succeeds, but what
   * it printed may be cut short, which a caller reading an answer must know.
   */
  signal?: 'SIGTERM';
}

const commandLineKey = Symbol('child-process.command');

/** A command that ended with a non-zero code or a signal other than SIGTERM. */
export class CommandError extends Error {
  readonly command: string[];
  readonly [commandLineKey]: string;
  declare readonly stdout?: string;
  declare readonly stderr?: string;
  declare readonly code?: number;
  declare readonly signal?: NodeJS.Signals;

  constructor(command: string[], code: number | null, signal: NodeJS.Signals | null, output: CommandResult) {
    super(
      code === null
        ? `${command[0]} exited with signal ${String(signal)}`
        : `${command[0]} exited with code ${code}`,
    );
    this.command = command;
    this[commandLineKey] = command.join(' ');
    if (output.stdout !== undefined) Object.assign(this, { stdout: output.stdout });
    if (output.stderr !== undefined) Object.assign(this, { stderr: output.stderr });
    if (code !== null) Object.assign(this, { code });
    if (signal !== null) Object.assign(this, { signal });
  }

  override toString(): string {
    return `Error: ${this.message}\n`;
  }
}

function isFileLog(entry: unknown): entry is FileLog {
  return typeof entry === 'object' && entry !== null && 'fdStream' in entry;
}

function isWritable(entry: unknown): entry is Writable {
  return typeof entry === 'object' && entry !== null && typeof (entry as Writable).write === 'function';
}

function encodingFor(encoding: OutputEncoding | undefined, index: 1 | 2): BufferEncoding | undefined {
  if (encoding === undefined || typeof encoding === 'string') return encoding;
  return index === 1 ? encoding.stdout : encoding.stderr;
}

function entriesOf(stdio: StdioSpec | undefined): [StdioEntry, StdioEntry, StdioEntry] {
  if (stdio === undefined) return ['pipe', 'pipe', 'pipe'];
  if (Array.isArray(stdio)) return stdio;
  if (isFileLog(stdio)) return ['ignore', stdio, stdio];
  return [stdio, stdio, stdio];
}

interface Output {
  /** Collect into the result (no sink) or write into a sink. */
  sink?: Writable;
  encoding?: BufferEncoding;
}

type SpawnStdio = PlainStdio | Writable | Readable;

async function resolveEntry(entry: StdioEntry, index: 0 | 1 | 2, encoding: OutputEncoding | undefined) {
  const streamEncoding = index === 0 ? undefined : encodingFor(encoding, index);
  if (isFileLog(entry)) {
    // A log whose file cannot be had (an unwritable folder) costs the command its output there, not its run.
    const stream = await entry.fdStream.catch(() => undefined);
    if (!stream) return { spawnAs: 'ignore' as const };
    // With an encoding the log is a sink for decoded text; without, the child writes into its file.
    if (index > 0 && streamEncoding)
      return { spawnAs: 'pipe' as const, output: { sink: stream, encoding: streamEncoding } };
    return { spawnAs: stream.fd ?? stream };
  }
  if (index === 0 && entry instanceof Readable) return { spawnAs: 'pipe' as const, input: entry };
  if (index > 0 && isWritable(entry) && streamEncoding) {
    return { spawnAs: 'pipe' as const, output: { sink: entry, encoding: streamEncoding } };
  }
  if (index > 0 && entry === 'pipe')
    return { spawnAs: 'pipe' as const, output: { encoding: streamEncoding } };
  return { spawnAs: entry as SpawnStdio };
}

/**
 * Runs a program to its end, without a shell, and gives what it printed. It
 * succeeds on exit code 0, and on an end by SIGTERM; anything else fails with
 * a `CommandError` at once. The runner itself logs nothing.
 */
export function runCommand(command: string, options?: RunCommandOptions): Promise<CommandResult>;
export function runCommand(
  command: string,
  args: readonly string[],
  options?: RunCommandOptions,
): Promise<CommandResult>;
export async function runCommand(
  command: string,
  argsOrOptions?: readonly string[] | RunCommandOptions,
  maybeOptions?: RunCommandOptions,
): Promise<CommandResult> {
  const args = Array.isArray(argsOrOptions) ? [...(argsOrOptions as readonly string[])] : [];
  const options =
    (Array.isArray(argsOrOptions) ? maybeOptions : (argsOrOptions as RunCommandOptions | undefined)) ?? {};
  const { stdio, encoding, ...spawnOptions } = options;
  const entries = entriesOf(stdio);
  const resolved = await Promise.all(
    entries.map((entry, index) => resolveEntry(entry, index as 0 | 1 | 2, encoding)),
  );

  return new Promise<CommandResult>((resolve, reject) => {
    const child = spawn(command, args, {
      windowsHide: true,
      ...spawnOptions,
      shell: false,
      stdio: resolved.map((entry) => entry.spawnAs) as SpawnOptions['stdio'],
    });
    const result: CommandResult = {};
    const ended: Promise<void>[] = [];
    let failed = false;
    const fail = (error: unknown): void => {
      failed = true;
      reject(error);
    };
    child.on('error', fail);

    const input = resolved[0].input;
    if (input && child.stdin) {
      // A child may exit without reading all its input; the broken pipe that follows is no failure of the run.
      child.stdin.on('error', () => undefined);
      input.pipe(child.stdin);
    }

    ([1, 2] as const).forEach((index) => {
      const output: Output | undefined = resolved[index].output;
      const stream = index === 1 ? child.stdout : child.stderr;
      if (!output || !stream) return;
      const key = index === 1 ? 'stdout' : 'stderr';
      stream.setEncoding(output.encoding ?? 'utf8');
      if (!output.sink) result[key] = '';
      stream.on('data', (chunk: string) => {
        if (output.sink) output.sink.write(chunk);
        else result[key] += chunk;
      });
      ended.push(new Promise((done) => stream.once('close', () => done())));
    });

    child.on('exit', (code, signal) => {
      if (failed) return;
      const succeeded = (code === 0 && signal === null) || (code === null && signal === 'SIGTERM');
      // The exit can come before the last output has been read: settle only once both streams
      // have closed, so a failure carries (and a sink has received) everything the command wrote.
      void Promise.all(ended).then(() => {
        if (failed) return;
        if (succeeded) resolve(signal === 'SIGTERM' ? { ...result, signal } : result);
        else fail(new CommandError([command, ...args], code, signal, { ...result }));
      });
    });
  });
}
