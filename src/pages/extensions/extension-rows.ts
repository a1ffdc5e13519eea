import type { MarketplaceEntry } from '../../common/extension-records';
import type { InstalledExtension } from '../../store/modules/extensions';

/** The public container-image hub's web pages, where an extension of the hub has its own page. */
export const HUB_WEB_HOST = 'https://hub.docker.com';
/** The image label an extension names its own more-information page with. */
export const MORE_INFO_LABEL = 'io.kestrow.extension.more-info';

function trimmedLabel(labels: Record<string, unknown> | undefined, name: string): string {
  const value = labels?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** Whether a link is one the window may open: a web address over HTTPS, nothing that could run. */
function isSafeLink(link: string): boolean {
  try {
    return new URL(link).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The more-information link of an extension: its own label when that is an
 * HTTPS address (an image label is the extension's own word, so nothing
 * else, such as a `javascript:` address, is taken), else the hub's page for
 * a hub repository (no "." before its first "/"), else "https://" and the id.
 */
export function moreInfoLink(id: string, labels: Record<string, unknown> | undefined): string {
  const label = trimmedLabel(labels, MORE_INFO_LABEL);
  if (label && isSafeLink(label)) return label;
  if (/^[^./]+\//.test(id)) return `${HUB_WEB_HOST}/extensions/${id}`;
  return `https://${id}`;
}

/** A row of the installed list. */
export interface InstalledRow extends InstalledExtension {
  title: string;
  vendor: string;
  description: string;
  moreInfo: string;
}

export function installedRow(extension: InstalledExtension): InstalledRow {
  const { labels } = extension;
  return {
    ...extension,
    title: trimmedLabel(labels, 'org.opencontainers.image.title') || extension.id,
    vendor: trimmedLabel(labels, 'org.opencontainers.image.vendor'),
    description: trimmedLabel(labels, 'org.opencontainers.image.description'),
    moreInfo: moreInfoLink(extension.id, labels),
  };
}

/** What the catalogue's filter reads of the settings. */
export interface CatalogueSettings {
  containerEngine: { name: string };
  application: { extensions: { allowed: { enabled: boolean; list: readonly string[] } } };
}

const byTitle = new Intl.Collator('en', { sensitivity: 'base' });

/**
 * The catalogue's entries to show: those the allow list lets through (when
 * it is on), whose title holds the search text (case ignored), that the
 * engine supports (moby all, any other engine only the containerd ones),
 * ordered by title; equal titles keep catalogue order.
 */
export function shownEntries(
  entries: readonly MarketplaceEntry[],
  search: string,
  settings: CatalogueSettings,
): MarketplaceEntry[] {
  const allowed = settings.application.extensions.allowed;
  const wanted = search.toLowerCase();
  return entries
    .filter((entry) => !allowed.enabled || allowed.list.includes(entry.slug))
    .filter((entry) => !wanted || entry.title.toLowerCase().includes(wanted))
    .filter((entry) => settings.containerEngine.name === 'moby' || entry.containerd_compatible)
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => byTitle.compare(a.entry.title, b.entry.title) || a.index - b.index)
    .map(({ entry }) => entry);
}
