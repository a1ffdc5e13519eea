import { imagePathSegments } from './extension-paths';

/**
 * An extension image's `metadata.json`, as far as the main process acts on
 * it: the icon, the page of its navigation tab, and the host binaries per
 * platform. Everything else passes through to the windows as it is.
 */
export interface ExtensionLayout {
  /** The icon's path in the image, as segments. */
  icon?: string[];
  /** The navigation tab: its page's directory in the image (`root`) and the page in it (`src`). */
  dashboardTab?: { title: string; root: string[]; src: string };
  /** The host binaries for this platform: paths in the image, as segments. */
  hostBinaries: string[][];
  /** The metadata for the windows, with the tab's root written relative ("ui", not "/ui"). */
  metadata: Record<string, unknown>;
}

export class ExtensionMetadataError extends Error {
  constructor(message: string) {
    super(`The extension's metadata is not usable: ${message}`);
    this.name = 'ExtensionMetadataError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The platforms' names in the metadata's host binary lists. */
const PLATFORM_KEYS: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux',
  darwin: 'darwin',
  win32: 'windows',
};

function checked<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new ExtensionMetadataError(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function dashboardTabOf(ui: unknown): ExtensionLayout['dashboardTab'] {
  if (ui === undefined) return undefined;
  if (!isRecord(ui)) throw new ExtensionMetadataError('"ui" must be an object');
  const tab = ui['dashboard-tab'];
  if (tab === undefined) return undefined;
  if (!isRecord(tab)) throw new ExtensionMetadataError('"ui.dashboard-tab" must be an object');
  const { title, root, src } = tab;
  if (typeof title !== 'string' || title.trim() === '') {
    throw new ExtensionMetadataError('"ui.dashboard-tab.title" must be a non-empty text');
  }
  const rootSegments = checked('"ui.dashboard-tab.root"', () => imagePathSegments(root));
  const srcSegments = checked('"ui.dashboard-tab.src"', () => imagePathSegments(src));
  return { title, root: rootSegments, src: srcSegments.join('/') };
}

function hostBinariesOf(host: unknown, platform: NodeJS.Platform): string[][] {
  if (host === undefined) return [];
  if (!isRecord(host) || !Array.isArray(host.binaries)) {
    throw new ExtensionMetadataError('"host.binaries" must be a list');
  }
  const key = PLATFORM_KEYS[platform];
  const paths: string[][] = [];
  for (const entry of host.binaries) {
    if (!isRecord(entry)) throw new ExtensionMetadataError('each of "host.binaries" must be an object');
    const forPlatform = key === undefined ? undefined : entry[key];
    if (forPlatform === undefined) continue;
    if (!Array.isArray(forPlatform))
      throw new ExtensionMetadataError(`"host.binaries[].${key}" must be a list`);
    for (const binary of forPlatform) {
      if (!isRecord(binary))
        throw new ExtensionMetadataError(`each of "host.binaries[].${key}" must be an object`);
      paths.push(checked(`a host binary's "path"`, () => imagePathSegments(binary.path)));
    }
  }
  return paths;
}

/** The metadata's text, checked; a failure says what is wrong with it. */
export function parseExtensionMetadata(text: string, platform: NodeJS.Platform): ExtensionLayout {
  let metadata: unknown;
  try {
    metadata = JSON.parse(text);
  } catch (error) {
    throw new ExtensionMetadataError(`metadata.json is not JSON (${(error as Error).message})`);
  }
  if (!isRecord(metadata)) throw new ExtensionMetadataError('metadata.json must hold an object');
  const icon =
    metadata.icon === undefined ? undefined : checked('"icon"', () => imagePathSegments(metadata.icon));
  const dashboardTab = dashboardTabOf(metadata.ui);
  const hostBinaries = hostBinariesOf(metadata.host, platform);
  const forWindows: Record<string, unknown> = { ...metadata };
  if (dashboardTab) {
    const ui = metadata.ui as Record<string, unknown>;
    forWindows.ui = {
      ...ui,
      'dashboard-tab': {
        ...(ui['dashboard-tab'] as Record<string, unknown>),
        root: dashboardTab.root.join('/'),
        src: dashboardTab.src,
      },
    };
  }
  return {
    ...(icon ? { icon } : {}),
    ...(dashboardTab ? { dashboardTab } : {}),
    hostBinaries,
    metadata: forWindows,
  };
}
