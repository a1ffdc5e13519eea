// The one comparison the window needs, not the whole library with its ranges.
import gt from 'semver/functions/gt';
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** The extension service's record of one installed extension. */
export interface InstalledExtensionRecord {
  version?: string;
  labels?: Record<string, unknown>;
  metadata?: {
    ui?: {
      'dashboard-tab'?: { title?: string; root?: string; src?: string };
      [key: string]: unknown;
    };
    [key: string]: unknown;
  };
  [field: string]: unknown;
}

/** An installed extension as the store keeps it. */
export interface InstalledExtension extends InstalledExtensionRecord {
  /** Its key: the extension's image repository. */
  id: string;
  canUpgrade: boolean;
  /** The featured catalogue's version, when the catalogue lists the extension. */
  availableVersion?: string;
}

/** One extension of the featured catalogue shipped with the window. */
export interface MarketplaceEntry {
  /** The extension's image repository: the `id` of the installed extension. */
  slug: string;
  /** The featured version, a semantic version. */
  version: string;
  containerd_compatible: boolean;
  /** The extension image's labels. */
  labels: Record<string, unknown>;
  title: string;
  /** The address of the logo image. */
  logo: string;
  publisher: string;
  short_description: string;
}

/** What the upgrade check reads of a catalogue entry. */
export type FeaturedExtension = Pick<MarketplaceEntry, 'slug' | 'version'>;

export interface ExtensionsState {
  extensions: Record<string, InstalledExtension>;
}

/** One answer of the extension service. */
export interface ExtensionServiceAnswer {
  status: number;
  statusText: string;
  /** The body of a successful listing. */
  body?: unknown;
}

/** The extension service the window asks. */
export interface ExtensionService {
  list(): Promise<ExtensionServiceAnswer>;
  install(id: string): Promise<ExtensionServiceAnswer>;
  uninstall(id: string): Promise<ExtensionServiceAnswer>;
}

const UNREACHABLE: ExtensionServiceAnswer = { status: -1, statusText: '' };

/** No extension service is reachable from a window: every request fails the same way. */
export const unreachableExtensionService: ExtensionService = {
  list: () => Promise.resolve(UNREACHABLE),
  install: () => Promise.resolve(UNREACHABLE),
  uninstall: () => Promise.resolve(UNREACHABLE),
};

function isOk(status: number): boolean {
  return status >= 200 && status < 300;
}

/** A comparison that cannot be made (a version that is not semantic) gives false. */
function isNewer(available: string, installed: unknown): boolean {
  try {
    return typeof installed === 'string' && gt(available, installed);
  } catch {
    return false;
  }
}

/** The service's listing as the store keeps it, with upgrades found in the catalogue. */
export function installedExtensionsFrom(
  listing: Record<string, InstalledExtensionRecord>,
  catalogue: readonly FeaturedExtension[],
): Record<string, InstalledExtension> {
  const extensions: Record<string, InstalledExtension> = {};
  for (const [id, record] of Object.entries(listing)) {
    const extension: InstalledExtension = { ...record, id, canUpgrade: false };
    const featured = catalogue.find((entry) => entry.slug === id);
    if (featured) {
      extension.availableVersion = featured.version;
      extension.canUpgrade = isNewer(featured.version, record.version);
    }
    extensions[id] = extension;
  }
  return extensions;
}

export interface ExtensionsOptions {
  service?: ExtensionService;
  /** The featured catalogue; by default the one the window's environment brings, else none. */
  catalogue?: () => readonly MarketplaceEntry[];
}

export function createExtensionsModule(env: StoreEnvironment, options: ExtensionsOptions = {}) {
  const service = options.service ?? unreachableExtensionService;
  const catalogue = options.catalogue ?? (() => env.featuredCatalogue ?? []);
  return {
    state: () => ({ extensions: {} }),
    getters: {
      installedExtensions: (state) => Object.values(state.extensions),
      marketData: (): readonly MarketplaceEntry[] => catalogue(),
    },
    mutations: {
      SET_EXTENSIONS(state, extensions: Record<string, InstalledExtension>) {
        state.extensions = extensions;
      },
    },
    actions: {
      async fetch({ commit }) {
        const answer = await service.list();
        const listing = answer.body;
        if (
          !isOk(answer.status) ||
          typeof listing !== 'object' ||
          listing === null ||
          Array.isArray(listing)
        ) {
          env.console.error(`fetchExtensions: failed: status: ${answer.status}:${answer.statusText}`);
          return;
        }
        commit(
          'SET_EXTENSIONS',
          installedExtensionsFrom(listing as Record<string, InstalledExtensionRecord>, catalogue()),
        );
      },
      async install({ dispatch }, { id }: { id: string }) {
        const answer = await service.install(id);
        await dispatch('fetch');
        return isOk(answer.status) ? answer.status === 201 : answer.statusText;
      },
      async uninstall({ dispatch }, { id }: { id: string }) {
        const answer = await service.uninstall(id);
        await dispatch('fetch');
        return isOk(answer.status) ? answer.status === 201 : answer.statusText;
      },
    },
  } satisfies WindowStoreModule<ExtensionsState>;
}
