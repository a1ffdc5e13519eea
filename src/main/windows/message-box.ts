import type { Shell, Unsubscribe, Window } from '../../shell';
import type { InAppMessageBoxResult, MessageBoxOptions, MessageBoxResult } from '../../common/message-box';
import { sendToPage } from '../ipc/page-messages';
import type { WindowChannels } from '../ipc/window-channels';
import { onWindowMessage } from '../ipc/window-messages';
import type { OpenDialog } from './dialog-windows';
import type { TopicLogger } from './window-logs';
import type { WindowRegistry } from './window-registry';

/** An access-key marker in parentheses of either width, as some catalogues append it: "(&D)", "（&D）". */
const accessKeyMarker = /[(（]&[^&][)）]/gu;

/** The label without its parenthesised access-key markers; a bare "&" and every blank stay. */
export function stripAccessKeyMarkers(label: string): string {
  return label.replace(accessKeyMarker, '');
}

/** The failure of a message-box request whose options are not a record. */
export class MessageBoxOptionsError extends TypeError {
  constructor(channel: string) {
    super(`${channel} needs a record of message box options`);
    this.name = 'MessageBoxOptionsError';
  }
}

function checkedOptions(channel: string, options: unknown): MessageBoxOptions {
  if (options === null || typeof options !== 'object' || Array.isArray(options)) {
    throw new MessageBoxOptionsError(channel);
  }
  return options as MessageBoxOptions;
}

/** The options the native box gets: on macOS, when asked for, the buttons lose their access-key markers. */
export function nativeMessageBoxOptions(
  options: MessageBoxOptions,
  platform: NodeJS.Platform,
): MessageBoxOptions {
  if (platform !== 'darwin' || options.normalizeAccessKeys !== true || !Array.isArray(options.buttons))
    return options;
  return {
    ...options,
    buttons: options.buttons.map((label) =>
      typeof label === 'string' ? stripAccessKeyMarkers(label) : label,
    ),
  };
}

export interface MessageBoxesOptions {
  shell: Pick<Shell, 'dialog' | 'windows'>;
  platform: NodeJS.Platform;
  registry: WindowRegistry;
  openDialog: OpenDialog;
  trustedOrigins: ReadonlySet<string>;
  /** The `background` topic. */
  log: TopicLogger;
}

/** The registry name of the n-th in-app box open at once; the first is the `Dialog` window itself. */
function boxWindowName(index: number): string {
  return index === 1 ? 'Dialog' : `Dialog-${index}`;
}

/**
 * The native and in-app message boxes. Each in-app request gets a window of
 * its own, so no answer ever reaches another asker.
 */
export class MessageBoxes {
  readonly #options: MessageBoxesOptions;

  constructor(options: MessageBoxesOptions) {
    this.#options = options;
  }

  /** The native box, attached to the sender's window when modal. */
  async showNative(
    sender: Window | undefined,
    options: MessageBoxOptions,
    modal = false,
  ): Promise<MessageBoxResult> {
    const { shell, platform } = this.#options;
    const parent = modal ? sender : undefined;
    const { response, checkboxChecked } = await shell.dialog.showMessageBox(
      parent,
      nativeMessageBoxOptions(options, platform),
    );
    return { response, checkboxChecked };
  }

  /** The in-app box: a `Dialog` page given the options, answered by its buttons or by closing. */
  showInApp(options: MessageBoxOptions, modal = false): Promise<InAppMessageBoxResult> {
    const { registry, openDialog, trustedOrigins, log } = this.#options;
    let index = 1;
    while (registry.getWindow(boxWindowName(index))) index += 1;
    const parent = modal ? registry.getWindow('main') : undefined;
    const window = openDialog(
      'Dialog',
      { modal, parent, frame: true, title: options.title, height: 225 },
      true,
      boxWindowName(index),
    );

    return new Promise((resolve) => {
      let result: InAppMessageBoxResult | undefined;
      const cancelled = (): InAppMessageBoxResult => ({ response: options.cancelId });
      onWindowMessage(
        window,
        'dialog/mounted',
        () => {
          // The page's own document title would otherwise name the window.
          if (typeof options.title === 'string') window.setTitle(options.title);
          sendToPage(window.webContents, 'dialog/options', options);
        },
        trustedOrigins,
        log,
      );
      onWindowMessage(
        window,
        'dialog/close',
        (_event, answer) => {
          result ??=
            answer !== null && typeof answer === 'object' ? (answer as InAppMessageBoxResult) : cancelled();
          window.close();
        },
        trustedOrigins,
        log,
      );
      window.on('close', (event) => {
        if (!event.defaultPrevented) result ??= cancelled();
      });
      window.on('closed', () => resolve(result ?? cancelled()));
    });
  }

  /** Handles `show-message-box` and `show-message-box-ks` on the channels; returns the undo. */
  install(channels: Pick<WindowChannels, 'handle'>): Unsubscribe {
    const { shell } = this.#options;
    const removeNative = channels.handle('show-message-box', (event, options, modal) => {
      return this.showNative(
        shell.windows.fromWebContents(event.sender),
        checkedOptions('show-message-box', options),
        modal === true,
      );
    });
    const removeInApp = channels.handle('show-message-box-ks', (_event, options, modal) => {
      return this.showInApp(checkedOptions('show-message-box-ks', options), modal === true);
    });
    return () => {
      removeNative();
      removeInApp();
    };
  }
}
