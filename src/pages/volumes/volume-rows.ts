import type { IoKestrowContainersV1alpha1Volume } from '../../api-client/models';
import type { RowAction } from '../../store/row-actions';
import { daemonText, withDaemonTexts } from '../../store/daemon-text';

type Volume = IoKestrowContainersV1alpha1Volume;

const HASH_PREFIX = 'sha256:';
const SHORT_LIMIT = 40;

/**
 * "<prefix>:" and the first three and last three characters of the rest. Any "x:y" text is
 * shortened this way, as the engine's other lists do, so a plain name holding a ":" is too.
 */
export function shortHash(text: string): string {
  const match = /^([^:]+:)(.+)$/s.exec(text);
  if (!match) return text;
  return `${match[1]}${match[2]!.slice(0, 3)}..${text.slice(-3)}`;
}

/** A path of at most 40 characters as it is; a longer one as its first 20, "..." and its last 17. */
export function shortPath(text: string | undefined): string {
  if (!text) return '';
  if (text.length <= SHORT_LIMIT) return text;
  return `${text.slice(0, 20)}...${text.slice(-17)}`;
}

/** The full text as a tooltip where the cell shows less of it; none otherwise. */
export function fullTextTooltip(text: string | undefined): string | undefined {
  if (!text) return undefined;
  return text.startsWith(HASH_PREFIX) || text.length > SHORT_LIMIT ? text : undefined;
}

export interface VolumeRowHandlers {
  deleteVolumes(targets: Volume[]): Promise<void>;
  browseFiles(volume: Volume): void;
}

export type VolumeRow = Volume & {
  createdText: string;
  availableActions: RowAction[];
  deleteVolume(rows?: Volume[]): Promise<void>;
  browseFiles(): void;
} & Record<string, unknown>;

export interface VolumeRowOptions {
  t: (key: string) => string;
  /** The creation date as a local date text. */
  formatDate: (date: Date) => string;
  handlers: VolumeRowHandlers;
}

function volumeActions(t: (key: string) => string): RowAction[] {
  return [
    // Offered, but the file browser is reached by its address only.
    {
      label: t('volumes.manager.table.action.browse'),
      action: 'browseFiles',
      enabled: false,
      bulkable: false,
    },
    {
      label: t('volumes.manager.table.action.delete'),
      action: 'deleteVolume',
      enabled: true,
      bulkable: true,
      bulkAction: 'deleteVolume',
      icon: 'icon icon-delete',
    },
  ];
}

function createdText(volume: Volume, formatDate: (date: Date) => string): string {
  const value = volume.status?.createdAt as Date | string | undefined;
  if (!value) return '';
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? '' : formatDate(date);
}

const collator = new Intl.Collator();

/** The table's rows: volumes with metadata and status, by name, with what the cells and actions need. */
export function buildVolumeRows(
  volumes: readonly Volume[] | null | undefined,
  options: VolumeRowOptions,
): VolumeRow[] {
  const { handlers } = options;
  // The status with its texts as the cells, the search and the sort read them.
  const shown = (volume: Volume) => withDaemonTexts(volume.status!, ['name', 'driver', 'mountpoint']);
  return (volumes ?? [])
    .filter((volume) => volume.metadata && volume.status)
    .map((volume) => ({ volume, status: shown(volume) }))
    .sort((a, b) => collator.compare(a.status.name ?? '', b.status.name ?? ''))
    .map(({ volume, status }) => ({
      ...volume,
      status,
      createdText: createdText(volume, options.formatDate),
      availableActions: volumeActions(options.t),
      deleteVolume: (rows?: Volume[]) => handlers.deleteVolumes(rows && rows.length > 0 ? rows : [volume]),
      browseFiles: () => handlers.browseFiles(volume),
    }));
}

/** The name a delete confirmation lists. */
export function volumeListName(volume: Volume): string {
  return daemonText(volume.status?.name) ?? '';
}
