// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { feedEntries } from './feed-entries';

/**
 * The root declares the `content` prefix; without it `content:encoded` would not be well-formed
 * namespaced XML.
 */
const rss = (items: string) =>
  `<?xml version="1.0"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel>${items}</channel></rss>`;

describe('feedEntries', () => {
  // The markup is escaped, so the XML parse gives it as text and a second, HTML parse finds the
  // paragraph. "soon" is no date and is shown as it stands.
  it.each([
    [
      'encoded content: its first paragraph, white space collapsed',
      '<title>A</title><link>https://x.example/a</link><pubDate>Tue, 12 Jan 2027 10:00:00 GMT</pubDate><content:encoded>&lt;p&gt;  One\n  two &lt;/p&gt;&lt;p&gt;three&lt;/p&gt;</content:encoded>',
      { title: 'A', link: 'https://x.example/a', summary: 'One two', date: 'January 12, 2027' },
    ],
    [
      'encoded content without a paragraph: the description',
      '<title>B</title><link>http://x.example/b</link><pubDate>soon</pubDate><content:encoded>plain</content:encoded><description>Some &lt;b&gt;bold&lt;/b&gt; text</description>',
      { title: 'B', link: 'http://x.example/b', summary: 'Some bold text', date: 'soon' },
    ],
    [
      'no title',
      '<link>https://x.example/c</link>',
      { title: '', link: 'https://x.example/c', summary: '', date: '' },
    ],
  ])('reads an item with %s', (_case, item, entry) => {
    // A fixed locale keeps the expected date the same on machines with other languages.
    expect(feedEntries(rss(`<item>${item}</item>`), 'en-US')).toEqual([entry]);
  });

  // The ftp and script addresses parse but have the wrong protocol; the relative and empty ones do
  // not parse without a base.
  it.each([['ftp://x.example/f'], ['/relative'], ['javascript:alert(1)'], ['']])(
    'drops an item whose link is %j',
    (link) => {
      expect(feedEntries(rss(`<item><title>T</title><link>${link}</link></item>`))).toEqual([]);
    },
  );

  it('refuses a text that is not XML', () => {
    // The unclosed tags lead to a parsererror element, which feedEntries turns into an exception.
    expect(() => feedEntries('<rss><channel>')).toThrow('Could not parse the blog feed XML');
  });
});
