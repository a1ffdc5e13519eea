/** One post of the news feed as the General page shows it: plain texts and a web address. */
export interface FeedEntry {
  title: string;
  link: string;
  summary: string;
  date: string;
}

export class FeedParseError extends Error {
  override name = 'FeedParseError';

  constructor() {
    super('Could not parse the blog feed XML');
  }
}

const CONTENT_NS = 'http://purl.org/rss/1.0/modules/content/';

function firstText(item: Element, name: string): string {
  return item.getElementsByTagName(name)[0]?.textContent ?? '';
}

/** An absolute http or https address in its normal form; anything else is no link. */
export function webLink(text: string): string {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

const collapse = (text: string): string => text.replace(/\s+/g, ' ').trim();

function summaryOf(item: Element, parser: DOMParser): string {
  const encoded =
    item.getElementsByTagNameNS(CONTENT_NS, 'encoded')[0]?.textContent ?? firstText(item, 'content:encoded');
  const paragraph = parser.parseFromString(encoded, 'text/html').querySelector('p')?.textContent ?? '';
  if (collapse(paragraph)) return collapse(paragraph);
  return collapse(parser.parseFromString(firstText(item, 'description'), 'text/html').body.textContent);
}

function dateOf(text: string, locale: string | undefined): string {
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return new Intl.DateTimeFormat(locale, {
    timeZone: 'UTC',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  }).format(date);
}

/** The entries of an RSS 2.0 text, in feed order; items without a web link are left out. */
export function feedEntries(xml: string, locale?: string, parser = new DOMParser()): FeedEntry[] {
  const document = parser.parseFromString(xml, 'application/xml');
  if (document.getElementsByTagName('parsererror').length > 0) throw new FeedParseError();
  return [...document.getElementsByTagName('item')]
    .map((item) => ({
      title: firstText(item, 'title'),
      link: webLink(firstText(item, 'link')),
      summary: summaryOf(item, parser),
      date: dateOf(firstText(item, 'pubDate'), locale),
    }))
    .filter((entry) => entry.link !== '');
}
