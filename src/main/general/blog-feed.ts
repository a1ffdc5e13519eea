import https from 'node:https';
import type { AgentOptions } from 'node:https';

/** Where the feed comes from, and the extra certificates that may sign it (the daemon's own, in a checkout). */
export interface FeedSource {
  url: string;
  ca?: readonly string[];
}

/** Fetches the feed text over HTTPS; a test stands in for it. */
export type FeedRequest = (source: FeedSource) => Promise<string>;

export class BlogFeedError extends Error {
  override name = 'BlogFeedError';
}

/** The most a feed may be: a news feed of a few posts is a few kilobytes. */
export const MAX_FEED_BYTES = 1024 * 1024;
const FEED_TIMEOUT_MS = 15_000;

/**
 * One GET over HTTPS only, with the process's certificates (and the source's
 * own, when it names some), no redirects, a size cap and a time limit.
 */
export const requestFeed: FeedRequest = (source) =>
  new Promise((resolve, reject) => {
    const url = new URL(source.url);
    if (url.protocol !== 'https:') {
      reject(new BlogFeedError(`The blog feed must be fetched over HTTPS, not from ${url.protocol}`));
      return;
    }
    // The process's agent chooses the proxy; a source with certificates of its own gets a direct agent that
    // trusts those on top of the process's.
    const direct = (https.globalAgent as { httpsAgent?: https.Agent }).httpsAgent ?? https.globalAgent;
    const base: AgentOptions['ca'] = (direct.options as AgentOptions | undefined)?.ca;
    const baseCa = base === undefined ? [] : Array.isArray(base) ? base : [base];
    const agent = source.ca?.length ? new https.Agent({ ca: [...baseCa, ...source.ca] }) : undefined;
    const request = https.get(url, { ...(agent ? { agent } : {}), timeout: FEED_TIMEOUT_MS }, (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        reject(new BlogFeedError(`The blog feed answered ${response.statusCode ?? 'nothing'}`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_FEED_BYTES) {
          request.destroy(new BlogFeedError(`The blog feed is larger than ${MAX_FEED_BYTES} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new BlogFeedError('The blog feed did not answer in time')));
    request.on('error', reject);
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
