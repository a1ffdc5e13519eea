import type {
  Dialog,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
} from '../dialog';
import { checkedAnswer, folderView, RUN_PICKER, startFolder } from './open-dialog';
import type { Window, WindowOptions } from '../windows';
import type { ChromiumWindow } from './window';

export interface DialogHost {
  /** A window of the backend's own, not one of the application's windows. */
  openBoxWindow(options: WindowOptions): ChromiumWindow;
  /** Whether a browser can be started at all. */
  canStartBrowser(): boolean;
  writeError(text: string): void;
}

/** Button labels as shown: "&" marks an access key, "&&" is a literal ampersand. */
export function buttonLabel(label: string, normalize: boolean): string {
  return normalize ? label.replace(/&(&?)/g, (_, literal: string) => literal) : label;
}

/** The answer of a box closed without a button: its cancel button, else one labelled Cancel or No, else 0. */
export function cancelAnswer(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const index = (options.buttons ?? []).findIndex((label) =>
    /^(cancel|no)$/i.test(label.replace(/&/g, '').trim()),
  );
  return index >= 0 ? index : 0;
}

interface BoxContent {
  title: string;
  message: string;
  detail: string;
  type: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  checkboxLabel: string;
  checkboxChecked: boolean;
}

/** Runs in the box's page (plain JavaScript: the main process's type check has no DOM): draws the box with text nodes only and answers with the button chosen. */
const RUN_BOX = String.raw`(content) => {
  document.title = content.title;
  document.body.innerHTML = '';
  const style = document.createElement('style');
  style.textContent =
    'body{font:14px system-ui,sans-serif;margin:0;padding:20px;background:#f6f6f6;color:#222}' +
    // A long name without blanks (a container's, a volume's) breaks rather than running off the box.
    'h1,p{overflow-wrap:anywhere}' +
    'h1{font-size:15px;margin:0 0 8px}p{margin:0 0 12px;white-space:pre-wrap}' +
    '.buttons{display:flex;gap:8px;justify-content:flex-end;margin-top:16px}' +
    'button{padding:6px 14px;font:inherit}button.default{font-weight:bold}';
  document.head.append(style);
  // The box asks: a screen reader reads its message and details as the focus enters it.
  const box = document.createElement('div');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-labelledby', 'box-message');
  document.body.append(box);
  const heading = document.createElement('h1');
  heading.id = 'box-message';
  heading.textContent = content.message;
  box.append(heading);
  if (content.detail) {
    const detail = document.createElement('p');
    detail.id = 'box-detail';
    detail.textContent = content.detail;
    box.append(detail);
    box.setAttribute('aria-describedby', 'box-detail');
  }
  const checkbox = document.createElement('input');
  checkbox.type = 'checkbox';
  checkbox.checked = content.checkboxChecked;
  if (content.checkboxLabel) {
    const label = document.createElement('label');
    label.append(checkbox, ' ' + content.checkboxLabel);
    box.append(label);
  }
  const row = document.createElement('div');
  row.className = 'buttons';
  box.append(row);
  return new Promise((resolve) => {
    const answer = (response) => resolve({ response, checkboxChecked: checkbox.checked });
    const labels = content.buttons.length > 0 ? content.buttons : ['OK'];
    labels.forEach((text, index) => {
      const button = document.createElement('button');
      button.textContent = text;
      if (index === content.defaultId) button.className = 'default';
      button.addEventListener('click', () => answer(index));
      row.append(button);
      if (index === content.defaultId) button.focus();
    });
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') answer(content.cancelId);
    });
  });
}
`;

/**
 * A box that is modal to a window asks about that window, so it goes when the window goes (its
 * answer is then the one of a box closed without a button). Returns the undo.
 */
function closeWithParent(box: ChromiumWindow, parent: Window | undefined): () => void {
  if (!parent) return () => undefined;
  if (parent.isDestroyed()) {
    box.destroy();
    return () => undefined;
  }
  const gone = (): void => box.destroy();
  parent.on('closed', gone);
  return () => parent.off('closed', gone);
}

