/**
 * A small news feed in RSS 2.0, served without a token at `BLOG_FEED_PATH`,
 * so the General page has posts to show in a checkout. Its items cover what
 * the page must handle: encoded content, a plain description, and an item
 * whose link is not a web address (the page drops it).
 */
export const BLOG_FEED_PATH = '/feed/blog.xml';

export const blogFeedXml = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/">
  <channel>
    <title>Kestrow blog</title>
    <link>https://kestrow.example/blog/</link>
    <description>News from the Kestrow project</description>
    <item>
      <title>Kestrow 1.6: snapshots you can cancel</title>
      <link>https://kestrow.example/blog/kestrow-1-6/</link>
      <pubDate>Tue, 12 Jan 2027 10:00:00 GMT</pubDate>
      <content:encoded><![CDATA[<p>Snapshots can now be cancelled while they are taken, and the diagnostics remember what you muted.</p><p>More below.</p>]]></content:encoded>
    </item>
    <item>
      <title>Running the development daemon</title>
      <link>https://kestrow.example/blog/development-daemon/</link>
      <pubDate>Mon, 14 Dec 2026 09:30:00 GMT</pubDate>
      <description><![CDATA[How the <b>development daemon</b> stands in for the real one while you work on the desktop front end.]]></description>
    </item>
    <item>
      <title>An item with a file link</title>
      <link>ftp://kestrow.example/pub/notes.txt</link>
      <pubDate>Sun, 01 Nov 2026 08:00:00 GMT</pubDate>
      <description>Not shown: its link is not a web address.</description>
    </item>
  </channel>
</rss>
`;
