import { homedir, hostname, release, tmpdir } from 'node:os';

/**
 * The facts of the machine and the process that the shell and the main
 * process read: everything that differs by operating system, user or start
 * directory. Injected, so that a test on Linux can be macOS or Windows.
 */
export interface HostFacts {
  readonly platform: NodeJS.Platform;
  /** The processor architecture this process runs on ("x64", "arm64", ...). */
  readonly arch: NodeJS.Architecture;
  readonly env: NodeJS.ProcessEnv;
  /** The operating system's release text ("6.1.0", "10.0.19045", "23.4.0"). */
  release(): string;
  /** The machine's name on the network. */
  hostname(): string;
  /** The process's user id; undefined where the platform has none (Windows). */
  uid(): number | undefined;
  /** The user's home directory, as the platform looks it up. */
  homedir(): string;
  /** The directory for temporary files, as the platform looks it up. */
  tmpdir(): string;
  cwd(): string;
  readonly pid: number;
  readonly argv: readonly string[];
  readonly execPath: string;
}

/** The facts of this Node process, read through the platform's own lookups. */
export function nodeHostFacts(): HostFacts {
  return {
    platform: process.platform,
    arch: process.arch,
    env: process.env,
    release,
    hostname,
    uid: () => process.getuid?.(),
    homedir,
    tmpdir,
    cwd: () => process.cwd(),
    pid: process.pid,
    argv: process.argv,
    execPath: process.execPath,
  };
}
