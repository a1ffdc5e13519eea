import { PLATFORM_FACTS_GLOBAL, createSettingsDefaults } from '../common/settings';
import type { PlatformFacts, Settings } from '../common/settings';

export {
  ContainerEngineName,
  NinePCacheMode,
  NinePProtocolVersion,
  NinePSecurityModel,
  SETTINGS_VERSION,
  ThemeSetting,
  VirtualMachineType,
  VolumeMountType,
  createSettingsDefaults,
  kernelMajor,
  productLine,
} from '../common/settings';
export type { PathManagementStrategy, PlatformFacts, Settings } from '../common/settings';

function isPlatformFacts(value: unknown): value is PlatformFacts {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.platform === 'string' && typeof record.release === 'string';
}

/** The platform named by a browser's user agent; it tells nothing of the kernel. */
function platformFromUserAgent(userAgent: string): string {
  if (/Windows/.test(userAgent)) return 'win32';
  if (/Macintosh|Mac OS X/.test(userAgent)) return 'darwin';
  return 'linux';
}

/**
 * The facts the shell offers on `scope`. A page opened outside the application
 * has none; it gets the platform its browser names and an unknown kernel, so
 * it takes the defaults that work everywhere.
 */
export function readPlatformFacts(scope: object = globalThis): PlatformFacts {
  const offered: unknown = (scope as Record<string, unknown>)[PLATFORM_FACTS_GLOBAL];
  if (isPlatformFacts(offered)) return { platform: offered.platform, release: offered.release };
  const navigator = (scope as { navigator?: { userAgent?: unknown } }).navigator;
  const userAgent = typeof navigator?.userAgent === 'string' ? navigator.userAgent : '';
  return { platform: platformFromUserAgent(userAgent), release: '' };
}

/** The defaults of this window's machine, decided once when the window loads. */
export const settingsDefaults: Readonly<Settings> = createSettingsDefaults(readPlatformFacts());
