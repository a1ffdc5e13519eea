/** Why administrator access is asked for: each reason with the paths it will change. */
export type SudoExplanations = Record<string, string[]>;

/** The catalogue family of each reason the daemon gives. */
const REASON_KEYS: Record<string, string> = {
  networking: 'networking',
  'docker-socket': 'dockerSocket',
};

/**
 * The catalogue prefix of a reason's texts. An unknown reason has no family,
 * so its texts read as the translation layer's missing-key marks.
 */
export function sudoReasonKey(reason: string): string {
  return `sudoPrompt.reasons.${Object.hasOwn(REASON_KEYS, reason) ? REASON_KEYS[reason] : ''}`;
}

/** The explanations of a `dialog/populate` record: text reasons to lists of text paths; anything else left out. */
export function sudoExplanationsOf(record: unknown): SudoExplanations {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return {};
  const explanations: SudoExplanations = {};
  for (const [reason, paths] of Object.entries(record)) {
    if (Array.isArray(paths)) explanations[reason] = paths.filter((path) => typeof path === 'string');
  }
  return explanations;
}
