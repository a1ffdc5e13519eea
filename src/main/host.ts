import { nodeHostFacts } from '../shell';
import type { HostFacts } from '../shell';
import { systemTimers } from './timers';
import type { Timers } from './timers';

/**
 * What the main process reads of its host: the machine's and the process's
 * facts (the same object the shell reads), where the application is installed,
 * and the process hooks. Everything that differs by operating system, user or
 * start directory comes through here, so each platform's branch can be
 * exercised on any machine.
 */
export interface Host extends HostFacts {
  /** Whether the application runs from an installed package rather than a source tree. */
  readonly isPackaged: boolean;
  /** The packaged application's resources directory. */
  readonly resourcesPath: string;
  /** False in a window's process, whose logs carry a suffix and which never cleans up logs. */
  readonly isMainProcess: boolean;
  /** The clock every wait of the main process runs on. */
  readonly timers: Timers;
  /** Runs `task` on the next turn of the event loop. */
  nextTurn(task: () => void): void;
  /** Hooks asynchronous failures that nothing handled; returns the undo. */
  onUnhandledRejection(listener: (reason: unknown) => void): () => void;
  /**
   * Tells of an exception that nothing caught, just before the process ends for it (the hook
   * does not keep it alive); returns the undo.
   */
  onUncaughtException(listener: (error: unknown) => void): () => void;
  /**
   * Hooks the signals that ask the process to end (SIGINT, SIGTERM, and SIGHUP when its terminal
   * closes); returns the undo.
   */
  onQuitSignal(listener: (signal: NodeJS.Signals) => void): () => void;
}

export interface NodeHostOptions {
  isPackaged: boolean;
  resourcesPath: string;
}

/** The host of this Node process, over the facts the shell was given. */
export function nodeHost(
  { isPackaged, resourcesPath }: NodeHostOptions,
  facts: HostFacts = nodeHostFacts(),
): Host {
  return {
    ...facts,
    isPackaged,
    resourcesPath,
    isMainProcess: true,
    timers: systemTimers,
    nextTurn: (task) => void setImmediate(task),
    onUnhandledRejection(listener) {
      const hook = (reason: unknown): void => listener(reason);
      process.on('unhandledRejection', hook);
      return () => void process.off('unhandledRejection', hook);
    },
    onUncaughtException(listener) {
      const hook = (error: unknown): void => listener(error);
      process.on('uncaughtExceptionMonitor', hook);
      return () => void process.off('uncaughtExceptionMonitor', hook);
    },
    onQuitSignal(listener) {
      const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
      for (const signal of signals) process.on(signal, listener);
      return () => signals.forEach((signal) => process.off(signal, listener));
    },
  };
}
