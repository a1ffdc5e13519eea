/**
 * The messages between the windows and the main process, declared once for
 * both sides. Each feature adds its channels to these interfaces; a renamed
 * channel then fails to compile where it is sent and where it is handled.
 */

/** Requests a window invokes on the main process: the arguments and the reply. */
export interface IpcRequests {
  'transient-preferences/get': { args: []; result: Record<string, unknown> };
  'transient-preferences/set': { args: [preferences: Record<string, unknown>]; result: void };
  /** The kubeconfig YAML text of the daemon. */
  'ksd/kube-config': { args: []; result: string };
}

/** One-way messages a window sends to the main process. */
export interface IpcMainMessages {
  /** The window's locale code, sent whenever the window selects one. */
  'i18n/locale-change': [locale: string];
  /** Asks for a `backend/wendle-port` broadcast; answered only once the resource server's manager exists. */
  'backend/wendle-fetch-port': [];
}

/** One-way messages the main process sends to windows. */
export interface IpcRendererMessages {
  'transient-preferences/update': [preferences: Record<string, unknown>];
  /** The resource server's port; 0 when there is none. */
  'backend/wendle-port': [port: number];
}

export type IpcRequestChannel = keyof IpcRequests;
export type IpcMainMessageChannel = keyof IpcMainMessages;
export type IpcRendererMessageChannel = keyof IpcRendererMessages;

/**
 * Channels whose arguments carry credentials or other secrets (a password
 * answer, shell input). The main process's message log writes "<redacted>" in
 * place of their arguments; a feature that adds such a channel lists it here.
 */
export const redactedIpcChannels: ReadonlySet<string> = new Set<string>([]);
