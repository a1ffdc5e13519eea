import { checkedExtensionId } from '../../common/extension-id';
import type { MarketplaceEntry } from '../../common/extension-records';
import { daemonDocument } from '../general/feed-source';
import { requestHttpsText } from '../network/https-text';
import type { TextSource } from '../network/https-text';

/** The project's catalogue of featured extensions, for an installed application. */
export const PROJECT_CATALOGUE_URL = 'https://kestrow.io/extensions/catalogue.json';
/** Where a development daemon serves its catalogue, beside its API. */
export const DAEMON_CATALOGUE_PATH = '/extensions/catalogue.json';

export class CatalogueError extends Error {
  override name = 'CatalogueError';
}

/** Fetches the catalogue's text; a test stands in for it. */
export type CatalogueRequest = (source: TextSource) => Promise<string>;

const MAX_CATALOGUE_BYTES = 4 * 1024 * 1024;

export const requestCatalogue: CatalogueRequest = (source) =>
  requestHttpsText(source, {
    what: 'The extension catalogue',
    maxBytes: MAX_CATALOGUE_BYTES,
    timeoutMs: 15_000,
    error: (message) => new CatalogueError(message),
  });

/** An installed application reads the project's catalogue; a checkout reads the development daemon's. */
export function catalogueSourceFor(
  isPackaged: boolean,
  kubeConfig: () => Promise<string>,
): () => Promise<TextSource> {
  if (isPackaged) return () => Promise.resolve({ url: PROJECT_CATALOGUE_URL });
  return () => daemonDocument(kubeConfig, DAEMON_CATALOGUE_PATH, 'the extension catalogue');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const TEXT_FIELDS = ['version', 'title', 'publisher', 'short_description'] as const;

/** A logo the window may load: an inline image, or one over HTTPS; anything else is dropped. */
function safeLogo(logo: unknown): string {
  if (typeof logo !== 'string') return '';
  return /^data:image\/(?:svg\+xml|png|jpeg|gif|webp)[;,]/.test(logo) || logo.startsWith('https://')
    ? logo
    : '';
}

/**
 * The entries of the catalogue's JSON text: a list of entries, each with a
 * slug that is a printable-ASCII id and text fields; an entry that is not
 * one is left out (and named in `skipped`), a document that is not a list is
 * a failure.
 */
export function parseCatalogue(text: string): { entries: MarketplaceEntry[]; skipped: string[] } {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new CatalogueError(`The extension catalogue is not JSON (${(error as Error).message})`);
  }
  if (!Array.isArray(document)) throw new CatalogueError('The extension catalogue is not a list of entries');
  const entries: MarketplaceEntry[] = [];
  const skipped: string[] = [];
  document.forEach((entry: unknown, index) => {
    const slug = isRecord(entry) ? entry.slug : undefined;
    let valid = isRecord(entry) && TEXT_FIELDS.every((field) => typeof entry[field] === 'string');
    try {
      checkedExtensionId(slug);
    } catch {
      valid = false;
    }
    if (!valid || !isRecord(entry)) {
      skipped.push(typeof slug === 'string' ? slug : `entry ${index}`);
      return;
    }
    entries.push({
      slug: slug as string,
      version: entry.version as string,
      containerd_compatible: entry.containerd_compatible === true,
      labels: isRecord(entry.labels) ? entry.labels : {},
      title: entry.title as string,
      logo: safeLogo(entry.logo),
      publisher: entry.publisher as string,
      short_description: entry.short_description as string,
    });
  });
  return { entries, skipped };
}
