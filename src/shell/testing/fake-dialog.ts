import type { MessageBoxOptions, MessageBoxResult } from '../../common/message-box';
import type { Dialog } from '../dialog';
import type { Window } from '../windows';

export interface ShownMessageBox {
  options: MessageBoxOptions;
  parent: Window | undefined;
}

export type MessageBoxResponder = (box: ShownMessageBox) => MessageBoxResult | Promise<MessageBoxResult>;

/** Message boxes answered by a script; an unscripted box answers its cancel button. */
export class FakeDialog implements Dialog {
  readonly messageBoxes: ShownMessageBox[] = [];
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
