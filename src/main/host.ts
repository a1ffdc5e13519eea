import { homedir, release } from 'node:os';

/**
 * The facts of the host the main process runs on. Everything that differs by
 * operating system, user or start directory comes through here, so each
 * platform's branch can be exercised on any machine.
 */
export interface Host {
  readonly platform: NodeJS.Platform;
  /** The processor architecture this process runs on ("x64", "arm64", ...). */
  readonly arch: NodeJS.Architecture;
  readonly env: NodeJS.ProcessEnv;
  release(): string;
  /** The user id; undefined where the platform has none (Windows). */
  getuid(): number | undefined;
  homedir(): string;
  cwd(): string;
  /** Whether the application runs from an installed package rather than a source tree. */
  readonly isPackaged: boolean;
  /** The packaged application's resources directory. */
  readonly resourcesPath: string;
  /** False in a window's process, whose logs carry a suffix and which never cleans up logs. */
  readonly isMainProcess: boolean;
  /** Runs `task` on the next turn of the event loop. */
  nextTurn(task: () => void): void;
  /** Hooks asynchronous failures that nothing handled; returns the undo. */
  onUnhandledRejection(listener: (reason: unknown) => void): () => void;
}

export interface NodeHostOptions {
  isPackaged: boolean;
  resourcesPath: string;
}

/** The host of this Node process. */
export function nodeHost({ isPackaged, resourcesPath }: NodeHostOptions): Host {
  return {
    platform: process.platform,
    arch: process.arch,
    env: process.env,
    release,
    getuid: () => process.getuid?.(),
    homedir,
    cwd: () => process.cwd(),
    isPackaged,
    resourcesPath,
    isMainProcess: true,
    nextTurn: (task) => void setImmediate(task),
    onUnhandledRejection(listener) {
      const hook = (reason: unknown): void => listener(reason);
      process.on('unhandledRejection', hook);
      return () => void process.off('unhandledRejection', hook);
    },
  };
}
