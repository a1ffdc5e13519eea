/** The updater's state as the windows read it; every member is optional and absent counts as false or empty. */
export interface UpdateState {
  /** The updater is set up in this installation. */
  configured?: boolean;
  available?: boolean;
  downloaded?: boolean;
  error?: unknown;
  info?: { version?: string; releaseNotes?: string; unsupportedUpdateAvailable?: boolean };
  progress?: { percent: number; bytesPerSecond: number };
}
