import {
  ContainerEngineName,
  NinePCacheMode,
  NinePProtocolVersion,
  NinePSecurityModel,
  SETTINGS_VERSION,
  ThemeSetting,
  VirtualMachineType,
  VolumeMountType,
} from '../../common/settings';
import type { Settings } from '../../common/settings';

/** A settings record, or part of one, as it arrives: nothing about it is known yet. */
export type SettingsPatch = Record<string, unknown>;

export class InvalidSettingsError extends Error {
  override name = 'InvalidSettingsError';
}

/** The members whose values come from a fixed list, by dotted path. */
const choices: Readonly<Record<string, readonly unknown[]>> = {
  'application.theme': Object.values(ThemeSetting),
  'application.pathManagementStrategy': ['manual', 'rcFiles'],
  'containerEngine.name': Object.values(ContainerEngineName),
  'virtualMachine.type': Object.values(VirtualMachineType),
  'virtualMachine.mount.type': Object.values(VolumeMountType),
  'experimental.virtualMachine.mount.9p.securityModel': Object.values(NinePSecurityModel),
  'experimental.virtualMachine.mount.9p.protocolVersion': Object.values(NinePProtocolVersion),
  'experimental.virtualMachine.mount.9p.cacheMode': Object.values(NinePCacheMode),
};

/** Members that are open records (keys chosen by the user or the system), with the types their values take. */
const openRecords: Readonly<Record<string, readonly string[]>> = {
  'application.extensions.installed': ['string'],
  'WSL.integrations': ['boolean', 'string'],
  'diagnostics.mutedChecks': ['boolean'],
};

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : JSON.stringify(value);
}

/**
 * Checks one member of a patch against the default at the same place and
 * returns the value to keep. A wrong type or an unknown member is refused
 * with its path, so a caller learns what it got wrong.
 */
function checkedValue(path: string, value: unknown, fallback: unknown): unknown {
  const open = openRecords[path];
  if (open) {
    if (!isPlainRecord(value))
      throw new InvalidSettingsError(`${path} must be an object, not ${describe(value)}`);
    for (const [key, member] of Object.entries(value)) {
      if (!open.includes(typeof member)) {
        throw new InvalidSettingsError(
          `${path}.${key} must be ${open.join(' or ')}, not ${describe(member)}`,
        );
      }
    }
    return { ...value };
  }
  if (Array.isArray(fallback)) {
    if (!Array.isArray(value) || !value.every((each) => typeof each === 'string')) {
      throw new InvalidSettingsError(`${path} must be a list of strings, not ${describe(value)}`);
    }
    return [...value];
  }
  if (isPlainRecord(fallback)) {
    if (!isPlainRecord(value))
      throw new InvalidSettingsError(`${path} must be an object, not ${describe(value)}`);
    return mergedSection(path, fallback, value);
  }
  if (typeof value !== typeof fallback || (typeof value === 'number' && !Number.isFinite(value))) {
    throw new InvalidSettingsError(`${path} must be a ${typeof fallback}, not ${describe(value)}`);
  }
  const allowed = choices[path];
  if (allowed && !allowed.includes(value)) {
    throw new InvalidSettingsError(
      `${path} must be one of ${allowed.map((each) => JSON.stringify(each)).join(', ')}`,
    );
  }
  return value;
}

function mergedSection(
  prefix: string,
  base: Record<string, unknown>,
  patch: Record<string, unknown>,
): Record<string, unknown> {
  const result: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (!Object.hasOwn(base, key)) throw new InvalidSettingsError(`${path} is not a setting`);
    result[key] = checkedValue(path, value, base[key]);
  }
  return result;
}

/**
 * The settings with a partial record merged in: every member of the patch
 * must be a known setting of the right type (and of its value list, where
 * it has one). Open records (muted checks, installed extensions, WSL
 * integrations) are replaced as a whole member by member, like the rest.
 * The version is the service's to set, so a patch may not carry it.
 */
export function mergeSettings(current: Settings, patch: unknown): Settings {
  if (!isPlainRecord(patch))
    throw new InvalidSettingsError(`settings must be an object, not ${describe(patch)}`);
  if (Object.hasOwn(patch, 'version')) throw new InvalidSettingsError('version is not a setting');
  const merged = mergedSection('', current as unknown as Record<string, unknown>, patch);
  return { ...(merged as unknown as Settings), version: SETTINGS_VERSION };
}

/**
 * The settings of a file's record over the defaults. A file of a later
 * version than this application knows is refused rather than rewritten in
 * an older form; an earlier one is read member by member like a patch.
 */
export function settingsFromFile(defaults: Settings, record: unknown): Settings {
  if (!isPlainRecord(record))
    throw new InvalidSettingsError(`the settings file holds ${describe(record)}, not an object`);
  const { version, ...rest } = record;
  if (typeof version !== 'number' || !Number.isInteger(version)) {
    throw new InvalidSettingsError('the settings file has no version');
  }
  if (version > SETTINGS_VERSION) {
    throw new InvalidSettingsError(
      `the settings file is of version ${version}; this application reads up to ${SETTINGS_VERSION}`,
    );
  }
  return mergeSettings(defaults, rest);
}
