/*
 * Keeps the application-wide state of the shell: readiness, the quit sequence, the directories,
 * the switches, the About facts and the single-instance lock. The lifecycle callbacks given to the
 * constructor close windows, stop the browser and end the process, while the class decides when
 * they run and in what order. Readiness is the shared gate: once markReady has run, new switches
 * are ignored and four of the paths can no longer be moved, so both must be settled before it.
 */
import { join } from 'node:path';
import type { AboutPanelOptions, App, AppEvents, AppPathName, CommandLine, Dock } from '../app';
import { TypedEmitter, createPreventableEvent } from '../typed-emitter';
import type { HostFacts } from '../host-facts';
import { processStartIdentity } from './process-identity';
import { SingleInstanceLock } from './single-instance';

/** Raised when a directory is placed after the shell is ready. */
export class PathAfterReadyError extends Error {
  constructor(name: AppPathName) {
    super(`The path "${name}" can only be set before the shell is ready`);
    this.name = 'PathAfterReadyError';
  }
}

export interface AppIdentity {
  name: string;
  version: string;
  appPath: string;
  isPackaged: boolean;
}

export interface AppLifecycle {
  /** Asks every window to close; true when all of them did. */
  closeWindows(): Promise<boolean>;
  /** Closes every window and the browser. */
  shutDown(): Promise<void>;
  /** Ends the process. */
  exitProcess(code: number): void;
  /** Shows the About panel's facts. */
  showAbout(options: AboutPanelOptions): void;
}

/**
 * Environment variables win over the fixed places below the home directory. On Linux without them,
 * home "/home/u" and name "demo" give userData "/home/u/.config/demo", cache "/home/u/.cache/demo"
 * and logs "/home/u/.config/demo/logs".
 */
function defaultPaths(host: HostFacts, name: string): Record<AppPathName, string> {
  const home = host.homedir();
  const config =
    host.platform === 'darwin'
      ? join(home, 'Library', 'Application Support')
      : host.platform === 'win32'
        ? (host.env.APPDATA ?? join(home, 'AppData', 'Roaming'))
        : (host.env.XDG_CONFIG_HOME ?? join(home, '.config'));
  const cache =
    host.platform === 'darwin'
      ? join(home, 'Library', 'Caches')
      : host.platform === 'win32'
        ? (host.env.LOCALAPPDATA ?? join(home, 'AppData', 'Local'))
        : (host.env.XDG_CACHE_HOME ?? join(home, '.cache'));
  const userData = join(config, name);
  return {
    userData,
    sessionData: userData,
    cache: join(cache, name),
    logs: host.platform === 'darwin' ? join(home, 'Library', 'Logs', name) : join(userData, 'logs'),
    temp: host.tmpdir(),
    home,
    exe: host.execPath,
  };
}

/**
 * Takes readiness as a function, because the state changes after this object is built. Setting a
 * name again replaces its value and keeps its place in the list.
 */
class Switches implements CommandLine {
  readonly #switches = new Map<string, string | undefined>();
  constructor(private readonly ready: () => boolean) {}
  appendSwitch(name: string, value?: string): void {
    // A switch that comes too late is dropped without an error, whereas setPath throws.
    if (!this.ready()) this.#switches.set(name, value);
  }
  hasSwitch(name: string): boolean {
    return this.#switches.has(name);
  }
  getSwitchValue(name: string): string {
    // An absent switch and one without a value both read as ''; hasSwitch tells them apart.
    return this.#switches.get(name) ?? '';
  }
  list(): Array<[string, string | undefined]> {
    return [...this.#switches];
  }
}

export class ChromiumApp extends TypedEmitter<AppEvents> implements App {
  #ready = false;
  #quitting = false;
  readonly #readyPromise: Promise<void>;
  /**
   * The promise's executor runs at once, so the real resolver replaces this placeholder before the
   * constructor ends.
   */
  #resolveReady: () => void = () => undefined;
  readonly #paths: Record<AppPathName, string>;
  readonly #lock: SingleInstanceLock;
  #about: AboutPanelOptions = {};
  #sessionDataSet = false;
  readonly commandLine: Switches;
  readonly dock: Dock = { show: () => Promise.resolve(), hide: () => undefined, isVisible: () => false };

