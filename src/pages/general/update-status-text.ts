import type { UpdateState } from '../../common/update-state';

type Translate = (key: string, args?: Record<string, unknown>) => string;

/** The status line of the update card: an error, the offered version, or the download's progress. */
export function updateStatusText(state: UpdateState, t: Translate, locale?: string): string {
  if (state.error) return t('updateStatus.errorChecking');
  if (!state.info) return '';
  const version = state.info.version ?? '';
  if (!state.progress) return t('updateStatus.available', { version });
  const speed = new Intl.NumberFormat(locale, {
    style: 'unit',
    unit: 'byte-per-second',
    unitDisplay: 'narrow',
    notation: 'compact',
  }).format(state.progress.bytesPerSecond);
  return t('updateStatus.downloading', { version, percent: Math.floor(state.progress.percent), speed });
}
