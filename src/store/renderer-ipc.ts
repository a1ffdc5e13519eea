import type {
  IpcMainMessageChannel,
  IpcMainMessages,
  IpcRendererMessageChannel,
  IpcRendererMessages,
  IpcRequestChannel,
  IpcRequests,
} from '../common/ipc-channels';

/** The global under which the shell offers the message bridge to the application's own pages. */
export const RENDERER_IPC_GLOBAL = 'ipcRenderer';

/** What a listener receives first: the event, whose `sender` is the bridge itself. */
export interface RendererIpcEvent {
  sender: unknown;
}

export type RendererIpcListener<C extends IpcRendererMessageChannel> = (
  event: RendererIpcEvent,
  ...args: IpcRendererMessages[C]
) => void;

/** The window's one endpoint of its channel to the main process, typed by the shared channel table. */
export interface RendererIpc {
  send<C extends IpcMainMessageChannel>(channel: C, ...args: IpcMainMessages[C]): void;
  invoke<C extends IpcRequestChannel>(
    channel: C,
    ...args: IpcRequests[C]['args']
  ): Promise<IpcRequests[C]['result']>;
  on<C extends IpcRendererMessageChannel>(channel: C, listener: RendererIpcListener<C>): RendererIpc;
  once<C extends IpcRendererMessageChannel>(channel: C, listener: RendererIpcListener<C>): RendererIpc;
  off<C extends IpcRendererMessageChannel>(channel: C, listener: RendererIpcListener<C>): RendererIpc;
  removeListener<C extends IpcRendererMessageChannel>(
    channel: C,
    listener: RendererIpcListener<C>,
  ): RendererIpc;
  removeAllListeners(channel?: IpcRendererMessageChannel): RendererIpc;
}

/** The untyped bridge object the shell installs. */
interface BridgeObject {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: never) => void): unknown;
  once(channel: string, listener: (...args: never) => void): unknown;
  off(channel: string, listener: (...args: never) => void): unknown;
  removeListener(channel: string, listener: (...args: never) => void): unknown;
  removeAllListeners(channel?: string): unknown;
}

const BRIDGE_METHODS = [
  'send',
  'invoke',
  'on',
  'once',
  'off',
  'removeListener',
  'removeAllListeners',
] as const;

export class MissingIpcBridgeError extends Error {
  override name = 'MissingIpcBridgeError';

  constructor() {
    super(
      `This page has no message bridge (${RENDERER_IPC_GLOBAL}): it was not opened as one of the application's own pages`,
    );
  }
}

function isBridge(value: unknown): value is BridgeObject {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return BRIDGE_METHODS.every((name) => typeof record[name] === 'function');
}

/**
 * An endpoint over the bridge found on `scope` at each call, so that a page
 * without the bridge (one opened outside the application) loads, and fails
 * with a clear error only when it talks to the main process.
 */
export function bridgeRendererIpc(scope: object = globalThis): RendererIpc {
  const bridge = (): BridgeObject => {
    const value: unknown = (scope as Record<string, unknown>)[RENDERER_IPC_GLOBAL];
    if (!isBridge(value)) throw new MissingIpcBridgeError();
    return value;
  };
  const endpoint: RendererIpc = {
    send: (channel, ...args) => bridge().send(channel, ...args),
    invoke: async (channel, ...args) => {
      const reply = await bridge().invoke(channel, ...args);
      return reply as IpcRequests[typeof channel]['result'];
    },
    on(channel, listener) {
      bridge().on(channel, listener);
      return endpoint;
    },
    once(channel, listener) {
      bridge().once(channel, listener);
      return endpoint;
    },
    off(channel, listener) {
      bridge().off(channel, listener);
      return endpoint;
    },
    removeListener(channel, listener) {
      bridge().removeListener(channel, listener);
      return endpoint;
    },
    removeAllListeners(channel) {
      if (channel === undefined) bridge().removeAllListeners();
      else bridge().removeAllListeners(channel);
      return endpoint;
    },
  };
  return endpoint;
}

/** The window's endpoint, offered under this one name to every module and component. */
export const rendererIpc: RendererIpc = bridgeRendererIpc();
