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