/** Message and error boxes as small windows of the backend's own. */
export class ChromiumDialog implements Dialog {
  readonly #pending = new Set<Promise<unknown>>();

  constructor(private readonly host: DialogHost) {}

  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showMessageBox(parent: Window | undefined, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showMessageBox(
    first: Window | MessageBoxOptions | undefined,
    second?: MessageBoxOptions,
  ): Promise<MessageBoxResult> {
    const parent = second ? (first as Window | undefined) : undefined;
    const options = second ?? (first as MessageBoxOptions | undefined) ?? {};
    return this.#show(parent, options);
  }

  async #show(parent: Window | undefined, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const normalize = options.normalizeAccessKeys ?? false;
    const cancelId = cancelAnswer(options);
    const content: BoxContent = {
      title: options.title ?? '',
      message: options.message ?? '',
      detail: options.detail ?? '',
      type: options.type ?? 'none',
      buttons: (options.buttons ?? []).map((label) => buttonLabel(label, normalize)),
      defaultId: options.defaultId ?? 0,
      cancelId,
      checkboxLabel: options.checkboxLabel ?? '',
      checkboxChecked: options.checkboxChecked ?? false,
    };
    const window = this.host.openBoxWindow({
      width: 460,
      height: 220,
      parent,
      modal: parent !== undefined,
      resizable: false,
      minimizable: false,
      title: content.title,
    });
    const detach = closeWithParent(window, parent);
    const closedUnanswered: MessageBoxResult = {
      response: cancelId,
      checkboxChecked: content.checkboxChecked,
    };
    try {
      const page = await window.whenOpened();
      await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
      const answer = page.evaluate(`(${RUN_BOX})(${JSON.stringify(content)})`) as Promise<{
        response: number;
        checkboxChecked: boolean;
      }>;
      const height = (await page.evaluate('document.documentElement.scrollHeight')) as number;
      window.setContentSize(460, Math.min(600, Math.max(140, height)));
      const result = await answer;
      return options.checkboxLabel ? result : { response: result.response };
    } catch {
      return options.checkboxLabel ? closedUnanswered : { response: cancelId };
    } finally {
      detach();
      window.destroy();
    }
  }

  /** Folder by folder in a window of its own; closing it cancels. */
  async showOpenDialog(parent: Window | undefined, options: OpenDialogOptions): Promise<OpenDialogResult> {
    const canceled: OpenDialogResult = { canceled: true, filePaths: [] };
    const window = this.host.openBoxWindow({
      width: 560,
      height: 420,
      parent,
      modal: parent !== undefined,
      minimizable: false,
      title: options.title ?? '',
    });
    const detach = closeWithParent(window, parent);
    try {
      const page = await window.whenOpened();
      await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
      let path = startFolder(options);
      for (;;) {
        const view = folderView(path, options);
        const answer = checkedAnswer(view, await page.evaluate(`(${RUN_PICKER})(${JSON.stringify(view)})`));
        if (answer.action === 'cancel') return canceled;
        if (answer.action === 'choose') return { canceled: false, filePaths: answer.paths };
        path = answer.path;
      }
    } catch {
      return canceled;
    } finally {
      detach();
      window.destroy();
    }
  }

  /**
   * Always written to standard error as well, so the text survives an exit
   * that follows at once and reaches the user when no browser can start.
   */
  showErrorBox(title: string, content: string): void {
    this.host.writeError(`${title}\n${content}\n`);
    if (!this.host.canStartBrowser()) return;
    const shown = this.#show(undefined, {
      type: 'error',
      title,
      message: title,
      detail: content,
      buttons: ['OK'],
    }).catch(() => undefined);
    this.#pending.add(shown);
    void shown.finally(() => this.#pending.delete(shown));
  }

  /** Completes once every open error box has been closed. */
  async settled(): Promise<void> {
    await Promise.all([...this.#pending]);
  }
}
