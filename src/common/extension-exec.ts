/** Where an extension's command runs: its service container, the host, or the engine's command line. */
export type ExecScope = 'container' | 'host' | 'docker-cli';

export const execScopes: readonly ExecScope[] = ['container', 'host', 'docker-cli'];

/** A command an extension page asks the main process to run; `command` is an argument vector, never a shell line. */
export interface ExecRequest {
  command: string[];
  execId: string;
  scope: ExecScope;
  cwd?: string;
  env?: Record<string, string | undefined>;
}

/** How a blocking command ended: `result` is the signal's name or the exit code. */
export interface ExecReply {
  cmd: string;
  result: string | number;
  stdout: string;
  stderr: string;
}

/** A piece of a streaming command's output. */
export interface ExecChunk {
  stdout?: string;
  stderr?: string;
}
