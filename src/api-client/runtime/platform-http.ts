// The platform's HTTP client where the platform is a window (or any host without Node's own
// client): its fetch, looked up at each call so that a replacement put in place later applies.
import type { FetchFunction } from './fetch-http-library';
import type { WatchFetch } from './watch';

export const platformFetchFunction: FetchFunction = (url, init) => globalThis.fetch(url, init);

export const platformWatchFetch: WatchFetch = (url, init) => globalThis.fetch(url, init);
