import type { Unsubscribe, Window } from '../shell';
import { listenForLocaleChanges } from '../i18n/main-translation';
import type { MainContext } from './main-context';

/** The outcome of the host prerequisites check: "ok", or the unmet prerequisite and its details. */
export type PrerequisiteResult = 'ok' | { reason: string; args?: readonly unknown[] };

/**
 * The start-up steps that belong to the features around the spine: windows,
 * dialogs, menu, host checks, network, transient preferences. Each has a
 * harmless default so the spine runs alone; a feature replaces its step by
 * building its own (see `FeatureFactory`). A step that registers something
 * returns the undo, and the spine, which called it, owns that.
 */
export interface MainFeatures {
  /** Start-up: the transient-preferences bus handler and window channels. */
  installTransientPreferences(context: MainContext): Unsubscribe | void | Promise<Unsubscribe | void>;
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
  installLocaleChange(context: MainContext): Unsubscribe | void;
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
  installTransientPreferences: () => undefined,
  readMacOsVersion: () => Promise.resolve(),
  openDenyRoot: () => Promise.resolve(),
  checkPrerequisites: () => Promise.resolve('ok'),
  openUnmetPrerequisites: () => Promise.resolve(),
  configureNetwork: () => Promise.resolve(),
  installLocaleChange: (context) => listenForLocaleChanges(context.channels.i18n, context.translation),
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

/**
 * What a feature factory built at load: the steps it takes over, and the
 * release of everything it registered (its disposal list).
 */
export interface BuiltFeatures extends Partial<MainFeatures> {
  dispose?(): void;
}

/**
 * Builds the features around the spine, once, at load: every part gets what
 * it needs here, registers what it must from load on, and keeps the undo.
 */
export type FeatureFactory<B extends BuiltFeatures = BuiltFeatures> = (context: MainContext) => B;

/** The steps of `built`, the defaults where it has none. */
export function withDefaultSteps(built: Partial<MainFeatures>): MainFeatures {
  const steps: Record<string, unknown> = { ...defaultMainFeatures };
  for (const name of Object.keys(defaultMainFeatures) as (keyof MainFeatures)[]) {
    const step: unknown = built[name];
    if (typeof step === 'function') steps[name] = step.bind(built) as unknown;
  }
  return steps as unknown as MainFeatures;
}
