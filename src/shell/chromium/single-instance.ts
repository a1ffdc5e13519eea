import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  watch,
  writeFileSync,
} from 'node:fs';
import type { FSWatcher } from 'node:fs';
import { join } from 'node:path';

export interface InstanceRequest {
  argv: string[];
  workingDirectory: string;
}

/**
 * The single-instance lock: a lock file holding the owner's process id in the
 * user-data directory, and what tells that process from a later one with the
 * same id (a lock left by a crash must not hold off every start once its id
 * is reused, after a reboot say). A second start leaves its command line in
 * the request folder beside it, which the owner watches.
 */
export class SingleInstanceLock {
  #held = false;
  #watcher: FSWatcher | undefined;

  constructor(
    private readonly dir: () => string,
    private readonly pid: number,
    private readonly isAlive: (pid: number) => boolean,
    /** The start identity of a process ('' when unknown): see `processStartIdentity`. */
    private readonly identityOf: (pid: number) => string = () => '',
  ) {}

  get held(): boolean {
    return this.#held;
  }

  #lockFile(): string {
    return join(this.dir(), 'kestrow-instance.lock');
  }

  #requests(): string {
    return join(this.dir(), 'kestrow-instance-requests');
  }

  request(request: InstanceRequest, onRequest: (request: InstanceRequest) => void): boolean {
    if (this.#held) return true;
    mkdirSync(this.dir(), { recursive: true });
    // Made before the file exists: another start that reads it meanwhile finds it empty, which is
    // no owner, and would take it over while this one goes on to hold it too.
    const text = `${this.pid}\n${this.identityOf(this.pid)}`;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const fd = openSync(this.#lockFile(), 'wx', 0o600);
        writeFileSync(fd, text);
        closeSync(fd);
        this.#held = true;
        this.#watch(onRequest);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        if (this.#ownerRuns()) {
          try {
            this.#leaveRequest(request);
          } catch {
            // The request cannot be left (a full or read-only disk): the running instance is not told,
            // but it holds the lock all the same, so this start ends as a second start does.
          }
          return false;
        }
        rmSync(this.#lockFile(), { force: true }); // left behind by an instance that is gone
      }
    }
    return false;
  }

  /** Whether the process that wrote the lock file still runs (not another that took its id since). */
  #ownerRuns(): boolean {
    const [pidText = '', recorded = ''] = readFileSync(this.#lockFile(), 'utf8').split('\n');
    const owner = Number(pidText.trim());
    if (!Number.isInteger(owner) || owner <= 0 || owner === this.pid || !this.isAlive(owner)) return false;
    return recorded.trim() === '' || this.identityOf(owner) === recorded.trim();
  }

  #leaveRequest(request: InstanceRequest): void {
    const dir = this.#requests();
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const name = `${Date.now()}-${this.pid}.json`;
    // Written aside and renamed into place whole, so the owner never reads half a request.
    const part = join(dir, `${name}.part`);
    try {
      writeFileSync(part, JSON.stringify(request), { mode: 0o600 });
      renameSync(part, join(dir, name));
    } catch (error) {
      rmSync(part, { force: true });
      throw error;
    }
  }

  #watch(onRequest: (request: InstanceRequest) => void): void {
    const dir = this.#requests();
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const drain = (): void => {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        // The folder went (removed by hand): nothing to hand over, and nothing to end the process for.
        return;
      }
      for (const name of names.filter((n) => n.endsWith('.json')).sort()) {
        const path = join(dir, name);
        let request: InstanceRequest | undefined;
        try {
          const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<InstanceRequest>;
          if (Array.isArray(parsed.argv) && typeof parsed.workingDirectory === 'string') {
            request = { argv: parsed.argv.map(String), workingDirectory: parsed.workingDirectory };
          }
        } catch {
          // unreadable: dropped below
        }
        rmSync(path, { force: true });
        if (request) onRequest(request);
      }
    };
    drain();
    this.#watcher = watch(dir, () => drain());
    // A watch that fails (its folder removed) ends quietly instead of ending the process.
    this.#watcher.on('error', () => undefined);
    this.#watcher.unref();
  }

  release(): void {
    if (!this.#held) return;
    this.#watcher?.close();
    this.#watcher = undefined;
    rmSync(this.#lockFile(), { force: true });
    this.#held = false;
  }
}
