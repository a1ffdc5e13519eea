import type { EventSource, PreventableEvent } from './events';
import type { Certificate } from './session';
import type { WebContents } from './web-contents';

/** The directories of the shell that the application may place itself. */
export type AppPathName = 'userData' | 'sessionData' | 'cache' | 'logs' | 'temp' | 'home' | 'exe';

export interface AboutPanelOptions {
  applicationName?: string;
  applicationVersion?: string;
  version?: string;
  copyright?: string;
  credits?: string;
  website?: string;
  /** Absolute path of the panel's icon image. */
  iconPath?: string;
}

/** The shell's answer to a certificate error; `true` accepts the certificate. */
export type CertificateErrorCallback = (accept: boolean) => void;

export interface AppEvents {
  /** Raised once, when the shell can create windows. */
  ready: () => void;
  /** Raised for every quit request; `preventDefault` cancels that request. */
  'before-quit': (event: PreventableEvent) => void;
  /** Another start of the application found the single-instance lock taken. */
  'second-instance': (event: PreventableEvent, argv: string[], workingDirectory: string) => void;
  /** The application was activated again (as from the macOS dock). */
  activate: (event: PreventableEvent, hasVisibleWindows: boolean) => void;
  /** The last window has closed; the application keeps running unless it quits itself. */
  'window-all-closed': () => void;
  /**
   * A page met a certificate the engine refused. Call `preventDefault` and then
   * `callback(true)` to accept it; `callback(false)` keeps the refusal.
   */
  'certificate-error': (
    event: PreventableEvent,
    webContents: WebContents,
    url: string,
    error: string,
    certificate: Certificate,
    callback: CertificateErrorCallback,
  ) => void;
}

/** Switches handed to the web engine; only effective before `ready`. */
export interface CommandLine {
  appendSwitch(name: string, value?: string): void;
  hasSwitch(name: string): boolean;
  getSwitchValue(name: string): string;
}

/** The macOS dock icon; a no-op on other platforms. */
export interface Dock {
  show(): Promise<void>;
  hide(): void;
  isVisible(): boolean;
}

export interface App extends EventSource<AppEvents> {
  /** Completes once the shell is ready (at once when it already is). */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Asks to quit: raises `before-quit`, which may cancel it, then closes every window. */
  quit(): void;
  /** Ends the process at once with `code`, without `before-quit`. */
  exit(code?: number): void;
  /** Takes the single-instance lock; false when another instance holds it. */
  requestSingleInstanceLock(): boolean;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  getPath(name: AppPathName): string;
  /** Places one of the shell's directories; `userData`, `sessionData`, `cache` and `logs` only before `ready`. */
  setPath(name: AppPathName, path: string): void;
  getName(): string;
  getVersion(): string;
  /** The directory of the running application. */
  getAppPath(): string;
  readonly isPackaged: boolean;
  setAboutPanelOptions(options: AboutPanelOptions): void;
  showAboutPanel(): void;
  readonly commandLine: CommandLine;
  readonly dock: Dock;
}
