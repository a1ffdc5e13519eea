/*
 * Checks the order in which the alert looks for something to say: the causes, then the message,
 * then the severity's text. A small catalogue and translation function are built here, so the
 * expected sentences depend on the entries below and not on the window's wording.
 */
import { describe, expect, it } from 'vitest';
import { preferencesAlertText } from './preferences-alert-text';
import type { PreferencesErrorStatus } from '../../store/modules/preferences';
import type { AlertTranslation } from './preferences-alert-text';

const catalogue: Record<string, string> = {
  'preferences.actions.banner.error': "There's a problem with the preferences selection.",
  'preferences.validation.containerEngine.name.FieldValueNotSupported':
    'Container engine {current} is not valid',
};
const translation: AlertTranslation = {
  exists: (key) => key in catalogue,
  // Fills {name} placeholders from the arguments; a key without an entry comes out as %key%, which
  // would stand out in a failed expectation.
  t: (key, args = {}) =>
    (catalogue[key] ?? `%${key}%`).replace(/\{(\w+)\}/g, (_m, name: string) => String(args[name])),
};
const preferences = { containerEngine: { name: 'podman' } };

describe('the preferences alert', () => {
  // In the first case the leading spec is dropped from the field, so the key is
  // preferences.validation.containerEngine.name.FieldValueNotSupported and the value tried is read
  // from preferences as podman. In the fourth, the number 7 is no field, the text and null causes
  // count as empty ones, and the remaining cause has no usable message or reason, which leaves the
  // field, a colon and a space.
  it.each([
    [
      'a known cause, in the catalogue’s words with the value tried',
      { details: { causes: [{ field: 'spec.containerEngine.name', reason: 'FieldValueNotSupported' }] } },
      'Container engine podman is not valid',
    ],
    [
      'unknown causes as field and message, without the empty ones',
      {
        message: 'ignored',
        details: {
          causes: [
            { field: 'spec.virtualMachine.cpus', message: 'too many', reason: 'FieldValueInvalid' },
            { field: '<nil>', message: 'x' },
            { field: 'spec.kubernetes.version', message: 'unknown' },
          ],
        },
      },
      'spec.virtualMachine.cpus: too many, spec.kubernetes.version: unknown',
    ],
    [
      'the message when no cause says anything',
      { message: 'no App', details: { causes: [{ field: '' }] } },
      'no App',
    ],
    [
      'causes whose members are of another kind than texts, without breaking',
      {
        details: {
          causes: [
            { field: 7, message: 'numbered' },
            { field: 'spec.kubernetes.version', message: { text: 'unknown' }, reason: ['Invalid'] },
            'spec.virtualMachine.cpus',
            null,
          ],
        },
      },
      'spec.kubernetes.version: ',
    ],
    [
      'the message when no cause has a field that is a text',
      { message: 'refused', details: { causes: [{ field: ['spec.running'], message: 'x' }] } },
      'refused',
    ],
    [
      'the severity’s text when there is nothing else',
      {},
      "There's a problem with the preferences selection.",
    ],
  ])('shows %s', (_name, status, text) => {
    // The daemon's record as it came: its members may be of any kind.
    expect(preferencesAlertText(status as PreferencesErrorStatus, 'error', preferences, translation)).toBe(
      text,
    );
  });

  it('shows nothing without a status, or without text for an unknown severity', () => {
    expect(preferencesAlertText(undefined, 'error', preferences, translation)).toBe('');
    // An empty status is still a status, so the search goes on to the severity, and warning has no
    // text of its own.
    expect(preferencesAlertText({}, 'warning', preferences, translation)).toBe('');
  });
});
