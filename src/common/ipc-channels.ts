import type { DiagnosticsReport } from './diagnostics';
import type { ExecChunk, ExecReply, ExecRequest } from './extension-exec';
import type { HostOsFacts, ServiceReply, ServiceRequest, ToastLevel } from './extension-service';
import type { ExtensionServiceAnswer, MarketplaceEntry } from './extension-records';
import type { SnapshotsDialogAnswer, SnapshotsDialogOptions } from './dialog-records';
import type { InAppMessageBoxResult, MessageBoxOptions, MessageBoxResult } from './message-box';
import type { PortForwardCancel, PortForwardRequest, ServiceEntry } from './port-forwarding';
import type { LockedSettings, Settings, SettingsPatch } from './settings';
import type { SnapshotEntry, SnapshotOperationResult, SnapshotRequest } from './snapshots';
import type { TransientPreferences } from './transient-preferences';
import type { UpdateState } from './update-state';

/**
 * The messages between the windows and the main process, declared once for
 * both sides: a channel's name, its arguments and its reply live here and
 * nowhere else. The window side sends and listens through `rendererIpc`
 * (src/store/renderer-ipc.ts); the main side listens through `WindowChannels`
 * and `onWindowMessage` and sends through `sendToPage` (src/main/ipc/). Each
 * feature adds its channels to these interfaces; a renamed channel or a wrong
 * argument then fails to compile where it is sent and where it is handled.
 */

/** Requests a window invokes on the main process: the arguments and the reply. */
export interface IpcRequests {
  /** The sender's whole record, merged into the main process's; every window then gets an update. */
  'transient-preferences/set': { args: [preferences: TransientPreferences]; result: void };
  /** The kubeconfig YAML text of the daemon. */
  'ksd/kube-config': { args: []; result: string };
  /** The native message box; modal attaches it to the asking window. */
  'show-message-box': { args: [options: MessageBoxOptions, modal?: boolean]; result: MessageBoxResult };
  /** The in-app message box; modal makes it a child of the main window. */
  'show-message-box-ks': {
    args: [options: MessageBoxOptions, modal?: boolean];
    result: InAppMessageBoxResult;
  };
  /** Every key of the daemon's paths, `bin_dir` replaced in test runs. */
  'get-paths': { args: []; result: Record<string, string> };
  /** The settings the user may not change, as a tree of flags shaped like the settings; nothing is locked here. */
  'get-locked-fields': { args: []; result: LockedSettings };
  /** Merges a partial record into the settings and saves them; an invalid one is refused with its reason. */
  'settings-write': { args: [patch: SettingsPatch]; result: void };
  /** The diagnostic checks' last results, with the user's mutes. */
  'diagnostics/list': { args: []; result: DiagnosticsReport };
  /** Runs the diagnostic checks again; answers as `diagnostics/list`. */
  'diagnostics/run': { args: []; result: DiagnosticsReport };
  /** The project's news feed as RSS 2.0 text; rejects when it cannot be fetched. */
  'get-blog-feed': { args: []; result: string };
  /** The macOS version; nothing on other hosts. */
  'versions/macOs': {
    args: [];
    result: { major: number; minor: number; patch: number; version: string } | undefined;
  };
  'host/isArm': { args: []; result: boolean };
  /** The engine's inspection record of a container (in a container namespace, on an engine that has them). */
  'container-engine/inspect': {
    args: [containerId: string, namespace?: string];
    result: Record<string, unknown>;
  };
  /** Opens the snapshot progress dialog with these options; the reply is its answer once it has closed. */
  'show-snapshots-blocking-dialog': {
    args: [options: SnapshotsDialogOptions];
    result: SnapshotsDialogAnswer | undefined;
  };
  /** The daemon's snapshots, oldest first; rejects with the daemon's explanation when it cannot list them. */
  'snapshots/list': { args: []; result: SnapshotEntry[] };
  /**
   * Takes a snapshot. The backend is locked (`backend-locked` to every window) until it has ended;
   * while another operation runs the answer is a failure saying so.
   */
  'snapshots/create': { args: [snapshot: SnapshotRequest]; result: SnapshotOperationResult };
  /** Puts the installation back to the named snapshot, with the backend locked as for `snapshots/create`. */
  'snapshots/restore': { args: [name: string]; result: SnapshotOperationResult };
  /** Deletes the named snapshot (the backend is not locked: nothing of it is touched). */
  'snapshots/delete': { args: [name: string]; result: SnapshotOperationResult };
  /**
   * Asks the running create or restore to stop; its own request then answers "cancelled".
   * True when an operation was asked to stop, false when none runs.
   */
  'snapshots/cancel': { args: []; result: boolean };
  /** The cluster's service ports, each with its local port while it is forwarded. */
  'port-forwarding/services': { args: []; result: ServiceEntry[] };
  /** Forwards a service port to a local port (moving an existing forward); refused with the reason. */
  'port-forwarding/forward': { args: [forward: PortForwardRequest]; result: ServiceEntry[] };
  /** Ends the forward of a service port. */
  'port-forwarding/cancel': { args: [service: PortForwardCancel]; result: ServiceEntry[] };
  /** Runs an extension's command to its end; extension pages may ask. */
  'extensions/spawn/blocking': { args: [request: ExecRequest]; result: ExecReply };
  /** A request to the asking extension's own service; nothing when it has none to answer. */
  'extensions/vm/http-fetch': { args: [request: ServiceRequest]; result: ServiceReply | undefined };
  /** The open dialog with these options (plain data); the dialog's answer. Extension pages may ask. */
  'extensions/ui/show-open': { args: [options: unknown]; result: unknown };
  /** The machine's architecture and name, for the extension client of the application's own pages. */
  'host/os-facts': { args: []; result: HostOsFacts };
  /** The installed extensions: `body` is a record from extension id to its record. */
  'extension-service/list': { args: []; result: ExtensionServiceAnswer };
  /** Installs "<id>[:<tag>]", or upgrades the installed one to that tag: 201 when done. */
  'extension-service/install': { args: [reference: string]; result: ExtensionServiceAnswer };
  /** Removes the extension of this id (a tag after it is ignored): 201 when done. */
  'extension-service/uninstall': { args: [reference: string]; result: ExtensionServiceAnswer };
  /** The featured-extension catalogue; rejects when it cannot be read. */
  'extension-service/catalogue': { args: []; result: MarketplaceEntry[] };
}

