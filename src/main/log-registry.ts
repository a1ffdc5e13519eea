import { TopicLog } from './topic-log';
import type { LogLevel } from './topic-log';

export interface LogRegistryOptions {
  directory: string;
  level: LogLevel;
  env: NodeJS.ProcessEnv;
  isMainProcess?: boolean;
  now?: () => Date;
}

/**
 * Hands out one `TopicLog` per topic. Loggers made before the single-instance
 * lock is held queue their lines and open their files only at `lockHeld()`, so
 * a second instance that exits at the lock never touches the first one's logs.
 */
export class LogRegistry {
  readonly #logs = new Map<string, TopicLog>();
  #options: LogRegistryOptions | undefined;
  #openGate: Promise<void>;
  #openFiles!: () => void;
  readonly #report: ((line: string) => void) | undefined;

  /** `report`: where a log file that cannot be opened or written is told (standard output by default). */
  constructor(options: { report?: (line: string) => void } = {}) {
    this.#report = options.report;
    this.#openGate = new Promise((resolve) => (this.#openFiles = resolve));
  }

  /** Sets where and at which level every logger writes; done once, at load (the level may change later). */
  configure(options: LogRegistryOptions): void {
    this.#options = options;
  }

  /** The level every logger writes at; none before `configure`. */
  get level(): LogLevel | undefined {
    return this.#options?.level;
  }

  /** Every logger, and those made later, write at `level` from now on. */
  setLevel(level: LogLevel): void {
    if (!this.#options) throw new Error('Logs are not configured yet');
    this.#options = { ...this.#options, level };
    for (const log of this.#logs.values()) log.setLevel(level);
  }

  /** The single-instance lock is held: loggers may open their files. */
  lockHeld(): void {
    this.#openFiles();
  }

  /** The topic's logger, made (and its file truncated) on the first request. */
  get(topic: string): TopicLog {
    let log = this.#logs.get(topic);
    if (!log) {
      if (!this.#options) throw new Error(`Logs are not configured yet (topic ${topic})`);
      log = new TopicLog(topic, { ...this.#options, openGate: this.#openGate, report: this.#report });
      this.#logs.set(topic, log);
    }
    return log;
  }

  /** The topics for which a logger has been made; never shrinks. */
  get knownTopics(): ReadonlySet<string> {
    return new Set(this.#logs.keys());
  }
}

/** The one registry of the main process. */
export const logRegistry = new LogRegistry();

/** The topics whose loggers exist from load on. */
export const loadTimeTopics = [
  'background',
  'i18n',
  'shortcuts',
  'networking',
  'ksd',
  'wendle',
  'transientPreferences',
  'protocol-handler',
  'wsl-version',
  'window_browser',
] as const;
