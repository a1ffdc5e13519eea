/*
 * Tests the feed cache and the HTTPS request separately. The cache tests use a mocked request, and
 * one also sets the clock by hand, so no network or waiting is involved. The request tests read
 * from a real development daemon that the suite's cases share.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevDaemon } from '../../../ksd/src/api/server';
import { createBlogFeed, requestFeed } from './blog-feed';
import { feedSourceFor } from './feed-source';

describe('the blog feed cache', () => {
  it('fetches once while fresh, again when stale, and hands out the last copy when a fetch fails', async () => {
    let time = 0;
    const request = vi.fn().mockResolvedValueOnce('one').mockRejectedValueOnce(new Error('offline'));
    const feed = createBlogFeed({
      source: () => Promise.resolve({ url: 'https://x/' }),
      request,
      now: () => time,
      maxAgeMs: 10,
    });
    // Both calls start before the first request settles, so they must share it rather than each
    // send one.
    await expect(Promise.all([feed(), feed()])).resolves.toEqual(['one', 'one']);
    expect(request).toHaveBeenCalledTimes(1);
    // The copy was fetched at 0, so at 11 its age exceeds the limit of 10 and a second request
    // goes out; that one rejects, leaving 'one' as the answer.
    time = 11;
    await expect(feed()).resolves.toBe('one');
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('rejects when the first fetch fails, and tries again next time', async () => {
    const request = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('two');
    const feed = createBlogFeed({ source: () => Promise.resolve({ url: 'https://x/' }), request });
    // With no earlier copy to fall back on, the error reaches the caller, and the failure must not
    // be remembered.
    await expect(feed()).rejects.toThrow('offline');
    await expect(feed()).resolves.toBe('two');
  });
});

describe('the feed request', () => {
  let stateDir: string;
  let daemon: Awaited<ReturnType<typeof startDevDaemon>>;
  beforeAll(async () => {
    stateDir = await mkdtemp(join(tmpdir(), 'kestrow-feed-'));
    daemon = await startDevDaemon({ stateDir });
  });
  afterAll(async () => {
    await daemon.close();
    await rm(stateDir, { recursive: true, force: true });
  });

  it("reads the development daemon's feed, trusting its CA, without a token", async () => {
    // `false` is the `isPackaged` argument, which selects the daemon's feed through its
    // kubeconfig.
    const source = await feedSourceFor(false, () => Promise.resolve(daemon.kubeconfig))();
    expect(source.url).toBe(`${daemon.url}/feed/blog.xml`);
    await expect(requestFeed(source)).resolves.toContain('<rss version="2.0"');
  });

  // Sources are functions because this table is built before `beforeAll` assigns `daemon`. The
  // last case passes the CA so that the TLS handshake succeeds and the status causes the refusal.
  it.each([
    ['a plain HTTP address', (url: string) => ({ url: url.replace('https:', 'http:') }), 'over HTTPS'],
    ['an untrusted certificate', (url: string) => ({ url: `${url}/feed/blog.xml` }), 'certificate'],
    [
      'a missing feed',
      (url: string) => ({ url: `${url}/feed/none.xml`, ca: [daemon.caPem] }),
      'answered 401',
    ],
  ])('refuses %s', async (_case, source, reason) => {
    await expect(requestFeed(source(daemon.url))).rejects.toThrow(reason);
  });
});
