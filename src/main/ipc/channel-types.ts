import type { IpcMainEvent, IpcMainInvokeEvent } from '../../shell';
import type {
  IpcMainMessageChannel,
  IpcMainMessages,
  IpcRequestChannel,
  IpcRequests,
} from '../../common/ipc-channels';

/**
 * The main side of a request of the channel table: its arguments and its
 * reply are the table's. The arguments are what the application's pages send;
 * a page can send anything, so a handler checks what it acts on.
 */
export type RequestHandler<C extends IpcRequestChannel> = (
  event: IpcMainInvokeEvent,
  ...args: IpcRequests[C]['args']
) => IpcRequests[C]['result'] | Promise<IpcRequests[C]['result']>;

/** The main side of a one-way message of the channel table; its arguments are checked as a request's are. */
export type MessageListener<C extends IpcMainMessageChannel> = (
  event: IpcMainEvent,
  ...args: IpcMainMessages[C]
) => void;

/** The main side of an extension channel's request: it learns which extension asked, then the arguments. */
export type ExtensionRequestHandler<C extends IpcRequestChannel> = (
  event: IpcMainInvokeEvent,
  extensionId: string,
  ...args: IpcRequests[C]['args']
) => IpcRequests[C]['result'] | Promise<IpcRequests[C]['result']>;

/** The main side of an extension channel's message. */
export type ExtensionMessageListener<C extends IpcMainMessageChannel> = (
  event: IpcMainEvent,
  extensionId: string,
  ...args: IpcMainMessages[C]
) => void;
