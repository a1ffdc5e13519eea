/** What the window code needs of one topic's logger (a `TopicLog` fits). */
export interface TopicLogger {
  log(message: unknown, ...args: unknown[]): void;
  info(message: unknown, ...args: unknown[]): void;
  warn(message: unknown, ...args: unknown[]): void;
  error(message: unknown, ...args: unknown[]): void;
  debug(message: unknown, ...args: unknown[]): void;
}

/** Hands out a logger per topic (the main process's `logRegistry` fits). */
export interface TopicLogs {
  get(topic: string): TopicLogger;
}

/** The topic of the main process's own window code. */
export const windowBrowserTopic = 'window_browser';

/** The topic of one window's page console and load failures. */
export function windowTopic(name: string): string {
  return `window_${name}`;
}
