/** One diagnostic check as the daemon reports it, with the user's mute applied. */
export interface DiagnosticCheckResult {
  id: string;
  category: string;
  /** Markdown. */
  description: string;
  /** A web address about the check. */
  documentation: string;
  passed: boolean;
  mute: boolean;
}

/** The checks' results and when they last ran (an ISO time). */
export interface DiagnosticsReport {
  checks: DiagnosticCheckResult[];
  lastRun: string;
}
