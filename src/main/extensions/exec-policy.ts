import path from 'node:path';
import { execScopes } from '../../common/extension-exec';
import type { ExecRequest, ExecScope } from '../../common/extension-exec';

/** What the main process knows of an installed extension when it runs its commands. */
export interface ExtensionRuntime {
  id: string;
  /** The installed version (the image's tag), when known. */
  version?: string;
  /** The directory holding the host binaries the extension ships. */
  binDir: string;
  /** The host binaries the extension declares; only these may run on the host. */
  hostBinaries: readonly string[];
  /** The container of the extension's service, when it has one. */
  serviceContainer?: string;
  /** The address its service answers on (http, on the loopback address), when it has one. */
  serviceUrl?: string;
  /** Why its declared service did not start, when it did not. */
  serviceError?: string;
}

/** A command ready to spawn: an executable and its argument vector, no shell. */
export interface PlannedCommand {
  file: string;
  args: string[];
  cwd?: string;
  env: Record<string, string>;
}

/** A request the main process will not run; its message is what the page sees. */
export class ExecRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExecRefusedError';
  }
}

/**
 * Variables that change which program runs or what it loads before its own
 * code: an extension may set others, never these.
 */
const LOADER_VARIABLES = new Set([
  'PATH',
  'NODE_OPTIONS',
  'NODE_PATH',
  'PYTHONPATH',
  'PYTHONSTARTUP',
  'PYTHONHOME',
  'PERL5LIB',
  'PERL5OPT',
  'PERLLIB',
  'RUBYLIB',
  'RUBYOPT',
  'BASH_ENV',
  'ENV',
  'IFS',
  'SHELLOPTS',
  'BASHOPTS',
  'GCONV_PATH',
  'HOSTALIASES',
  'JAVA_TOOL_OPTIONS',
  '_JAVA_OPTIONS',
  'GIT_EXEC_PATH',
  'GIT_SSH',
  'GIT_SSH_COMMAND',
  'DOCKER_HOST',
  'DOCKER_CONFIG',
  'DOCKER_CONTEXT',
  'CONTAINERD_ADDRESS',
]);
const LOADER_PREFIXES = ['LD_', 'DYLD_'];
const VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const BINARY_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function isLoaderVariable(name: string): boolean {
  const upper = name.toUpperCase();
  return LOADER_VARIABLES.has(upper) || LOADER_PREFIXES.some((prefix) => upper.startsWith(prefix));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's shape as the page sent it, checked: a page can send anything. */
export function checkedExecRequest(request: unknown): ExecRequest {
  if (!isRecord(request)) throw new ExecRefusedError('The command request must be an object');
  const { command, execId, scope, cwd, env } = request;
  if (!Array.isArray(command) || command.length === 0 || !command.every((part) => typeof part === 'string')) {
    throw new ExecRefusedError('The command must be a non-empty list of texts');
  }
  if (typeof execId !== 'string' || execId === '') throw new ExecRefusedError('The command has no id');
  if (typeof scope !== 'string' || !(execScopes as readonly string[]).includes(scope)) {
    throw new ExecRefusedError(`Unknown command scope ${JSON.stringify(String(scope))}`);
  }
  if (cwd !== undefined && typeof cwd !== 'string')
    throw new ExecRefusedError('The working directory must be a text');
  if (env !== undefined && !isRecord(env)) throw new ExecRefusedError('The environment must be an object');
  return {
    command: command as string[],
    execId,
    scope: scope as ExecScope,
    ...(cwd === undefined ? {} : { cwd }),
    ...(env === undefined ? {} : { env: env as Record<string, string | undefined> }),
  };
}

/** The variables to add to the command's environment; a variable that changes loading is refused. */
export function checkedEnvironment(env: Record<string, unknown> | undefined): Record<string, string> {
  const checked: Record<string, string> = {};
  for (const [name, value] of Object.entries(env ?? {})) {
    if (!VARIABLE_NAME.test(name))
      throw new ExecRefusedError(`Invalid environment variable name ${JSON.stringify(name)}`);
    if (isLoaderVariable(name)) {
      throw new ExecRefusedError(`The environment variable ${name} may not be set by an extension`);
    }
    if (value === undefined) continue;
    if (typeof value !== 'string')
      throw new ExecRefusedError(`The environment variable ${name} must be a text`);
    checked[name] = value;
  }
  return checked;
}

/**
 * What to spawn for an extension's request. Host commands run only the
 * binaries the extension ships and declares, from its own directory; engine
 * and container commands run only through the engine's command line, the
 * extension's words as its arguments. Nothing goes through a shell.
 */
export function planExec(request: unknown, extension: ExtensionRuntime, engineCli: string): PlannedCommand {
  const checked = checkedExecRequest(request);
  const env = checkedEnvironment(checked.env);
  let cwd: string | undefined;
  if (checked.cwd) {
    if (!path.isAbsolute(checked.cwd))
      throw new ExecRefusedError('The working directory must be an absolute path');
    cwd = checked.cwd;
  }
  const [name, ...rest] = checked.command as [string, ...string[]];
  switch (checked.scope) {
    case 'host': {
      if (!BINARY_NAME.test(name) || !extension.hostBinaries.includes(name)) {
        throw new ExecRefusedError(
          `The extension ${extension.id} ships no host binary ${JSON.stringify(name)}`,
        );
      }
      return { file: path.join(extension.binDir, name), args: rest, ...(cwd ? { cwd } : {}), env };
    }
    case 'docker-cli':
      return { file: engineCli, args: [name, ...rest], ...(cwd ? { cwd } : {}), env };
    case 'container': {
      if (!extension.serviceContainer) {
        throw new ExecRefusedError(`The extension ${extension.id} has no service container`);
      }
      return {
        file: engineCli,
        args: ['exec', extension.serviceContainer, name, ...rest],
        ...(cwd ? { cwd } : {}),
        env,
      };
    }
  }
}
