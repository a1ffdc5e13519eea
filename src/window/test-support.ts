// Test helpers of the window frame: a store with a small translation module,
// and a stand-in for the message bridge the shell gives the application's pages.
import { IntlMessageFormat } from 'intl-messageformat';
import { createStore } from 'vuex';
import type { Store } from 'vuex';

export type Catalogues = Record<string, Record<string, string>>;

export interface TranslationState {
  locale: string;
}

/** A store whose `i18n` module translates from flat catalogues with ICU formatting; `init` may be made to fail. */
export function translationStore(
  catalogues: Catalogues,
  init: () => Promise<void> = () => Promise.resolve(),
): Store<{ i18n: TranslationState }> {
  return createStore<{ i18n: TranslationState }>({
    modules: {
      i18n: {
        namespaced: true,
        state: () => ({ locale: 'en-us' }),
        getters: {
          t: (state: TranslationState) => (key: string, args?: Record<string, unknown>) => {
            const text = catalogues[state.locale]?.[key];
            if (text === undefined) return `%${key}%`;
            return String(
              new IntlMessageFormat(text, state.locale).format({ appName: 'Kestrow 2', ...args }),
            );
          },
        },
        mutations: {
          setSelected(state: TranslationState, locale: string) {
            state.locale = locale;
          },
        },
        actions: { init: () => init() },
      },
    },
  });
}

export interface BridgeCall {
  kind: 'send' | 'invoke';
  channel: string;
  args: unknown[];
}

type BridgeListener = (event: { sender: unknown }, ...args: unknown[]) => void;

/** A message bridge that records what the page sends and lets a test play the main process. */
export function fakeBridge(answers: Record<string, (...args: unknown[]) => Promise<unknown>> = {}) {
  const calls: BridgeCall[] = [];
  const listeners = new Map<string, BridgeListener[]>();
  const bridge = {
    calls,
    listenerCount: (channel: string) => listeners.get(channel)?.length ?? 0,
    /** Delivers a message from the main process. */
    emit(channel: string, ...args: unknown[]) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener({ sender: bridge }, ...args);
    },
    send(channel: string, ...args: unknown[]) {
      calls.push({ kind: 'send', channel, args });
    },
    invoke(channel: string, ...args: unknown[]) {
      calls.push({ kind: 'invoke', channel, args });
      const answer = answers[channel];
      return answer ? answer(...args) : new Promise(() => {});
    },
    on(channel: string, listener: BridgeListener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    once(channel: string, listener: BridgeListener) {
      const wrapped: BridgeListener = (...args) => {
        bridge.off(channel, wrapped);
        listener(...args);
      };
      bridge.on(channel, wrapped);
    },
    off(channel: string, listener: BridgeListener) {
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((entry) => entry !== listener),
      );
    },
    removeListener(channel: string, listener: BridgeListener) {
      bridge.off(channel, listener);
    },
    removeAllListeners(channel?: string) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
    },
  };
  return bridge;
}

export type FakeBridge = ReturnType<typeof fakeBridge>;

/** Installs `bridge` as the page's message bridge; gives the undo. */
export function useBridge(bridge: FakeBridge): () => void {
  const scope = globalThis as { ipcRenderer?: unknown };
  const before = scope.ipcRenderer;
  scope.ipcRenderer = bridge;
  return () => {
    scope.ipcRenderer = before;
  };
}
