import { requestHttpsText } from '../network/https-text';
import type { TextSource } from '../network/https-text';

/** Where the feed comes from, and the extra certificates that may sign it (the daemon's own, in a checkout). */
export type FeedSource = TextSource;

/** Fetches the feed text over HTTPS; a test stands in for it. */
export type FeedRequest = (source: FeedSource) => Promise<string>;

export class BlogFeedError extends Error {
  override name = 'BlogFeedError';
}

/** The most a feed may be: a news feed of a few posts is a few kilobytes. */
export const MAX_FEED_BYTES = 1024 * 1024;
const FEED_TIMEOUT_MS = 15_000;

/** One GET of the feed over HTTPS only, with a size cap and a time limit. */
export const requestFeed: FeedRequest = (source) =>
  requestHttpsText(source, {
    what: 'The blog feed',
    maxBytes: MAX_FEED_BYTES,
    timeoutMs: FEED_TIMEOUT_MS,
    error: (message) => new BlogFeedError(message),
  });

export interface BlogFeedOptions {
  source: () => Promise<FeedSource>;
  request?: FeedRequest;
  now?: () => number;
  /** How long a fetched feed is handed out again before it is fetched anew. */
  maxAgeMs?: number;
}

/**
 * The news feed, fetched on demand and kept for a while: opening the General
 * page again does not fetch it again. A failed fetch is not kept, so the next
 * one tries again; while an earlier copy exists, it is handed out instead.
 */
export function createBlogFeed(options: BlogFeedOptions): () => Promise<string> {
  const request = options.request ?? requestFeed;
  const now = options.now ?? Date.now;
  const maxAgeMs = options.maxAgeMs ?? 60 * 60 * 1000;
  let cached: { text: string; at: number } | undefined;
  let pending: Promise<string> | undefined;

  const fetchAnew = async (): Promise<string> => {
    try {
      const text = await request(await options.source());
      cached = { text, at: now() };
      return text;
    } catch (error) {
      if (cached) return cached.text;
      throw error;
    } finally {
      pending = undefined;
    }
  };
  return () => {
    if (cached && now() - cached.at < maxAgeMs) return Promise.resolve(cached.text);
    pending ??= fetchAnew();
    return pending;
  };
}
