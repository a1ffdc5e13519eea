/*
 * Runs commands for a page over the window's channel, either as one request answered with a result
 * or as a stream of messages handed to callbacks. An exec function checks its arguments, builds a
 * request with its own id, and then invokes the blocking channel or enters a handle in the process
 * table and sends the streaming request. Messages about a stream carry the id back, and the table
 * decides whose callbacks receive them. An id that isn't in the table is answered with a kill. An
 * entry leaves the table when the command closes or errors, or when the caller closes the handle.
 */
import type { ExecChunk, ExecReply, ExecRequest, ExecScope } from '../common/extension-exec';
import { LineBuffer, commandVector } from './exec-arguments';

/** The part of the window's channel an extension page's commands use. */
export interface ExecIpc {
  send(channel: 'extensions/spawn/streaming', request: ExecRequest): void;
  send(channel: 'extensions/spawn/kill', execId: string): void;
  invoke(channel: 'extensions/spawn/blocking', request: ExecRequest): Promise<ExecReply>;
}

/**
 * Callbacks are looked up at each message and called with this object as `this`. With
 * `splitOutputLines`, each `onOutput` call gets one line, from either stdout or stderr.
 */
export interface ExecStreamOptions {
  onOutput?(chunk: ExecChunk): void;
  onError?(error: unknown): void;
  onClose?(exitCode: number): void;
  splitOutputLines?: boolean;
}

/**
 * For `env`, `namespace` and `stream` the presence of the key counts, even when its value is
 * undefined; for `cwd` undefined is the same as leaving it out.
 */
export interface ExecOptions {
  cwd?: string;
  env?: Record<string, string | undefined>;
  namespace?: string;
  stream?: ExecStreamOptions;
}

/**
 * Either `signal` or `code` is set, never both. The same shape is the rejection value of a command
 * that failed.
 */
export interface ExecResult {
  cmd: string;
  signal?: string;
  code?: number;
  stdout: string;
  stderr: string;
  lines(): string[];
  parseJsonLines(): unknown[];
  parseJsonObject(): unknown;
}

export interface ExecProcess {
  close(): void;
}

/**
 * What the table keeps for a streaming command. Each output has its own buffer, so half a line of
 * stdout is never joined to text from stderr.
 */
interface OpenProcess extends ExecProcess {
  readonly execId: string;
  readonly stdoutLines: LineBuffer;
  readonly stderrLines: LineBuffer;
  readonly stream: ExecStreamOptions | undefined;
}

export interface ExecLog {
  debug(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The text of an argument's type error, as the published client contract words it. */
export function invalidArgTypeMessage(name: string, expected: string, value: unknown): string {
  const start = `[ERROR_INVALID_ARG_TYPE]: The "${name}" argument must be of type ${expected}.`;
  if (typeof value === 'object' && value !== null) {
    // An object made with a null prototype has no constructor to name, hence the optional steps;
    // it is worded as a plain object.
    const constructorName = (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)
      ?.constructor?.name;
    if (constructorName) return `${start} Received an instance of ${constructorName}`;
    return `${start} Received object`;
  }
  return `${start} Received ${value === null ? 'null' : typeof value}`;
}

function argumentError(name: string, expected: string, value: unknown): TypeError {
  return new TypeError(invalidArgTypeMessage(name, expected, value));
}

/**
 * Throws for the first argument that doesn't fit, in the order cmd, args, options. `{ cwd:
 * undefined }` passes, while `{ env: undefined }` and `{ namespace: undefined }` fail.
 */
function checkArguments(cmd: unknown, args: unknown, options: unknown): void {
  if (typeof cmd !== 'string') throw argumentError('cmd', 'string', cmd);
  if (!Array.isArray(args)) throw argumentError('args', 'array', args);
  args.forEach((arg: unknown, index) => {
    if (typeof arg !== 'string') throw argumentError(`args[${index}]`, 'string', arg);
  });
  if (options === undefined) return;
  if (typeof options !== 'object' || options === null) throw argumentError('options', 'object', options);
  const { cwd, env } = options as Record<string, unknown>;
  if (cwd !== undefined && typeof cwd !== 'string') throw argumentError('options.cwd', 'string', cwd);
  if ('env' in options) {
    if (typeof env !== 'object' || env === null) throw argumentError('options.env', 'object', env);
    for (const [key, value] of Object.entries(env)) {
      // An undefined value is allowed for a variable and stays in the request.
      if (value !== undefined && typeof value !== 'string')
        throw argumentError(`options.env.${key}`, 'string', value);
    }
  }
  if ('namespace' in options) {
    const { namespace } = options as Record<string, unknown>;
    if (typeof namespace !== 'string') throw argumentError('options.namespace', 'string', namespace);
  }
}

/**
 * Text ending in a line feed yields a last empty entry: 'a\n' gives 'a' and ''.
 */
function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

/**
 * Parsing waits until a method is called, so output that isn't JSON throws there and doesn't
 * affect how the command settles.
 */
function resultOf(reply: ExecReply): ExecResult {
  const result: ExecResult = {
    cmd: reply.cmd,
    stdout: reply.stdout,
    stderr: reply.stderr,
    lines: () => splitLines(reply.stdout),
    parseJsonLines: () =>
      splitLines(reply.stdout)
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as unknown),
    parseJsonObject: () => JSON.parse(reply.stdout) as unknown,
  };
  // A string is the name of a signal; otherwise the value is the exit code.
  if (typeof reply.result === 'string') result.signal = reply.result;
  else result.code = reply.result;
  return result;
}

function randomPrefix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Padding keeps two digits per byte (5 becomes '05'), so the prefix is always 32 characters
  // long.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface ExecFunction {
  /** With the key `stream` (whatever its value): a streaming command's handle, at once. */
  (
    cmd: string,
    args: string[],
    options: ExecOptions & { stream: ExecStreamOptions | undefined },
  ): ExecProcess;
  /** Otherwise: the command's result once it has ended. */
  (cmd: string, args: string[], options?: Omit<ExecOptions, 'stream'>): Promise<ExecResult>;
}

