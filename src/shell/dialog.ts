import type { MessageBoxOptions, MessageBoxResult } from '../common/message-box';
import type { Window } from './windows';

export type { MessageBoxOptions, MessageBoxResult };

export interface Dialog {
  /** A native message box; with a parent it is attached to that window, which it blocks while open. */
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showMessageBox(parent: Window | undefined, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** A blocking error box; usable before the shell is ready. */
  showErrorBox(title: string, content: string): void;
}
