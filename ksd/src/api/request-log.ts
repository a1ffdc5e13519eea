// Every request the server saw, in order, for tests to inspect: raw query text, body, answer, aborts.

export interface RequestRecord {
  id: number;
  time: string;
  method: string;
  path: string;
  /** Query text exactly as sent, undecoded; empty when there is none. */
  rawQuery: string;
  contentType: string | undefined;
  accept: string | undefined;
  /** Whether an Authorization header came with the request (its value is never kept). */
  authorized: boolean;
  hasBody: boolean;
  body: string;
  watch: boolean;
  status?: number;
  /** The client went away before the answer was complete (an aborted request or a stopped watch). */
  aborted: boolean;
  closedAt?: string;
}

export type RequestListener = (record: RequestRecord) => void;

export class RequestLog {
  private records: RequestRecord[] = [];
  private nextId = 1;
  private readonly listeners = new Set<RequestListener>();

  add(record: Omit<RequestRecord, 'id' | 'time' | 'aborted'>): RequestRecord {
    const full: RequestRecord = {
      ...record,
      id: this.nextId++,
      time: new Date().toISOString(),
      aborted: false,
    };
    this.records.push(full);
    return full;
  }

  /** Called whenever a record ends (answered or aborted). */
  onEnd(listener: RequestListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  ended(record: RequestRecord): void {
    for (const l of [...this.listeners]) l(record);
  }

  all(): RequestRecord[] {
    return this.records.map((r) => ({ ...r }));
  }

  clear(): void {
    this.records = [];
  }
}
