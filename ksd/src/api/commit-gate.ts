// Holds back what a client may see (answers, watch events) until the changes it shows are durable.
//
// Work is queued with the resource version it depends on and runs, in the order queued, once the
// journal has made that version durable. Without a journal everything runs at once.

export type GatedWork = (failure?: Error) => void;

/** One failing piece of work must not hold back the ones after it; its error still surfaces. */
function runSafely(work: GatedWork, failure?: Error): void {
  try {
    work(failure);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export class CommitGate {
  private durable: number;
  private queue: { version: number; work: GatedWork }[] = [];
  private head = 0;
  private failure: Error | undefined;

  /** `durableThrough` undefined: nothing is journalled and nothing waits. */
  constructor(durableThrough?: number) {
    this.durable = durableThrough ?? Number.POSITIVE_INFINITY;
  }

  get durableThrough(): number {
    return this.durable;
  }

  /** Runs the work now when `version` is durable (and nothing earlier waits), else once it is. */
  run(version: number, work: GatedWork): void {
    if (this.failure) {
      work(this.failure);
      return;
    }
    if (this.head === this.queue.length && version <= this.durable) {
      work();
      return;
    }
    this.queue.push({ version, work });
  }

  /** The journal made everything up to `version` durable. */
  advance(version: number): void {
    if (version > this.durable) this.durable = version;
    while (this.head < this.queue.length && this.queue[this.head]!.version <= this.durable) {
      const { work } = this.queue[this.head]!;
      this.head += 1;
      runSafely(work);
    }
    this.trim();
  }

  /** The journal cannot write: what waits, and what comes, runs with the failure. */
  fail(failure: Error): void {
    this.failure = failure;
    while (this.head < this.queue.length) {
      const { work } = this.queue[this.head]!;
      this.head += 1;
      runSafely(work, failure);
    }
    this.trim();
  }

  private trim(): void {
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
    } else if (this.head > 1024) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }
}
