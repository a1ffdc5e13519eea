import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { HostFacts } from '../host-facts';

export interface LaunchPlan {
  executablePath: string;
  headless: boolean;
  /** The browser profile; persistent, private to the application. */
  profileDir: string;
  /** HOME and XDG directories of the browser process: Chromium writes crash reports, caches and its certificate store there. */
  homeDir: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  /** The operating-system sandbox stays on except for root, where Chromium refuses to start with it. */
  sandbox: boolean;
}

/**
 * The empty document a new window starts with. Chromium accepts no `about:`
 * address as an application window, and the reserved origins are not
 * answered before the browser's interceptor is in place.
 */
export function placeholderUrl(token: string): string {
  return `data:text/html,<title>${token}</title>`;
}

export function isPlaceholderUrl(url: string): boolean {
  return url === 'about:blank' || /^data:text\/html,(?:<title>[\w-]*<\/title>)?$/.test(url);
}

/** Whether the windows run without a display: set for tests and CI. */
export function wantsHeadless(env: NodeJS.ProcessEnv): boolean {
  const value = env.KS_SHELL_HEADLESS;
  return value !== undefined && value !== '' && value !== '0' && value !== 'false';
}

/**
 * Switches other code may not add: a debugging port or address would let any
 * local process drive the windows, and the sandbox's state is decided here.
 */
const RESERVED_SWITCHES = new Set([
  'remote-debugging-port',
  'remote-debugging-address',
  'remote-debugging-pipe',
  'remote-allow-origins',
  'no-sandbox',
  'disable-setuid-sandbox',
  'user-data-dir',
]);

const TEST_DEBUGGING_PORT = '--remote-debugging-port=0';

/** Creates the directory (and any missing parents) readable by this user only, tightening one that exists. */
export function makePrivateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

/**
 * The browser's switches, chosen whole: no automation banner, no test-only
 * switches, and the DevTools connection over a pipe (a TCP debugging port
 * would let any local process drive the windows and read their tokens).
 */
export function planLaunch(options: {
  host: Pick<HostFacts, 'uid' | 'env'>;
  executablePath: string;
  sessionDataDir: string;
  headless: boolean;
  extraSwitches: ReadonlyArray<[string, string | undefined]>;
  /** A DevTools port on the loopback address as well, for end-to-end tests' own connection; set by code only. */
  debuggingPort?: boolean;
}): LaunchPlan {
  const { host, executablePath, sessionDataDir, headless } = options;
  const profileDir = join(sessionDataDir, 'browser-profile');
  const homeDir = join(sessionDataDir, 'browser-home');
  const sandbox = host.uid() !== 0;
  const args = [
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-pipe',
    // The port is chosen by the browser and written to DevToolsActivePort in the profile.
    ...(options.debuggingPort ? [TEST_DEBUGGING_PORT] : []),
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-client-side-phishing-detection',
    // No spare renderer kept warm for a page that may never come: one idle process less.
    '--disable-features=Translate,MediaRouter,OptimizationHints,SpareRendererForSitePerProcess',
    '--disable-quic',
    '--password-store=basic',
  ];
  if (!sandbox) args.push('--no-sandbox');
  if (headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  // Headed, the first window is an application window without browser chrome.
  args.push(`--app=${placeholderUrl('')}`);
  for (const [name, value] of options.extraSwitches) {
    if (RESERVED_SWITCHES.has(name.replace(/^-+/, '').split('=')[0]!.toLowerCase())) continue;
    args.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }
  const env: NodeJS.ProcessEnv = {
    ...host.env,
    HOME: homeDir,
    XDG_CONFIG_HOME: join(homeDir, '.config'),
    XDG_CACHE_HOME: join(homeDir, '.cache'),
    XDG_DATA_HOME: join(homeDir, '.local', 'share'),
  };
  return { executablePath, headless, profileDir, homeDir, args, env, sandbox };
}

/** Switches of a second, short-lived browser start that asks the running browser for one more application window. */
export function appWindowArgs(plan: LaunchPlan, url: string): string[] {
  const keep = plan.args.filter(
    (arg) => arg !== '--remote-debugging-pipe' && arg !== TEST_DEBUGGING_PORT && !arg.startsWith('--app='),
  );
  return [...keep, `--app=${url}`];
}
