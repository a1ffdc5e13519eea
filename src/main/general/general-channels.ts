import { Disposables } from '../../common/disposables';
import type { UpdateState } from '../../common/update-state';
import { sendToPage } from '../ipc/page-messages';
import type { MainContext } from '../main-context';
import type { FeedSource } from './blog-feed';
import { createBlogFeed } from './blog-feed';
import type { FeedRequest } from './blog-feed';

/**
 * This build has no update server to check against: the updater is not
 * configured, nothing is offered, and the General page and its checkbox say
 * nothing about updates rather than something untrue.
 */
export const noUpdater: UpdateState = { configured: false, available: false, downloaded: false };

export interface GeneralChannelOptions {
  /** Where the news feed comes from. */
  feedSource: () => Promise<FeedSource>;
  request?: FeedRequest;
}

/** The General page's channels: the updater's state, applying an update, and the news feed. */
export function installGeneralChannels(context: MainContext, options: GeneralChannelOptions): () => void {
  const own = new Disposables();
  const channels = context.channels.background.ownedBy(own);
  const log = context.logs.get('background');
  const feed = createBlogFeed({ source: options.feedSource, request: options.request });
  channels.on('update-state', (event) => sendToPage(event.sender, 'update-state', noUpdater));
  // Nothing is ever downloaded, so there is nothing to restart into.
  channels.on('update-apply', () =>
    log.info('update-apply: no update has been downloaded; nothing to apply'),
  );
  channels.handle('get-blog-feed', () => feed());
  return () => own.dispose();
}
