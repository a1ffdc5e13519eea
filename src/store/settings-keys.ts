import get from 'lodash/get';

/**
 * Keys of the older settings model that the App's spec holds under names of its own. The
 * pages outside the navigation still speak settings keys; every other such key reaches the
 * daemon as it is, and the daemon answers with its cause when the App has no such field.
 */
const APP_KEYS: Readonly<Record<string, string>> = Object.freeze({
  'virtualMachine.mount.type': 'virtualMachine.mountType',
  'virtualMachine.type': 'virtualMachine.vmType',
});

/** The App spec key a settings key is kept under. */
export function appKeyOfSetting(key: string): string {
  return Object.hasOwn(APP_KEYS, key) ? APP_KEYS[key]! : key;
}

/** The value of a settings key in the App's preferences. */
export function settingValue(preferences: unknown, key: string): unknown {
  return get(preferences, appKeyOfSetting(key).split('.'));
}
