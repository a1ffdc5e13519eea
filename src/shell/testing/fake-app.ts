/*
 * Plays the application's life in memory: becoming ready, quitting, holding the single-instance
 * lock, and keeping paths and panel options. Tests drive it through the `fire…` methods, which
 * emit on the one emitter that `on`, `once` and `off` also use, and then read the public fields.
 * Readiness is a flag plus a promise, both settled by `fireReady`, and `setPath` consults the
 * flag. A quit passes the `before-quit` listeners first and the window-closing callback second,
 * and either can stop it.
 */
import { createPreventableEvent, TypedEmitter } from '../typed-emitter';
import type { AboutPanelOptions, App, AppEvents, AppPathName, CommandLine, Dock } from '../app';
import type { Certificate } from '../session';
import type { WebContents } from '../web-contents';

export interface FakeAppOptions {
  name?: string;
  version?: string;
  appPath?: string;
  isPackaged?: boolean;
  /** Another instance holds the single-instance lock. */
  lockHeldElsewhere?: boolean;
}

class FakeCommandLine implements CommandLine {
  readonly switches = new Map<string, string>();
  appendSwitch(name: string, value = ''): void {
    // A switch appended without a value still gets an entry, so `hasSwitch` reports it. Appending
    // the same name again replaces the earlier value.
    this.switches.set(name, value);
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }
}

class FakeDock implements Dock {
  visible = true;
  show(): Promise<void> {
    this.visible = true;
    return Promise.resolve();
  }
  hide(): void {
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
}

/**
 * The application in memory. `exit` only records its code: the test decides
 * what a process end means.
 */
export class FakeApp implements App {
  readonly emitter = new TypedEmitter<AppEvents>();
  readonly commandLine = new FakeCommandLine();
  readonly dock = new FakeDock();
  readonly isPackaged: boolean;
  readonly paths = new Map<AppPathName, string>();
  /** Paths placed after `ready`, where the real shell ignores them. */
  readonly latePaths: AppPathName[] = [];
  aboutPanelOptions: AboutPanelOptions | undefined;
  aboutPanelShown = 0;
  /** Quit requests, refused ones included. */
  quitRequests = 0;
  /** True once a quit went through. */
  hasQuit = false;
  exitCode: number | undefined;
  lockHeldElsewhere: boolean;
  #hasLock = false;
  #ready = false;
  #readyPromise: Promise<void>;
  #resolveReady!: () => void;
  readonly #name: string;
  readonly #version: string;
  readonly #appPath: string;

  /**
   * `closeAllWindows` must return true only when no window refused, because `quit` takes that
   * result as permission to finish.
   */
  constructor(
    options: FakeAppOptions,
    private readonly closeAllWindows: () => boolean,
  ) {
    this.#name = options.name ?? 'Kestrow 2';
    this.#version = options.version ?? '2.0.0';
    this.#appPath = options.appPath ?? '/opt/kestrow/resources/app';
    this.isPackaged = options.isPackaged ?? false;
    this.lockHeldElsewhere = options.lockHeldElsewhere ?? false;
    // The promise executor runs at once, so `#resolveReady` is assigned before the constructor
    // returns, which is what its `!` declaration relies on.
    this.#readyPromise = new Promise((resolve) => (this.#resolveReady = resolve));
    // For example `userData` starts as `/fake-shell/userData`. A path name outside this list has
    // no entry until `setPath` adds one.
    for (const name of ['userData', 'sessionData', 'cache', 'logs', 'temp', 'home', 'exe'] as const) {
      this.paths.set(name, `/fake-shell/${name}`);
    }
  }

  on<K extends keyof AppEvents>(name: K, listener: AppEvents[K]): () => void {
    return this.emitter.on(name, listener);
  }
  once<K extends keyof AppEvents>(name: K, listener: AppEvents[K]): () => void {
    return this.emitter.once(name, listener);
  }
  off<K extends keyof AppEvents>(name: K, listener: AppEvents[K]): void {
    this.emitter.off(name, listener);
  }

  whenReady(): Promise<void> {
    return this.#readyPromise;
  }
  isReady(): boolean {
    return this.#ready;
  }

  quit(): void {
    this.quitRequests += 1;
    const event = createPreventableEvent();
    this.emitter.emit('before-quit', event);
    // The flag is read as soon as `emit` returns, so a listener that calls `preventDefault` after
    // an await comes too late to stop the quit.
    if (event.defaultPrevented) return;
    // As in the real shell, a window that refuses its close stops the quit.
    if (this.closeAllWindows()) this.hasQuit = true;
  }

  exit(code = 0): void {
    // The first code stands: `exit(3)` followed by `exit(0)` leaves 3. A recorded 0 is kept too,
    // since `??=` replaces only null or undefined.
    this.exitCode ??= code;
  }

  requestSingleInstanceLock(): boolean {
    // The field is read afresh on each request, so a test may change `lockHeldElsewhere` between
    // two requests. A refused request also clears a lock obtained earlier.
    this.#hasLock = !this.lockHeldElsewhere;
    return this.#hasLock;
  }
  hasSingleInstanceLock(): boolean {
    return this.#hasLock;
  }
  releaseSingleInstanceLock(): void {
    this.#hasLock = false;
  }

  getPath(name: AppPathName): string {
    return this.paths.get(name) ?? '';
  }
  setPath(name: AppPathName, path: string): void {
    // The path is stored in either case, so a late call still changes what `getPath` answers here,
    // and `latePaths` is the trace a test can check.
    if (this.#ready) this.latePaths.push(name);
    this.paths.set(name, path);
  }
  getName(): string {
    return this.#name;
  }
  getVersion(): string {
    return this.#version;
  }
  getAppPath(): string {
    return this.#appPath;
  }

  setAboutPanelOptions(options: AboutPanelOptions): void {
    this.aboutPanelOptions = { ...options };
  }
  showAboutPanel(): void {
    this.aboutPanelShown += 1;
  }

  /** The shell becomes ready: `ready` fires and `whenReady` completes. */
  fireReady(): Promise<void> {
    if (!this.#ready) {
      // The flag is set before the event, so a `ready` listener already sees `isReady()` true and
      // a path it sets counts as late. Later calls skip the block and only return the same
      // promise.
      this.#ready = true;
      this.emitter.emit('ready');
      this.#resolveReady();
    }
    return this.#readyPromise;
  }

  fireSecondInstance(argv: string[] = [], workingDirectory = '/'): void {
    this.emitter.emit('second-instance', createPreventableEvent(), argv, workingDirectory);
  }

  fireActivate(hasVisibleWindows = false): void {
    this.emitter.emit('activate', createPreventableEvent(), hasVisibleWindows);
  }

  /** A page met a refused certificate; gives what the handlers decided. */
  fireCertificateError(
    webContents: WebContents,
    url: string,
    error: string,
    certificate: Certificate,
  ): Promise<{ accepted: boolean; defaultPrevented: boolean }> {
    const event = createPreventableEvent();
    return new Promise((resolve) => {
      let answered = false;
      const listened = this.emitter.emit(
        'certificate-error',
        event,
        webContents,
        url,
        error,
        certificate,
        (accept) => {
          answered = true;
          // Accepting takes both steps: a listener that calls back with true but did not call
          // `preventDefault` first gives `accepted: false`.
          resolve({ accepted: accept && event.defaultPrevented, defaultPrevented: event.defaultPrevented });
        },
      );
      // Without a listener nobody would call back and the promise would stay pending, so the
      // refusal is given here. A listener may also answer later, after `emit` has returned.
      if (!listened && !answered) resolve({ accepted: false, defaultPrevented: false });
    });
  }
}
