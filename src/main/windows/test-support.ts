/*
 * Assembles the windowing of a test on a given shell, with logs kept in memory, a translator whose
 * language can be switched, and a separate event bus. The setup function passes these to the
 * windowing and also returns them, so a test can act on the same objects the windows use and read
 * what they logged. Extra channels for two topics are built on the same shell endpoint and trusted
 * origins.
 */
import type { Shell } from '../../shell';
import { WindowChannels } from '../ipc/window-channels';
import { MainEvents } from '../main-events';
import { systemTimers } from '../timers';
import type { Timers } from '../timers';
import { appIconPath } from './page-settings';
import { trustedPageOrigins } from './web-root';
import type { WindowTranslator } from './preferences-window';
import { createWindowing } from './windowing';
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

  /**
   * Creates a topic's logger on first use and gives the same one afterwards. All topics write into
   * one shared list, which keeps the order of lines across topics.
   */
  get(topic: string): TopicLogger {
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
    // Extra arguments are left out, and the message is turned into text: a warning "x" with
    // further arguments reads "warn x".
    return this.lines
      .filter((line) => line.topic === topic)
      .map((line) => `${line.level} ${String(line.message)}`);
  }
}

/** A translator whose language a test switches; texts read "<key> (<locale>)". */
export class SwitchableTranslator implements WindowTranslator {
  locale = 'en-us';
  readonly #callbacks = new Set<() => void>();

  translate(key: string): string {
    return `${key} (${this.locale})`;
  }

  /**
   * Callbacks are held in a set, so registering the same function twice keeps one entry, and a
   * single call of either returned function removes it.
   */
  onLocaleChange(callback: () => void): () => void {
    this.#callbacks.add(callback);
    return () => void this.#callbacks.delete(callback);
  }

  switchTo(locale: string): void {
    // The locale changes before the callbacks run, so texts they translate are already in the new
    // language.
    this.locale = locale;
    // Looping over a copy means a callback that subscribes or unsubscribes during the switch does
    // not alter who is called in this round.
    for (const callback of [...this.#callbacks]) callback();
  }

  /**
   * Lets a test check that subscriptions were released, for example that the count falls back
   * after a window closes.
   */
  get listenerCount(): number {
    return this.#callbacks.size;
  }
}

export interface TestWindowingOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  isPackaged?: boolean;
  timers?: Timers;
}

/** The windows of one test, on the given shell double, with a bus, logs and translator of their own. */
export function setUpWindowing(shell: Shell, options: TestWindowingOptions = {}) {
  const logs = new RecordingLogs();
  const bus = new MainEvents();
  const translator = new SwitchableTranslator();
  // The defaults are fixed values and are not read from the running process, so a test sees Linux,
  // an empty environment and an unpackaged application on any host unless it asks otherwise.
  const windowing = createWindowing({
    shell,
    host: {
      platform: options.platform ?? 'linux',
      env: options.env ?? {},
      isPackaged: options.isPackaged ?? false,
      timers: options.timers ?? systemTimers,
    },
    trustedOrigins: trustedPageOrigins(options.env ?? {}),
    logs,
    bus,
    translator,
    iconPath: () => appIconPath('/opt/kestrow/resources'),
  });
  // The windows' shared channels of two topics, straight on the shell's endpoint (not logged).
  const channelsOf = (topic: string): WindowChannels =>
    new WindowChannels({
      endpoint: shell.ipcMain,
      trustedOrigins: windowing.trustedOrigins,
      log: logs.get(topic),
    });
  const channels = {
    background: channelsOf('background'),
    transientPreferences: channelsOf('transientPreferences'),
  };
  return { windowing, logs, bus, translator, channels };
}
