import { close, fchmod, fstat, fsync, mkdir, open, write } from 'node:fs';
import type { Stats } from 'node:fs';
import { dirname } from 'node:path';
import { Writable } from 'node:stream';
import { toStandardOutput } from './standard-output';

export interface LogFileStreamOptions {
  path: string;
  flags: string;
  /** The file is opened only once this completes; writes wait in the stream meanwhile. */
  openGate: Promise<void>;
  /** Create the file's directory first. */
  makeDirectory: boolean;
  /**
   * Where a file that cannot be opened or written is told, once until writing works again;
   * standard output by default, as for the clean-up of old logs.
   */
  report?: (line: string) => void;
}

const ownerOnly = 0o600;

function promised<T>(
  run: (callback: (error: NodeJS.ErrnoException | null, value: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));
}

/**
 * A write stream on one log file. Writes go through the descriptor without a
 * position, so a child process writing through a duplicate of it shares the
 * file offset and the two outputs interleave instead of overwriting each other.
 *
 * A file that cannot be opened, or a write that fails (a full disk), costs the
 * lines concerned and nothing else: the stream is never destroyed by it, so
 * later lines land once the disk has room again, and the failure is told once.
 */
export class LogFileStream extends Writable {
  fd: number | undefined;
  readonly fdPromise: Promise<number>;
  readonly #options: LogFileStreamOptions;
  /** A failure has been told and nothing has been written since. */
  #failing = false;
  #resolveFd!: (fd: number) => void;
  #rejectFd!: (error: unknown) => void;

  constructor(options: LogFileStreamOptions) {
    super({ decodeStrings: true });
    this.#options = options;
    this.fdPromise = new Promise((resolve, reject) => {
      this.#resolveFd = resolve;
      this.#rejectFd = reject;
    });
    // Callers that never look at the descriptor must not see an open failure as unhandled.
    this.fdPromise.catch(() => undefined);
  }

  override _construct(callback: (error?: Error | null) => void): void {
    this.#openFile().then(
      (fd) => {
        this.fd = fd;
        this.#resolveFd(fd);
        callback();
      },
      (error: Error) => {
        this.#rejectFd(error);
        this.#failed(`Failed to open log file ${this.#options.path}: ${String(error)}`);
        // Lines written meanwhile are dropped; the application does not stop for its log.
        callback();
      },
    );
  }

  async #openFile(): Promise<number> {
    const { path, flags, openGate, makeDirectory } = this.#options;
    await openGate;
    if (makeDirectory)
      await promised<string | undefined>((cb) => mkdir(dirname(path), { recursive: true }, cb));
    const fd = await promised<number>((cb) => open(path, flags, ownerOnly, cb));
    try {
      // The mode of `open` applies only to a new file; an older one may have looser bits. A path
      // that is no plain file (a link to /dev/null, to silence a topic) keeps the device's own.
      const stats = await promised<Stats>((cb) => fstat(fd, cb));
      if (stats.isFile())
        await promised<void>((cb) => fchmod(fd, ownerOnly, (error) => cb(error, undefined)));
    } catch (error) {
      close(fd, () => undefined);
      throw error;
    }
    return fd;
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    if (this.fd === undefined || chunk.length === 0) {
      callback();
      return;
    }
    this.#writeAll(this.fd, chunk, callback);
  }

  #writeAll(fd: number, chunk: Buffer, callback: (error?: Error | null) => void): void {
    write(fd, chunk, 0, chunk.length, null, (error, written) => {
      if (error) {
        this.#failed(`Failed to write log file ${this.#options.path}: ${String(error)}`);
        callback();
      } else if (written < chunk.length) this.#writeAll(fd, chunk.subarray(written), callback);
      else {
        this.#failing = false;
        callback();
      }
    });
  }

  #failed(line: string): void {
    if (this.#failing) return;
    this.#failing = true;
    (this.#options.report ?? toStandardOutput)(line);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    if (this.fd === undefined) {
      callback(error);
      return;
    }
    const fd = this.fd;
    this.fd = undefined;
    close(fd, (closeError) => callback(error ?? closeError));
  }

  /** Flushes the file to stable storage. */
  async sync(): Promise<void> {
    const fd = await this.fdPromise;
    await promised<void>((cb) => fsync(fd, (error) => cb(error, undefined)));
  }
}
