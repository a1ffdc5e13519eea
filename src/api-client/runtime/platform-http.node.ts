// The platform's HTTP client in Node: Node's own HTTP client (node-http.ts) in place of its fetch.
// A fetch put in place of Node's own (a caller's, trusting what it chooses, or a test's double) is
// used as it stands, and so is the fetch of a DOM run inside Node: only Node's own is replaced.
import type { FetchFunction } from './fetch-http-library';
import { nodeFetchFunction, nodeWatchFetch } from './node-http';
import type { WatchFetch } from './watch';

const nodeOwnFetch = globalThis.fetch;
const nodeFetch = nodeFetchFunction();
const nodeWatch = nodeWatchFetch();

function isNodeOwn(): boolean {
  return (
    globalThis.fetch === nodeOwnFetch && typeof (globalThis as { window?: unknown }).window === 'undefined'
  );
}

export const platformFetchFunction: FetchFunction = (url, init) =>
  isNodeOwn() ? nodeFetch(url, init) : globalThis.fetch(url, init);

export const platformWatchFetch: WatchFetch = (url, init) =>
  isNodeOwn() ? nodeWatch(url, init) : globalThis.fetch(url, init);
