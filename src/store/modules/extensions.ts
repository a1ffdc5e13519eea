// The one comparison the window needs, not the whole library with its ranges.
import gt from 'semver/functions/gt';
import { markRaw } from 'vue';
import type {
  ExtensionServiceAnswer,
  InstalledExtensionRecord,
  MarketplaceEntry,
} from '../../common/extension-records';
import type { RendererIpc } from '../renderer-ipc';
import { latestAnswer } from '../latest-answer';
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

export type { ExtensionServiceAnswer, InstalledExtensionRecord, MarketplaceEntry };

/** An installed extension as the store keeps it. */
export interface InstalledExtension extends InstalledExtensionRecord {
  /** Its key: the extension's image repository. */
  id: string;
  canUpgrade: boolean;
  /** The featured catalogue's version, when the catalogue lists the extension. */
  availableVersion?: string;
}

/** What the upgrade check reads of a catalogue entry. */
export type FeaturedExtension = Pick<MarketplaceEntry, 'slug' | 'version'>;

export interface ExtensionsState {
  extensions: Record<string, InstalledExtension>;
  /** The featured catalogue, once read; fixed for the window's life from then on. */
  catalogue: readonly MarketplaceEntry[] | null;
}

export interface ExtensionService {
  list(): Promise<ExtensionServiceAnswer>;
  install(id: string): Promise<ExtensionServiceAnswer>;
  uninstall(id: string): Promise<ExtensionServiceAnswer>;
  /** The featured catalogue, where the service has one. */
  catalogue?(): Promise<readonly MarketplaceEntry[]>;
}

/**
 * The main process's extension service: a request it cannot answer (or
 * refuses) is a failure with status -1 and the refusal's text, which a page
 * can show.
 */
export function ipcExtensionService(ipc: RendererIpc): ExtensionService {
  const unreachable = (error: unknown): ExtensionServiceAnswer => ({
    status: -1,
    statusText: error instanceof Error ? error.message : String(error),
  });
  return {
    list: () => ipc.invoke('extension-service/list').catch(unreachable),
    install: (id) => ipc.invoke('extension-service/install', id).catch(unreachable),
    uninstall: (id) => ipc.invoke('extension-service/uninstall', id).catch(unreachable),
    catalogue: () => ipc.invoke('extension-service/catalogue'),
  };
}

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
  /** By default the main process's. */
  service?: ExtensionService;
}

export function createExtensionsModule(env: StoreEnvironment, options: ExtensionsOptions = {}) {
  const service = options.service ?? ipcExtensionService(env.ipc);
  // The window's own catalogue, when its environment brings one; else the service's, read once.
  const given = env.featuredCatalogue;
  const catalogueOf = (state: ExtensionsState): readonly MarketplaceEntry[] => given ?? state.catalogue ?? [];
  // Every change and every page refreshes the listing: a slow one must not put back an older state.
  const listings = latestAnswer();
  return {
    state: (): ExtensionsState => ({ extensions: {}, catalogue: null }),
    getters: {
      installedExtensions: (state) => Object.values(state.extensions),
      marketData: (state): readonly MarketplaceEntry[] => catalogueOf(state),
    },
    mutations: {
      SET_EXTENSIONS(state, extensions: Record<string, InstalledExtension>) {
        state.extensions = extensions;
      },
      SET_CATALOGUE(state, catalogue: readonly MarketplaceEntry[]) {
        // Never changed once read: kept as it came, not made reactive entry by entry.
        state.catalogue = markRaw([...catalogue]);
      },
    },
    actions: {
      async fetch({ commit, state }) {
        if (!given && state.catalogue === null && service.catalogue) {
          try {
            commit('SET_CATALOGUE', await service.catalogue());
          } catch (error) {
            // Read again at the next fetch; the installed list does not wait for it.
            env.console.error('fetchCatalogue: failed:', error);
          }
        }
        const current = listings.begin();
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
        if (!current()) return;
        commit(
          'SET_EXTENSIONS',
          installedExtensionsFrom(listing as Record<string, InstalledExtensionRecord>, catalogueOf(state)),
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
