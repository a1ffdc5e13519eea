// GET on a collection with watch=true: replay from a resource version, then live events, one JSON per line.
import type { ServerResponse } from 'node:http';
import type { DaemonContext } from './context';
import type { KindDef } from './kinds';
import type { ApiRequest } from './request';
import { parseSelectors } from './selectors';
import { badRequest, failureStatus } from './status';
import type { StreamShape, WatchEventLine } from './watch-hub';
import { Watcher } from './watch-hub';

export function isWatch(query: URLSearchParams): boolean {
  const value = query.get('watch');
  return value === 'true' || value === '1';
}

export function startWatch(
  ctx: DaemonContext,
  def: KindDef,
  namespace: string | undefined,
  req: ApiRequest,
  res: ServerResponse,
  shape: StreamShape | undefined,
  onClose: () => void,
): Watcher {
  const q = req.query;
  const matches = parseSelectors(q.get('labelSelector') ?? undefined, q.get('fieldSelector') ?? undefined);
  const rvText = q.get('resourceVersion');
  const timeout = q.get('timeoutSeconds');
  if (rvText && !/^[0-9]+$/.test(rvText)) throw badRequest(`invalid resource version "${rvText}"`);
  const watcher = new Watcher(
    {
      def,
      namespace,
      matches,
      bookmarkIntervalMs:
        q.get('allowWatchBookmarks') === 'true' ? ctx.settings.bookmarkIntervalMs : undefined,
      timeoutSeconds: timeout ? Number(timeout) : undefined,
      shape,
    },
    res,
    ctx.store.resourceVersion,
  );
  res.writeHead(200, {
    'Content-Type': 'application/json',
    'Cache-Control': 'no-cache, private',
    // Pages served from elsewhere (benchmarks, the kit's fixture) read watches as they read lists.
    ...(ctx.settings.cors ? { 'Access-Control-Allow-Origin': '*' } : {}),
  });
  res.flushHeaders();

  // What the watch starts from is taken now; it is sent, and the watch joins the live events, once
  // the version it shows is durable (events after it wait behind it in the same gate).
  const version = ctx.store.revisionNumber;
  let replay: WatchEventLine[] | undefined;
  if (!rvText || rvText === '0') {
    replay = ctx.store
      .list(def, namespace)
      .filter(matches)
      .map((object) => ({ type: 'ADDED', object }));
  } else {
    const events = ctx.store.eventsAfter(Number(rvText));
    replay = events?.map((e) => watcher.view(e)).filter((l): l is WatchEventLine => l !== undefined);
  }
  const oldest = ctx.store.oldestWatchableVersion;
  ctx.gate.run(version, (failure) => {
    if (watcher.isClosed) return;
    if (failure) {
      watcher.destroy();
      return;
    }
    ctx.hub.add(watcher, onClose);
    if (replay === undefined) {
      watcher.fail(failureStatus(410, `too old resource version: ${rvText} (${oldest})`, 'Expired'));
      return;
    }
    watcher.send(replay, String(version));
  });
  return watcher;
}
