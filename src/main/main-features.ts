import type { Window } from '../shell';
import { listenForLocaleChanges } from '../i18n/main-translation';
import type { MainContext } from './main-context';

/** The outcome of the host prerequisites check: "ok", or the unmet prerequisite and its details. */
export type PrerequisiteResult = 'ok' | { reason: string; args?: readonly unknown[] };

/**
 * The steps of load and start-up that belong to the features around the
 * spine: windows, dialogs, menu, host checks, network, transient preferences.
 * Each has a harmless default so the spine runs alone; a feature replaces its
 * step by passing its own function to `loadMainProcess`.
 */
export interface MainFeatures {
  /** Load: process-long subscriptions (bus `before-quit` listeners, kubeconfig handlers, defaults). */
  subscribeForProcess(context: MainContext): void;
  /** Load: the window message handlers of the `background` channels. */
  registerWindowMessageHandlers(context: MainContext): void;
  /** Start-up: the transient-preferences bus handler and window channels. */
  installTransientPreferences(context: MainContext): void | Promise<void>;
  /** Start-up, macOS only: read the system version; a failure ends the start-up. */
  readMacOsVersion(context: MainContext): Promise<void>;
  /** Start-up: the dialog shown to the root user; completes when it has closed. */
  openDenyRoot(context: MainContext): Promise<void>;
  checkPrerequisites(context: MainContext): Promise<PrerequisiteResult>;
  /** Completes when the dialog naming the unmet prerequisite has closed. */
  openUnmetPrerequisites(context: MainContext, result: Exclude<PrerequisiteResult, 'ok'>): Promise<void>;
  /** Certificates, proxy and the start of the kubeconfig fetch. */
  configureNetwork(context: MainContext): Promise<void>;
  /** The `i18n/locale-change` listener on the `i18n` channels. */
  installLocaleChange(context: MainContext): void;
  isFirstRunNeeded(context: MainContext): Promise<boolean>;
  /** Completes when the first-run dialog has closed (or was destroyed). */
  openFirstRun(context: MainContext): Promise<void>;
  buildApplicationMenu(context: MainContext): void;
  /** Opens the main window, or brings it forward when it exists. */
  openMain(context: MainContext): void;
  /** The open window of that name. */
  getWindow(context: MainContext, name: string): Window | undefined;
  /** Brings a window forward; false when there is none. */
  focusWindow(context: MainContext, window: Window | undefined): boolean;
}

export const defaultMainFeatures: MainFeatures = {
  subscribeForProcess: () => undefined,
  registerWindowMessageHandlers: () => undefined,
  installTransientPreferences: () => undefined,
  readMacOsVersion: () => Promise.resolve(),
  openDenyRoot: () => Promise.resolve(),
  checkPrerequisites: () => Promise.resolve('ok'),
  openUnmetPrerequisites: () => Promise.resolve(),
  configureNetwork: () => Promise.resolve(),
  installLocaleChange: (context) => void listenForLocaleChanges(context.channels.i18n, context.translation),
  isFirstRunNeeded: () => Promise.resolve(false),
  openFirstRun: () => Promise.resolve(),
  buildApplicationMenu: () => undefined,
  openMain: () => undefined,
  getWindow: () => undefined,
  focusWindow: (_context, window) => {
    if (!window) return false;
    if (window.isMinimized()) window.restore();
    window.show();
    return true;
  },
};