/** Where the main window lays an extension's view, in window pixels. */
export interface ContentArea {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A message for another window: `dialog` names it, the rest passes through unchanged. */
export interface DialogRelayPayload {
  dialog: string;
  [member: string]: unknown;
}

/** The App's conditions as a window reports them: type → [status (absent for unknown), reason]. */
export type ClusterStateReport = Record<string, [status: boolean | undefined, reason?: string]>;

/** One-way messages a window sends to the main process. */
export interface IpcMainMessages {
  /** The window's locale code, sent whenever the window selects one. */
  'i18n/locale-change': [locale: string];
  /** Asks for the settings: the main process answers the sender on `settings-read`. */
  'settings-read': [];
  /** Asks for the updater's state: the main process answers the sender on `update-state`. */
  'update-state': [];
  /** Restarts into the downloaded update, when there is one. */
  'update-apply': [];
  /** Asks for `is-debugging` and `always-debugging`, answered to the sender. */
  'get-debugging-statuses': [];
  /** Opens the log folder in the desktop's file manager. */
  'show-logs': [];
  /** Resets Kubernetes: "wipe" also deletes the container images. */
  'k8s-reset': [mode: 'wipe' | 'fast'];
  /** Resets the whole application and quits; true keeps the cached Kubernetes images. */
  'factory-reset': [keepImages: boolean];
  /** Asks for a `backend/wendle-port` broadcast; answered only once the resource server's manager exists. */
  'backend/wendle-fetch-port': [];
  /** Asks for a `transient-preferences/update` broadcast to every window. */
  'transient-preferences/get': [];
  /** A dialog page is ready to be seen; its window is shown. */
  'dialog/ready': [];
  /**
   * A dialog page is mounted and waits for `dialog/options` (the in-app message box, the snapshot
   * progress dialog; the latter's is passed on to the main window, whose flow then starts its operation).
   */
  'dialog/mounted': [];
  /** The in-app message box's answer (its window is closed), or a message relayed to the named window. */
  'dialog/close': [result?: MessageBoxResult | SnapshotsDialogAnswer | DialogRelayPayload];
  /** Relayed to the window the payload names. */
  'dialog/error': [payload: DialogRelayPayload];
  /** A dialog that needs data asks for its `dialog/populate`. */
  'dialog/load': [];
  'dashboard-open': [];
  'preferences-open': [];
  'preferences-close': [];
  'error/show-logs': [];
  'help/preferences/open-url': [];
  /** Starts the resource server when Kubernetes is ready, else stops it. */
  'backend/app-status-changed': [report: ClusterStateReport];
  /** The preferences page has loaded; its window is shown. */
  'preferences/load': [];
  /**
   * Diagnostic checks whose mute the user changed: check id → muted. The diagnostics service
   * keeps them (merged into the settings' `diagnostics.mutedChecks`) and hands the checks out
   * with their `mute` set accordingly.
   */
  'diagnostics/mute': [mutedChecks: Record<string, boolean>];
  /** The administrator prompt's answer: true when the user never wants to be asked. */
  'sudo-prompt/closed': [suppress: boolean];
  /** Starts an extension's command whose output comes back under its exec id; extension pages may send. */
  'extensions/spawn/streaming': [request: ExecRequest];
  /** Stops the sender's command of this exec id; extension pages may send. */
  'extensions/spawn/kill': [execId: string];
  /** A notice of this level with this text; extension pages may send. */
  'extensions/ui/toast': [level: ToastLevel, message: string];
  /** Opens an address outside the application; extension pages may send. */
  'extensions/open-external': [url: string];
  /** Starts a shell in the container (in a container namespace, on an engine that has them). */
  'container-exec/start': [containerId: string, namespace?: string];
  /** Keys typed in a container's shell. */
  'container-exec/input': [containerId: string, data: string];
  /** Ends the window's shell in the container. */
  'container-exec/detach': [containerId: string];
  /** Asks for `backend-locked` or `backend-unlocked`, whichever holds now. */
  'backend-state-check': [];
  /** The snapshot progress dialog's way out after a failed restore: the application quits. */
  'snapshots/shutdown': [];
  /** Shows the extension page at "<root>/<src>" of the extension of this encoded id over the main window's content. */
  'extensions/open': [encodedId: string, path: string];
  /** Removes the extension view from over the main window. */
  'extensions/close': [];
  /** The main window's answer to `extensions/getContentArea`. */
  'ok:extensions/getContentArea': [area: ContentArea];
  /**
   * Pulls the image; its output and end come back on `images/command-*` under the command id,
   * which the page chooses and nothing else reads.
   */
  'do-image-pull': [image: string, commandId: string];
  /** Builds the image from a folder the user chooses next; answered like `do-image-pull`. */
  'do-image-build': [image: string, commandId: string];
  /** Scans the image (of the container namespace); answered like `do-image-pull`, the report on `ok:images-process-output`. */
  'do-image-scan': [image: string, namespace: string | undefined, commandId: string];
}

/** One-way messages the main process sends to windows. */
export interface IpcRendererMessages {
  /** The whole settings record, answering the window's `settings-read`. */
  'settings-read': [settings: Settings];
  /** The whole settings record, to every window after each change. */
  'settings-update': [settings: Settings];
  /** The updater's state, on request and whenever it changes. */
  'update-state': [state: UpdateState];
  /** Whether debug mode is on (the setting, or the debug variable). */
  'is-debugging': [debugging: boolean];
  /** Whether debug mode is on whatever the setting says (the process runs with the debug variable). */
  'always-debugging': [always: boolean];
  'transient-preferences/update': [preferences: TransientPreferences];
  /** The resource server's port; 0 when there is none. */
  'backend/wendle-port': [port: number];
  /** What the main or preferences window's page shows: a route, a preferences page, or the next or previous one. */
  route: [route: { path: string } | { name: string } | { direction: 'forward' | 'back' }];
  /** The question of the in-app message box, or what the snapshot progress dialog shows. */
  'dialog/options': [options: MessageBoxOptions | SnapshotsDialogOptions];
  /** The snapshot progress dialog's page is mounted (to the main window, whose flow then starts the operation). */
  'dialog/mounted': [];
  /** A catalogue key of information for the named dialog. */
  'dialog/info': [info: { dialog?: string; infoKey?: string }];
  /** The data of a dialog: the unmet prerequisite's reason and details, or nothing for the first run. */
  'dialog/populate': [...args: unknown[]];
  /** The page's zoom changed; it answers with the area for embedded views. */
  'extensions/getContentArea': [];
  'dialog/close': [payload: DialogRelayPayload];
  'dialog/error': [payload: DialogRelayPayload];
  /** Whether the machine is connected to a network. */
  'update-network-status': [connected: boolean];
  /** The diagnostics have new results to fetch. */
  'diagnostics/update': [];
  /** A piece of a streaming extension command's output. */
  'extensions/spawn/output': [execId: string, chunk: ExecChunk];
  /** A streaming extension command could not run; it is over. */
  'extensions/spawn/error': [execId: string, error: string];
  /** A streaming extension command ended: its exit code, -1 when a signal ended it. */
  'extensions/spawn/close': [execId: string, code: number];
  /** The container's shell has started; what it wrote before, when anything. */
  'container-exec/ready': [containerId: string, initial?: string];
  /** What the container's shell wrote. */
  'container-exec/output': [containerId: string, data: string];
  /** The container's shell ended with this code. */
  'container-exec/exit': [containerId: string, code: number];
  /** The container cannot run a shell (it has no `script`); it names the container, so other views ignore it. */
  'container-exec/unsupported': [containerId: string];
  /** The main window is dimmed while true (a modal window stands over it). */
  'window/blur': [blur: boolean];
  /** A snapshot operation holds the backend (to every window when it starts); the header names it. */
  'backend-locked': [header?: string];
  /** The snapshot operation is over (to every window when it ends). */
  'backend-unlocked': [];
  /** The installed extensions changed. */
  'extensions/changed': [];
  /** A notice the page asked for, to show over its content. */
  'extensions/ui/toast': [level: ToastLevel, message: string];
  /** The extension view could not be opened: the failure's name and message. */
  'err:extensions/open': [error: { name: string; message: string }];
  /** A piece of what an image command printed (standard output and error as they come). */
  'images/command-output': [commandId: string, text: string];
  /** The image command ended with this exit code (non-zero when it could not run at all). */
  'images/command-end': [commandId: string, exitCode: number];
  /** The user called the image command off before it ran (the build's folder was not chosen). */
  'images/command-cancelled': [commandId: string];
  /** The scanner's JSON report of a scan that succeeded, before its `images/command-end`. */
  'ok:images-process-output': [report: string, commandId: string];
  /** The service ports after a forward started or ended, to every window. */
  'port-forwarding/changed': [services: ServiceEntry[]];
  /** The extension of this id (as the removal was asked for, "<id>" or "<id>:<tag>") was removed. */
  'ok:extensions/uninstall': [reference: string];
}

export type IpcRequestChannel = keyof IpcRequests;
/** The requests and messages that extension pages may send as well as the application's pages. */
export type ExtensionRequestChannel = Extract<IpcRequestChannel, `extensions/${string}`>;
export type ExtensionMessageChannel = Extract<keyof IpcMainMessages, `extensions/${string}`>;
export type IpcMainMessageChannel = keyof IpcMainMessages;
export type IpcRendererMessageChannel = keyof IpcRendererMessages;

/**
 * Channels whose arguments carry credentials or other secrets (a password
 * answer, shell input). The main process's message log writes "<redacted>" in
 * place of their arguments; a feature that adds such a channel lists it here.
 */
export const redactedIpcChannels: ReadonlySet<string> = new Set<string>([
  'sudo-prompt/closed',
  'container-exec/input',
]);
