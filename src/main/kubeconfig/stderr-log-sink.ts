import { Writable } from 'node:stream';

/** Where the daemon's log lines go: the error level of a topic log. */
export interface ErrorLogger {
  error(message: unknown, ...args: unknown[]): void;
}

/**
 * Takes the daemon's standard error as decoded text: every complete line goes
 * to the log as it arrives, and the whole text stays readable afterwards. The
 * runner never ends a sink, so a last line without a line feed is kept but
 * never logged.
 */
export class StderrLogSink extends Writable {
  #received = '';
  #unfinished = '';
  readonly #log: ErrorLogger;

  constructor(log: ErrorLogger) {
    super({ decodeStrings: false });
    this.#log = log;
    // A log that cannot be written fails the write; with nowhere left to report it, it must not end the process.
    this.on('error', () => undefined);
  }

  /** Everything received so far. */
  get received(): string {
    return this.#received;
  }

  /** The text after the last line feed. */
  get unfinished(): string {
    return this.#unfinished;
  }

  override _write(chunk: unknown, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    try {
      const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString('utf8');
      this.#received += text;
      const pieces = (this.#unfinished + text).split('\n');
      this.#unfinished = pieces.pop() ?? '';
      for (const piece of pieces) this.#log.error(piece);
      callback();
    } catch (error) {
      callback(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
