// A container's uptime as a relative duration without suffix ("5 minutes"), worded in the
// window's language by the date library's own locales.
import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/de';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/it';
import 'dayjs/locale/ja';
import 'dayjs/locale/ko';
import 'dayjs/locale/pt-br';
import 'dayjs/locale/vi';
import 'dayjs/locale/zh-cn';

dayjs.extend(duration);
dayjs.extend(relativeTime);

/** The date library's locale for each catalogue code whose name differs; the others are the same. */
const LIBRARY_LOCALES: Record<string, string> = { 'en-us': 'en', 'zh-hans': 'zh-cn' };

/** The library locale for a catalogue code: English for a code it does not know. */
function libraryLocale(code: string): string {
  const name = LIBRARY_LOCALES[code] ?? code;
  return name in dayjs.Ls ? name : 'en';
}

/** The time from `started` to `now` in words of the locale; empty when `started` is not a date. */
export function uptimeText(started: Date | string | undefined, now: number, locale = 'en-us'): string {
  if (!started) return '';
  const at = dayjs(started);
  if (!at.isValid()) return '';
  return dayjs
    .duration(Math.max(0, now - at.valueOf()))
    .locale(libraryLocale(locale))
    .humanize();
}
