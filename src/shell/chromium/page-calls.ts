import type { IpcMainEvent } from '../ipc';
import type { InputEvent, WindowOpenDetails } from '../web-contents';
import { decodeClone, encodeClone } from './clone-codec';
import type { ChromiumIpcMain } from './ipc-main';
import type { LoopbackRelay } from './loopback-relay';
import type { Caller, ChannelHandlers, ChannelNames, PageChannel } from './page-channel';
import { fromPrivateUrl, toShellOrigin, toShellUrl } from './private-origin';
import type { ScreenReport } from './screen';
import type { ChromiumSession } from './session';
import type { ChromiumWindow } from './window';
import type { PageBounds } from './window-geometry';

/** What the calls of one page reach in the backend. */
export interface PageCallsHost {
  /** The window showing the page, while it is open. */
  window(): ChromiumWindow | undefined;
  channel(): PageChannel | undefined;
  names: ChannelNames;
  ipcMain: ChromiumIpcMain;
  session: ChromiumSession;
  relay: LoopbackRelay;
  schemes(): ReadonlySet<string>;
  /** Security origins (reserved form) of the pages that get the bridge. */
  bridgeOrigins(): string[];
  reportScreen(screen: ScreenReport, scale: number): void;
  /** The application menu's item at a path of the model the page was given, chosen by the user. */
  menuChosen(window: ChromiumWindow, modelId: number, path: number[]): void;
}

/** The frame and every frame above it hold the application's own documents, by their real origins. */
export function isBridgeCaller(caller: Caller, origins: readonly string[]): boolean {
  return (
    origins.includes(caller.origin) && caller.ancestorOrigins.every((origin) => origins.includes(origin))
  );
}

/**
 * The scheme whose limited bridge a caller may use: a document of one of
 * the scheme's hosts, whose frames above are of its own origin or the
 * application's; undefined for any other caller.
 */
export function limitedScheme(
  caller: Caller,
  bridgeOrigins: readonly string[],
  host: { schemes(): ReadonlySet<string>; ipcMain: { schemeOffers(): ReadonlyMap<string, unknown> } },
): string | undefined {
  const address = fromPrivateUrl(`${caller.origin}/`, host.schemes());
  if (!address || address.host === '.' || !host.ipcMain.schemeOffers().has(address.scheme)) return undefined;
  const above = caller.ancestorOrigins.every(
    (origin) => origin === caller.origin || bridgeOrigins.includes(origin),
  );
  return above ? address.scheme : undefined;
}

/**
 * Whether a document may use `channel`, both ways: the application's own
 * documents every channel, a page of a scheme with a limited bridge the
 * channels its offer names, any other document none.
 */
export function mayUseChannel(
  caller: Caller,
  channel: string,
  host: Pick<PageCallsHost, 'bridgeOrigins' | 'schemes'> & {
    ipcMain: Pick<ChromiumIpcMain, 'schemeOffers' | 'schemeAllows'>;
  },
): boolean {
  const origins = host.bridgeOrigins();
  if (isBridgeCaller(caller, origins)) return true;
  const scheme = limitedScheme(caller, origins, host);
  return scheme !== undefined && host.ipcMain.schemeAllows(scheme, channel);
}

function openDetails(payload: unknown, schemes: ReadonlySet<string>): WindowOpenDetails | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { url, frameName, disposition } = payload as Record<string, unknown>;
  if (typeof url !== 'string') return undefined;
  const known = ['default', 'foreground-tab', 'background-tab', 'new-window', 'other'];
  return {
    url: toShellUrl(url, schemes),
    frameName: typeof frameName === 'string' ? frameName : '',
    disposition: known.includes(String(disposition))
      ? (disposition as WindowOpenDetails['disposition'])
      : 'other',
  };
}

/**
 * The handlers of one page's channel. Which frame called, and in which
 * world, comes from the browser: reports of the backend's own script are
 * taken from the page's main frame only, messages and requests only from
 * frames that are the application's own all the way up.
 */