  constructor(
    private readonly host: HostFacts,
    private readonly identity: AppIdentity,
    private readonly lifecycle: AppLifecycle,
  ) {
    super();
    this.#paths = defaultPaths(host, identity.name);
    this.commandLine = new Switches(() => this.#ready);
    this.#readyPromise = new Promise((resolve) => (this.#resolveReady = resolve));
    // The directory is passed as a function, so a userData placed after construction is what the
    // lock reads when it asks.
    this.#lock = new SingleInstanceLock(
      () => this.#paths.userData,
      host.pid,
      (pid) => {
        try {
          // Signal 0 delivers nothing; it only tests whether the process exists.
          process.kill(pid, 0);
          return true;
        } catch (error) {
          // EPERM means the process exists but may not be signalled by this user, so it counts as
          // alive. Any other error counts as gone.
          return (error as NodeJS.ErrnoException).code === 'EPERM';
        }
      },
      (pid) => processStartIdentity(pid),
    );
  }

  get isPackaged(): boolean {
    return this.identity.isPackaged;
  }

  get quitting(): boolean {
    return this.#quitting;
  }

  markReady(): void {
    if (this.#ready) return;
    // Set before the promise and the event, so that whoever hears of readiness also finds
    // isReady() true.
    this.#ready = true;
    this.#resolveReady();
    this.emit('ready');
  }

  whenReady(): Promise<void> {
    return this.#readyPromise;
  }
  isReady(): boolean {
    return this.#ready;
  }

  /** `before-quit`, then every window is asked to close; a window that stays open cancels the quit. */
  quit(): void {
    const event = createPreventableEvent();
    this.emit('before-quit', event);
    // The event goes out even while a quit is running; this check then keeps a second call from
    // closing the windows again.
    if (event.defaultPrevented || this.#quitting) return;
    this.#quitting = true;
    // A failure while closing windows counts as all closed, so it cannot hold up the quit.
    void this.lifecycle
      .closeWindows()
      .catch(() => true)
      .then((closedAll) => {
        if (!closedAll) {
          // Lets a later quit() start over after a window refused to close.
          this.#quitting = false;
          return;
        }
        return this.lifecycle.shutDown().finally(() => this.lifecycle.exitProcess(0));
      });
  }

  /**
   * Skips before-quit and the windows' consent. The process ends even when the shutdown fails.
   */
  exit(code = 0): void {
    this.#quitting = true;
    void this.lifecycle.shutDown().finally(() => this.lifecycle.exitProcess(code));
  }

  requestSingleInstanceLock(): boolean {
    return this.#lock.request({ argv: [...this.host.argv], workingDirectory: this.host.cwd() }, (request) =>
      this.emit('second-instance', createPreventableEvent(), request.argv, request.workingDirectory),
    );
  }
  hasSingleInstanceLock(): boolean {
    return this.#lock.held;
  }
  releaseSingleInstanceLock(): void {
    this.#lock.release();
  }

  getPath(name: AppPathName): string {
    // The session's data lives with the user data unless placed on its own.
    if (name === 'sessionData' && !this.#sessionDataSet) return this.#paths.userData;
    return this.#paths[name];
  }
  setPath(name: AppPathName, path: string): void {
    // The other names, such as temp and home, can still be changed after readiness.
    if (this.#ready && ['userData', 'sessionData', 'cache', 'logs'].includes(name))
      throw new PathAfterReadyError(name);
    if (name === 'sessionData') this.#sessionDataSet = true;
    this.#paths[name] = path;
  }
  getName(): string {
    return this.identity.name;
  }
  getVersion(): string {
    return this.identity.version;
  }
  getAppPath(): string {
    return this.identity.appPath;
  }
  setAboutPanelOptions(options: AboutPanelOptions): void {
    this.#about = { ...this.#about, ...options };
  }
  showAboutPanel(): void {
    // The options set earlier are spread last, so they override the identity's name and version.
    this.lifecycle.showAbout({
      applicationName: this.identity.name,
      applicationVersion: this.identity.version,
      ...this.#about,
    });
  }
}
