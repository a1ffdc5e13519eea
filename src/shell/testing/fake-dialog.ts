import type { MessageBoxOptions, MessageBoxResult } from '../../common/message-box';
import type { Dialog, OpenDialogOptions, OpenDialogResult } from '../dialog';
import type { Window } from '../windows';

export interface ShownMessageBox {
  options: MessageBoxOptions;
  parent: Window | undefined;
}

export type MessageBoxResponder = (box: ShownMessageBox) => MessageBoxResult | Promise<MessageBoxResult>;

export interface ShownOpenDialog {
  options: OpenDialogOptions;
  parent: Window | undefined;
}

/** Message boxes answered by a script; an unscripted box answers its cancel button, an unscripted open dialog is canceled. */
export class FakeDialog implements Dialog {
  readonly messageBoxes: ShownMessageBox[] = [];
  readonly openDialogs: ShownOpenDialog[] = [];
  readonly #openAnswers: OpenDialogResult[] = [];
  readonly errorBoxes: Array<{ title: string; content: string }> = [];
  readonly #script: MessageBoxResponder[] = [];
  #fallback: MessageBoxResponder = ({ options }) => ({
    response: options.cancelId ?? 0,
    checkboxChecked: options.checkboxChecked ?? false,
  });

  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showMessageBox(parent: Window | undefined, options: MessageBoxOptions): Promise<MessageBoxResult>;
  async showMessageBox(
    first: MessageBoxOptions | Window | undefined,
    second?: MessageBoxOptions,
  ): Promise<MessageBoxResult> {
    const [parent, options] =
      second === undefined ? [undefined, first as MessageBoxOptions] : [first as Window | undefined, second];
    const box = { options: structuredClone(options), parent };
    this.messageBoxes.push(box);
    const responder = this.#script.shift() ?? this.#fallback;
    return responder(box);
  }

  async showOpenDialog(parent: Window | undefined, options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.openDialogs.push({ options: structuredClone(options), parent });
    return this.#openAnswers.shift() ?? { canceled: true, filePaths: [] };
  }

  /** The next open dialogs choose these paths in this order; an empty list cancels. */
  answerOpenDialogs(...choices: string[][]): void {
    for (const paths of choices) this.#openAnswers.push({ canceled: paths.length === 0, filePaths: paths });
  }

  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }

  /** The next boxes answer in this order: a fixed result or a function of the box. */
  answerMessageBoxes(...answers: Array<MessageBoxResult | MessageBoxResponder>): void {
    for (const answer of answers) this.#script.push(typeof answer === 'function' ? answer : () => answer);
  }

  /** How boxes beyond the script answer. */
  answerEveryMessageBox(responder: MessageBoxResponder): void {
    this.#fallback = responder;
  }
}