/**
 * A page's commands: the exec functions of its client, the table of its open
 * streaming commands, and the routing of their messages. One per page.
 */
export class PageCommands {
  /**
   * Open streaming commands by execId. Blocking commands are never entered here.
   */
  readonly processTable = new Map<string, OpenProcess>();
  readonly #prefix = randomPrefix();
  readonly #ipc: ExecIpc;
  readonly #log: ExecLog;

  constructor(ipc: ExecIpc, log: ExecLog) {
    this.#ipc = ipc;
    this.#log = log;
  }

  /** An exec function of one scope, with its own call counter. */
  makeExec(scope: ExecScope): ExecFunction {
    // The count belongs to this one function, so ids stay distinct only while each scope has a
    // single exec function per PageCommands.
    let count = 0;
    const exec = (cmd: string, args: string[], options?: ExecOptions): Promise<ExecResult> | ExecProcess => {
      // Runs before the id is made, so a refused call throws at once, uses up no number and sends
      // nothing.
      checkArguments(cmd, args, options);
      const execId = `${this.#prefix}-${scope}-${count++}`;
      const request: ExecRequest = { command: commandVector(cmd, args, options?.namespace), execId, scope };
      // An empty string is left out, just like undefined.
      if (options?.cwd) request.cwd = options.cwd;
      if (options && 'env' in options) request.env = options.env as Record<string, string | undefined>;
      if (options && 'stream' in options) return this.#startStreaming(request, options.stream);
      return this.#ipc.invoke('extensions/spawn/blocking', request).then((reply) => {
        this.#log.debug('spawn/blocking got result:', reply);
        const result = resultOf(reply);
        // A signal or a non-zero code rejects with the whole result, so the caller can still read
        // its stdout and stderr.
        if (result.signal || (result.code !== undefined && result.code !== 0)) return Promise.reject(result);
        return result;
      });
    };
    return exec as ExecFunction;
  }

  #startStreaming(request: ExecRequest, stream: ExecStreamOptions | undefined): ExecProcess {
    const { execId } = request;
    const handle = {} as OpenProcess;
    // Only `close` is enumerable, so a page that lists or copies the handle doesn't see the
    // bookkeeping. None of the properties can be reassigned.
    Object.defineProperties(handle, {
      close: {
        enumerable: true,
        value: () => {
          this.#ipc.send('extensions/spawn/kill', execId);
          this.processTable.delete(execId);
        },
      },
      execId: { value: execId },
      stdoutLines: { value: new LineBuffer() },
      stderrLines: { value: new LineBuffer() },
      stream: { value: stream },
    });
    // Entered before the request goes out, so that any message about this id finds its handle and
    // isn't answered with a kill.
    this.processTable.set(execId, handle);
    this.#ipc.send('extensions/spawn/streaming', request);
    return handle;
  }

  /**
   * The handle for an incoming message. For an id that isn't open, such as one the page has just
   * closed, it asks the main process to kill the command and returns undefined.
   */
  findProcess(execId: string, channel: string): OpenProcess | undefined {
    const found = this.processTable.get(execId);
    if (found) return found;
    this.#ipc.send('extensions/spawn/kill', execId);
    this.processTable.delete(execId);
    this.#log.debug(`Process ${execId} not found (${channel}), discarding.`);
    return undefined;
  }

  /**
   * Keeps an exception from a page's callback out of the routing, so the remaining lines are still
   * delivered and the table is still cleaned up afterwards.
   */
  #call(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.#log.error(error);
    }
  }

  onOutput(execId: string, chunk: ExecChunk): void {
    const handle = this.findProcess(execId, 'extensions/spawn/output');
    const onOutput = handle?.stream?.onOutput?.bind(handle.stream);
    if (!handle || !onOutput) return;
    // Without splitting, the chunk is passed on as received, possibly with both outputs in it.
    if (!handle.stream?.splitOutputLines) {
      this.#call(() => onOutput(chunk));
      return;
    }
    // Within one chunk, the lines of stdout are delivered before those of stderr.
    if (chunk.stdout) {
      for (const line of handle.stdoutLines.push(chunk.stdout)) this.#call(() => onOutput({ stdout: line }));
    }
    if (chunk.stderr) {
      for (const line of handle.stderrLines.push(chunk.stderr)) this.#call(() => onOutput({ stderr: line }));
    }
  }

  onError(execId: string, error: unknown): void {
    this.#log.debug(`KSX: Extension ${execId} errored:`, error);
    const handle = this.findProcess(execId, 'extensions/spawn/error');
    const onError = handle?.stream?.onError?.bind(handle.stream);
    if (onError) this.#call(() => onError(error));
    // An error ends the routing: a later message for this id is treated as unknown.
    this.processTable.delete(execId);
  }

  onClose(execId: string, code: unknown): void {
    this.#log.debug(`KSX: Extension ${execId} closed:`, code);
    const handle = this.findProcess(execId, 'extensions/spawn/close');
    const onClose = handle?.stream?.onClose?.bind(handle.stream);
    // The callback is promised a number, so any other code is reported as -1.
    if (onClose) this.#call(() => onClose(typeof code === 'number' ? code : -1));
    this.processTable.delete(execId);
  }
}
