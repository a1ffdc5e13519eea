import { daemonText } from '../../store/daemon-text';
import { getByPath } from '../../store/path-helpers';
import type { PreferencesErrorStatus, PreferencesStatusCause } from '../../store/modules/preferences';

/** The alert's fallback text by severity; other severities have none. */
const BANNER_KEYS: Record<string, string> = {
  reset: 'preferences.actions.banner.reset',
  restart: 'preferences.actions.banner.restart',
  error: 'preferences.actions.banner.error',
};

export interface AlertTranslation {
  t(key: string, args?: Record<string, unknown>): string;
  exists(key: string): boolean;
}

/**
 * One cause in the user's words: its own text when the catalogue has one, else its field and
 * message. The cause is the daemon's record as it came; a member that is not a text counts as
 * absent, so an odd rejection still reads as one instead of breaking the alert.
 */
function causeText(
  cause: PreferencesStatusCause,
  preferences: Record<string, unknown>,
  { t, exists }: AlertTranslation,
): string {
  const field = daemonText(cause.field) ?? '';
  if (field === '' || field === '<nil>') return '';
  const message = daemonText(cause.message);
  const parts = field.split('.');
  const path = parts[0] === 'spec' ? parts.slice(1) : parts;
  const key = ['preferences', 'validation', ...path, daemonText(cause.reason) ?? ''].join('.');
  if (exists(key)) {
    const current = path.length > 0 ? getByPath(preferences, path.join('.')) : undefined;
    return t(key, { current, message });
  }
  return `${field}: ${message ?? ''}`;
}

/**
 * The one line a preferences alert shows for a rejection: its causes, else
 * its message, else the text of the severity.
 */
export function preferencesAlertText(
  status: PreferencesErrorStatus | undefined,
  severity: string,
  preferences: Record<string, unknown>,
  translation: AlertTranslation,
): string {
  if (!status) return '';
  const causes = Array.isArray(status.details?.causes) ? status.details.causes : [];
  const texts = causes
    .map((cause: unknown) =>
      causeText(typeof cause === 'object' && cause !== null ? cause : {}, preferences, translation),
    )
    .filter(Boolean);
  if (texts.length > 0) return texts.join(', ');
  if (typeof status.message === 'string' && status.message !== '') return status.message;
  const key = Object.hasOwn(BANNER_KEYS, severity) ? BANNER_KEYS[severity] : undefined;
  return key ? translation.t(key) : '';
}
