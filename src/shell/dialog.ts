import type { MessageBoxOptions, MessageBoxResult } from '../common/message-box';
import type { Window } from './windows';

export type { MessageBoxOptions, MessageBoxResult };

export interface OpenDialogOptions {
  title?: string;
  /** A line above the list, saying what to choose. */
  message?: string;
  /** The label of the button that chooses. */
  buttonLabel?: string;
  /** The folder shown first; the user's home folder without it. */
  defaultPath?: string;
  /** Folders are chosen rather than files with `openDirectory`; `multiSelections` allows several. */
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  /** Absolute paths of what was chosen; empty when canceled. */
  filePaths: string[];
}

export interface Dialog {
  /** A native dialog that chooses files or folders; with a parent it is attached to that window. */
  showOpenDialog(parent: Window | undefined, options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** A native message box; with a parent it is attached to that window, which it blocks while open. */
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showMessageBox(parent: Window | undefined, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** A blocking error box; usable before the shell is ready. */
  showErrorBox(title: string, content: string): void;
}