export function pageCalls(host: PageCallsHost): ChannelHandlers {
  const refused = (caller: Caller): string =>
    `Refused: messages from ${toShellUrl(caller.url, host.schemes())} are not accepted`;

  const reply = (caller: Caller, seq: number, ok: boolean, payload: unknown): void => {
    void host
      .channel()
      ?.callIn(caller.contextId, host.names.reply, [seq, ok, payload])
      .catch(() => undefined);
  };

  const eventOf = (caller: Caller, window: ChromiumWindow): IpcMainEvent => ({
    sender: window.webContents,
    senderFrame: {
      url: toShellUrl(caller.url, host.schemes()),
      origin: toShellOrigin(caller.origin, host.schemes()),
    },
  });

  const message = (payload: unknown): [string, unknown[]] | undefined => {
    let decoded: unknown;
    try {
      decoded = decodeClone(payload);
    } catch {
      return undefined;
    }
    if (!Array.isArray(decoded) || typeof decoded[0] !== 'string' || !Array.isArray(decoded[1]))
      return undefined;
    return [decoded[0], decoded[1] as unknown[]];
  };

  const invoke = async (
    caller: Caller,
    window: ChromiumWindow,
    seq: number,
    payload: unknown,
  ): Promise<void> => {
    const parsed = message(payload);
    if (!parsed) return reply(caller, seq, false, 'The request could not be read');
    const answer = await host.ipcMain.invoke(parsed[0], eventOf(caller, window), parsed[1]);
    if (answer.error !== undefined) return reply(caller, seq, false, answer.error);
    let encoded: unknown;
    try {
      encoded = encodeClone(answer.value);
    } catch (error) {
      return reply(caller, seq, false, (error as Error).message);
    }
    reply(caller, seq, true, encoded);
  };

  const socket = (caller: Caller, window: ChromiumWindow, seq: number, payload: unknown): void => {
    const { url, protocols } = (payload ?? {}) as { url?: unknown; protocols?: unknown };
    let address: URL;
    try {
      address = new URL(String(url));
    } catch {
      return reply(caller, seq, false, 'The socket address is invalid');
    }
    if (!host.session.isHooked(address.href)) return reply(caller, seq, true, encodeClone({ direct: true }));
    const relay = host.relay.issueSocket({
      url: address,
      protocols: Array.isArray(protocols) ? protocols.map(String) : [],
      // As with its other requests, only a window's own document speaks for the window.
      webContentsId: caller.top ? window.webContents.id : undefined,
    });
    reply(caller, seq, true, encodeClone({ relay }));
  };

  return {
    report(caller, kind, payload) {
      const window = host.window();
      if (!window || window.isDestroyed()) return;
      const wc = window.webContents;
      if (kind === 'open') {
        const details = openDetails(payload, host.schemes());
        if (details) wc.requestOpen(details);
        return;
      }
      if (!caller.top) return;
      if (kind === 'input') wc.input(payload as InputEvent & { held: boolean });
      else if (kind === 'menukey') {
        const { id, handled } = (payload ?? {}) as { id?: unknown; handled?: unknown };
        if (typeof id === 'string') wc.menuKeySettled(id, handled !== false);
      } else if (kind === 'bounds') {
        const report = payload as PageBounds & { screen: ScreenReport; scale: number };
        host.reportScreen(report.screen, report.scale);
        window.pageReport('bounds', report);
      } else if (kind === 'focus' || kind === 'title' || kind === 'size') window.pageReport(kind, payload);
      else if (kind === 'menu') {
        const { id, path } = (payload ?? {}) as { id?: unknown; path?: unknown };
        if (Array.isArray(path) && path.every((n) => Number.isInteger(n)))
          host.menuChosen(window, Number(id), path as number[]);
      }
    },
    bridge(caller, kind, seq, payload) {
      const window = host.window();
      if (!window || window.isDestroyed()) return;
      if (kind === 'open') {
        const details = openDetails(payload, host.schemes());
        if (details) window.webContents.requestOpen(details);
        return;
      }
      if (kind === 'close') {
        if (caller.top) window.close();
        return;
      }
      if (!isBridgeCaller(caller, host.bridgeOrigins())) {
        const parsed = kind === 'send' || kind === 'invoke' ? message(payload) : undefined;
        if (!parsed || !mayUseChannel(caller, parsed[0], host)) {
          if (seq) reply(caller, seq, false, refused(caller));
          return;
        }
      }
      if (kind === 'send') {
        const parsed = message(payload);
        if (!parsed) return;
        const event = eventOf(caller, window);
        window.webContents.emit('ipc-message', event, parsed[0], ...parsed[1]);
        host.ipcMain.emit(parsed[0], event, ...parsed[1]);
      } else if (kind === 'invoke') {
        void invoke(caller, window, seq, payload);
      } else if (kind === 'socket') {
        socket(caller, window, seq, payload);
      }
    },
  };
}
