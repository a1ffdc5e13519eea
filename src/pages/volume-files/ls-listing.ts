/** One file or folder of a volume, as the long listing gives it. */
export interface VolumeFileEntry {
  name: string;
  /** "/" and the name at the volume's root, else the folder's path, "/" and the name. */
  path: string;
  permissions: string;
  owner: string;
  group: string;
  size: number;
  modified: Date;
  isDirectory: boolean;
}

// mode, links, owner, group, size, date, time, zone offset, and the name (blanks included). Upper-case
// mode letters and the link, device and pipe types do not match, so those entries are left out.
const ENTRY =
  /^([drwxst-]+)\s+(\d+)\s+(\S+)\s+(\S+)\s+(\d+)\s+(\d{4})-(\d{2})-(\d{2})\s+(\d{2}):(\d{2}):(\d{2})\s+[+-]\d{4}\s+(.+)$/;

function entryPath(folder: string, name: string): string {
  return folder === '/' ? `/${name}` : `${folder}/${name}`;
}

/**
 * The entries of `ls -la --full-time` output for the folder `folder`, in the listing's order. The
 * time is read as local time: the listing's zone offset is required but not applied.
 */
export function parseLsOutput(output: string, folder: string): VolumeFileEntry[] {
  const entries: VolumeFileEntry[] = [];
  for (const line of output.trim().split('\n')) {
    if (line.trim() === '' || line.startsWith('total ')) continue;
    const match = ENTRY.exec(line);
    if (!match) continue;
    const [, permissions, , owner, group, size, year, month, day, hours, minutes, seconds, name] =
      match as unknown as string[];
    if (name === '.' || name === '..') continue;
    entries.push({
      name: name!,
      path: entryPath(folder, name!),
      permissions: permissions!,
      owner: owner!,
      group: group!,
      size: Number.parseInt(size!, 10),
      modified: new Date(
        Number(year),
        Number(month) - 1,
        Number(day),
        Number(hours),
        Number(minutes),
        Number(seconds),
      ),
      isDirectory: permissions!.startsWith('d'),
    });
  }
  return entries;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/**
 * A byte count in the largest unit it reaches, with at most two decimals, the number written as
 * the locale writes it (no digit grouping). Sizes of 1024 TB and more stay in terabytes: there is
 * no larger unit to show.
 */
export function formatSize(bytes: number, locale = 'en-us'): string {
  if (bytes === 0) return '0 B';
  const unit = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  const value = Number((bytes / 1024 ** unit).toFixed(2));
  return `${numberFormat(locale).format(value)} ${UNITS[unit]}`;
}

const numberFormats = new Map<string, Intl.NumberFormat>();
function numberFormat(locale: string): Intl.NumberFormat {
  let format = numberFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 2, useGrouping: false });
    numberFormats.set(locale, format);
  }
  return format;
}
