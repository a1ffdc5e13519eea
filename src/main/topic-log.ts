import { Console } from 'node:console';
import { writeSync } from 'node:fs';
import { join } from 'node:path';
import { formatLogLine } from './log-line';
import { LogFileStream } from './log-file-stream';

export type LogLevel = 'info' | 'debug';

/** The process's level: debug when `KS_DEBUG_ENABLED` holds anything. */
export function logLevelFrom(env: NodeJS.ProcessEnv): LogLevel {
  return env.KS_DEBUG_ENABLED ? 'debug' : 'info';
}

export interface TopicLogOptions {
  directory: string;
  level: LogLevel;
  env: NodeJS.ProcessEnv;
  /** A window's process writes `<topic>-renderer.log`. */
  isMainProcess?: boolean;
  /** The file is opened only once this completes (the single-instance lock is held). */
  openGate?: Promise<void>;
  now?: () => Date;
  /** Where a file that cannot be opened or written is told (standard output by default). */
  report?: (line: string) => void;
}

/** One topic, one log file: truncated when opened, readable and writable by the owner only. */
export class TopicLog {
  readonly topic: string;
  readonly path: string;
  #stream!: LogFileStream;
  #console!: Console;
  #fdStream: Promise<LogFileStream> | undefined;
  readonly #options: TopicLogOptions;
  #level: LogLevel;

  constructor(topic: string, options: TopicLogOptions) {
    this.topic = topic;
    this.#options = options;
    this.#level = options.level;
    const suffix = options.isMainProcess === false ? '-renderer' : '';
    this.path = join(options.directory, `${topic}${suffix}.log`);
    this.reopen();
  }

  get stream(): LogFileStream {
    return this.#stream;
  }

  get fdPromise(): Promise<number> {
    return this.#stream.fdPromise;
  }

  /** The stream, once it takes writes (the file is open); the same outcome until the next `reopen`. */
  get fdStream(): Promise<LogFileStream> {
    const stream = this.#stream;
    this.#fdStream ??= new Promise<LogFileStream>((resolve, reject) => {
      stream.write('', (error) => (error ? reject(error) : resolve(stream)));
    }).then(async (opened) => {
      await opened.fdPromise;
      return opened;
    });
    return this.#fdStream;
  }

  get console(): Console {
    return this.#console;
  }

  reopen(flags = 'w'): void {
    this.#stream?.end();
    this.#stream = new LogFileStream({
      path: this.path,
      flags,
      openGate: this.#options.openGate ?? Promise.resolve(),
      makeDirectory: (this.#options.env.KS_TEST ?? '').includes('e2e'),
      report: this.#options.report,
    });
    // The stream tells its own open and write failures; nothing else it meets may end the process.
    this.#stream.on('error', () => undefined);
    this.#fdStream = undefined;
    this.#console = new Console({ stdout: this.#stream, stderr: this.#stream });
  }

  log(message: unknown, ...args: unknown[]): void {
    this.#write(message, args);
  }
  info(message: unknown, ...args: unknown[]): void {
    this.#write(message, args);
  }
  warn(message: unknown, ...args: unknown[]): void {
    this.#write(message, args);
  }
  error(message: unknown, ...args: unknown[]): void {
    this.#write(message, args);
  }
  get level(): LogLevel {
    return this.#level;
  }

  /** Debug mode changes while the application runs: later debug lines follow the new level. */
  setLevel(level: LogLevel): void {
    this.#level = level;
  }

  debug(message: unknown, ...args: unknown[]): void {
    if (this.#level === 'debug') this.#write(message, args);
  }

  /** A debug line about an error: structured under test, one line of text otherwise. */
  debugE(message: string, error: unknown): void {
    if (this.#options.env.KS_TEST) this.debug(message, error);
    else this.debug(`${message} ${String(error)}`);
  }

  /**
   * Writes one line at once, for a process about to end: its queued lines would never reach the
   * file. Nothing when the file is not open.
   */
  logNow(message: unknown, ...args: unknown[]): void {
    const fd = this.#stream.fd;
    if (fd === undefined) return;
    try {
      writeSync(fd, formatLogLine((this.#options.now ?? (() => new Date()))(), message, args));
    } catch {
      // The process is ending; there is nowhere else to tell.
    }
  }

  /** Completes once the lines written so far have gone to the file (or can never go there). */
  flushed(): Promise<void> {
    return new Promise((resolve) => this.#stream.write('', () => resolve()));
  }

  sync(): Promise<void> {
    return this.#stream.sync();
  }

  #write(message: unknown, args: readonly unknown[]): void {
    this.#stream.write(formatLogLine((this.#options.now ?? (() => new Date()))(), message, args));
  }
}
