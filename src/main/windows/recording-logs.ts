/*
 * Records log calls in one shared array instead of writing them out, so tests can check them by
 * topic. Each topic gets a logger on first request, whose methods append to that array in call
 * order.
 */
import type { TopicLogger, TopicLogs } from './window-logs';

export type RecordedLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

export interface RecordedLine {
  topic: string;
  level: RecordedLevel;
  message: unknown;
  args: unknown[];
}

/** Topic logs kept in memory, for tests that read what was written. */
export class RecordingLogs implements TopicLogs {
  readonly lines: RecordedLine[] = [];
  readonly #loggers = new Map<string, TopicLogger>();

  get(topic: string): TopicLogger {
    // Cached, so asking twice for a topic gives the same object.
    let logger = this.#loggers.get(topic);
    if (!logger) {
      const write =
        (level: RecordedLevel) =>
        (message: unknown, ...args: unknown[]): void => {
          this.lines.push({ topic, level, message, args });
        };
      logger = {
        log: write('log'),
        info: write('info'),
        warn: write('warn'),
        error: write('error'),
        debug: write('debug'),
      };
      this.#loggers.set(topic, logger);
    }
    return logger;
  }

  /** The lines of one topic as "<level> <message>". */
  of(topic: string): string[] {
    // The args are left out, so warn('full', 3) reads 'warn full'.
    return this.lines
      .filter((line) => line.topic === topic)
      .map((line) => `${line.level} ${String(line.message)}`);
  }
}
