/**
 * The records the main process gives its dialog windows with `dialog/populate`,
 * shared by both sides.
 */

/** What the fatal-error report shows: a title, a message, and further details when there are any. */
export interface FatalErrorDetails {
  title: string;
  message: string;
  details?: string;
}

/**
 * Why administrator access will be asked for: each reason the daemon gives
 * ("networking", "docker-socket") with the paths it will change.
 */
export type SudoExplanations = Record<string, string[]>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The explanations in a record: every reason with a list, keeping only the text paths. */
export function sudoExplanationsOf(record: unknown): SudoExplanations {
  if (!isRecord(record)) return {};
  const explanations: SudoExplanations = {};
  for (const [reason, paths] of Object.entries(record)) {
    if (Array.isArray(paths)) explanations[reason] = paths.filter((path) => typeof path === 'string');
  }
  return explanations;
}

/** The snapshot a snapshot dialog is about, with its creation time as the cards show it. */
export interface SnapshotRecord {
  name: string;
  created?: string;
  description?: string;
  /** "YYYY-MM-DD", when the creation time is known. */
  date?: string;
  /** "HH:mm", when the creation time is known. */
  time?: string;
}

/** The options of the snapshot progress dialog: its buttons and what it shows. */
export interface SnapshotsDialogOptions {
  window?: { buttons?: string[]; cancelId?: number };
  format?: {
    /** Markup. */
    header?: string;
    /** Markup. */
    message?: string;
    snapshot?: SnapshotRecord;
    info?: string;
    /** "backend-lock", "create", "restore" or "confirm". */
    snapshotEventType?: string;
    showProgressBar?: boolean;
    /** "question" makes the body shorter. */
    type?: string;
  };
}

/** The snapshot progress dialog's answer: the button pressed and the operation it was about. */
export interface SnapshotsDialogAnswer {
  response: number;
  eventType?: string;
}
