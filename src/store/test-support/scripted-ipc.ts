// Test support: a window's message endpoint with a scripted main process behind it.
import type {
  IpcRendererMessageChannel,
  IpcRendererMessages,
  IpcRequestChannel,
  IpcRequests,
} from '../../common/ipc-channels';
import type { RendererIpc, RendererIpcEvent } from '../renderer-ipc';

type Answer<C extends IpcRequestChannel> = (
  ...args: IpcRequests[C]['args']
) => IpcRequests[C]['result'] | Promise<IpcRequests[C]['result']>;

/**
 * `never[]` parameters let listeners of differing signatures share one list; `emit` casts back
 * before calling.
 */
type AnyListener = (event: RendererIpcEvent, ...args: never[]) => void;

export interface ScriptedIpc extends RendererIpc {
  /** Answers every later request on the channel; an answer that throws refuses it. */
  answer<C extends IpcRequestChannel>(channel: C, answer: Answer<C>): void;
  /** Delivers a main-process message to the window's listeners. */
  emit<C extends IpcRendererMessageChannel>(channel: C, ...args: IpcRendererMessages[C]): void;
  /** Requests and one-way messages in the order the window sent them. */
  readonly sent: { kind: 'invoke' | 'send'; channel: string; args: unknown[] }[];
  listenerCount(channel: IpcRendererMessageChannel): number;
}

export function scriptedIpc(): ScriptedIpc {
  // Holds one answer per channel: a later `answer` call replaces the earlier one.
  const answers = new Map<string, (...args: never[]) => unknown>();
  const listeners = new Map<string, { fn: AnyListener; once: boolean }[]>();
  const sent: ScriptedIpc['sent'] = [];
  const add = (channel: string, fn: AnyListener, once: boolean): void => {
    listeners.set(channel, [...(listeners.get(channel) ?? []), { fn, once }]);
  };
  // Drops only the first entry with this function: after `on(f)` twice, one `off(f)` leaves a
  // count of 1. An unknown function changes nothing; without the index check, `splice(-1, 1)`
  // would drop the last listener.
  const remove = (channel: string, fn: AnyListener): void => {
    const list = listeners.get(channel) ?? [];
    const index = list.findIndex((entry) => entry.fn === fn);
    if (index >= 0) list.splice(index, 1);
  };
  const ipc: ScriptedIpc = {
    sent,
    answer(channel, answer) {
      answers.set(channel, answer as (...args: never[]) => unknown);
    },
    emit(channel, ...args) {
      // Loops over a copy because `remove` splices the stored list in place. With a once-listener
      // a followed by b, removing a moves b to index 0 while the loop goes on to index 1, so b
      // would be missed.
      for (const entry of [...(listeners.get(channel) ?? [])]) {
        // Removed before the call, so a listener that emits on the same channel again is not
        // re-entered through this entry.
        if (entry.once) remove(channel, entry.fn);
        (entry.fn as (event: RendererIpcEvent, ...rest: unknown[]) => void)({ sender: ipc }, ...args);
      }
    },
    listenerCount: (channel) => listeners.get(channel)?.length ?? 0,
    send(channel, ...args) {
      sent.push({ kind: 'send', channel, args });
    },
    async invoke(channel, ...args) {
      // Recorded before the answer is looked up, so refused requests appear in `sent` too.
      sent.push({ kind: 'invoke', channel, args });
      const answer = answers.get(channel);
      // Being in an async method, this throw reaches the caller as a rejected promise, as does an
      // answer that throws.
      if (!answer) throw new Error(`No handler registered for '${channel}'`);
      return (await (answer as (...rest: unknown[]) => unknown)(
        ...args,
      )) as IpcRequests[typeof channel]['result'];
    },
    on(channel, fn) {
      add(channel, fn as unknown as AnyListener, false);
      return ipc;
    },
    once(channel, fn) {
      add(channel, fn as unknown as AnyListener, true);
      return ipc;
    },
    off(channel, fn) {
      remove(channel, fn as unknown as AnyListener);
      return ipc;
    },
    removeListener(channel, fn) {
      remove(channel, fn as unknown as AnyListener);
      return ipc;
    },
    removeAllListeners(channel) {
      // Without a channel, every listener goes; the scripted answers and the `sent` record stay.
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipc;
    },
  };
  return ipc;
}
