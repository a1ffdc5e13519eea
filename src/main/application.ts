// Starts the whole application in this process: the one place that picks a shell backend.
import { dirname } from 'node:path';
import { nodeHostFacts } from '../shell';
import type { HostFacts, Shell } from '../shell';
import { productName } from '../common/product';
import { nodeHost } from './host';
import type { Host } from './host';
import { applicationFeatures } from './features';
import type { ApplicationFeatureOptions } from './features';
import { loadMainProcess } from './load';

interface ShellIdentity {
  name: string;
  version: string;
  appPath: string;
  isPackaged: boolean;
}

/** What a backend module offers: a factory of the whole shell contract. */
type ShellFactory = (options: { identity: ShellIdentity; host: HostFacts; executablePath?: string }) => Shell;

/** The application's release number, as the package states it. */
const applicationVersion = '2.0.0';

/** What a backend module offers: `createChromiumShell`, when it is there. */
export interface ShellBackend {
  createChromiumShell?: ShellFactory;
}

/** Loads the backend module; an entry point that names it hands this over. */
export type LoadShellBackend = () => Promise<ShellBackend>;

/**
 * The backend looked up at run time by a computed name, so that the main process builds and tests
 * without it. A bundler cannot follow such a name: an entry point built ahead of time names the
 * backend itself.
 */
const lookUpBackend: LoadShellBackend = () => {
  const backendModule = '../shell/chromium/index';
  return (import(backendModule) as Promise<ShellBackend>).catch((error: NodeJS.ErrnoException) => {
    // A missing backend is told below; a backend that fails to load says why itself.
    if (error.code === 'ERR_MODULE_NOT_FOUND') return {};
    throw error;
  });
};

/** The browser KS_CHROMIUM_PATH names; an empty one names none, so the shell looks on PATH as the tooling does. */
export function namedBrowser(env: NodeJS.ProcessEnv): string | undefined {
  return env.KS_CHROMIUM_PATH || undefined;
}

/** Creates the Chromium-backed shell from the backend module. */
async function createShell(host: HostFacts, loadBackend: LoadShellBackend): Promise<Shell> {
  const backend = await loadBackend();
  if (typeof backend.createChromiumShell !== 'function') {
    throw new Error('No desktop shell backend: src/shell/chromium does not export createChromiumShell');
  }
  // Run from a source tree: the application directory is the checkout itself.
  const identity = {
    name: productName,
    version: applicationVersion,
    appPath: host.cwd(),
    isPackaged: false,
  };
  return backend.createChromiumShell({ identity, host, executablePath: namedBrowser(host.env) });
}

export interface StartOptions {
  /** Changes what the main process (not the shell) reads of its host. */
  adjustHost?: (host: Host) => Host;
  features?: ApplicationFeatureOptions;
  /** How the shell backend is loaded; by default it is looked up at run time. */
  loadBackend?: LoadShellBackend;
}

/** Creates the shell and loads the main process on it; an exit at load sets the exit code. */
export async function startApplication({
  adjustHost = (host) => host,
  features,
  loadBackend = lookUpBackend,
}: StartOptions = {}) {
  // The shell and the main process read one set of host facts.
  const facts = nodeHostFacts();
  const shell = await createShell(facts, loadBackend);
  const host = nodeHost(
    { isPackaged: shell.app.isPackaged, resourcesPath: dirname(shell.app.getAppPath()) },
    facts,
  );
  const outcome = loadMainProcess({
    shell,
    host: adjustHost(host),
    features: applicationFeatures(features),
  });
  if (outcome.kind === 'exited') process.exitCode = outcome.code;
}
