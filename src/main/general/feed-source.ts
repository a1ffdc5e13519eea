import { kubeConfigFromString } from '../../api-client/runtime/kubeconfig-text';
import { certificatesFromCaData } from '../network/pem';
import type { TextSource } from '../network/https-text';
import type { FeedSource } from './blog-feed';

/** The project's news feed, for an installed application. */
export const PROJECT_FEED_URL = 'https://kestrow.io/blog/index.xml';
/** Where a development daemon serves its small feed, beside its API and signed by its own CA. */
export const DAEMON_FEED_PATH = '/feed/blog.xml';

/**
 * A document the development daemon serves beside its API at `path`, signed
 * by the daemon's own CA, which is trusted for that address only.
 */
export async function daemonDocument(
  kubeConfig: () => Promise<string>,
  path: string,
  what: string,
): Promise<TextSource> {
  const config = kubeConfigFromString(await kubeConfig());
  const cluster = config.getCurrentCluster();
  if (!cluster?.server) throw new Error(`The daemon has no current cluster to read ${what} from`);
  return { url: new URL(path, cluster.server).href, ca: certificatesFromCaData(cluster.caData) };
}

/**
 * An installed application reads the project's feed with the system's
 * certificates; a checkout has no reason to reach the internet for it and
 * reads the development daemon's.
 */
export function feedSourceFor(
  isPackaged: boolean,
  kubeConfig: () => Promise<string>,
): () => Promise<FeedSource> {
  if (isPackaged) return () => Promise.resolve({ url: PROJECT_FEED_URL });
  return () => daemonDocument(kubeConfig, DAEMON_FEED_PATH, 'the blog feed');
}
