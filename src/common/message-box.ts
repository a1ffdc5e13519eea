/**
 * The one contract of the native and the in-app message boxes, shared by the
 * main process and the windows. Every member is optional; the main process
 * passes the record on whole.
 */
export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxOptions {
  type?: MessageBoxType;
  title?: string;
  message?: string;
  /** Further text; the in-app box shows it as formatted text. */
  detail?: string;
  /** No checkbox is shown without a label. */
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  /** Button labels in order; a button's index is its response. */
  buttons?: string[];
  defaultId?: number;
  /** The button that stands for cancelling, and the answer of a box closed without one. */
  cancelId?: number;
  /** Button labels mark their access key with "&". */
  normalizeAccessKeys?: boolean;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked?: boolean;
}

/** The in-app box's answer: without a `cancelId`, a box closed without an answer has no response. */
export interface InAppMessageBoxResult extends Omit<MessageBoxResult, 'response'> {
  response: number | undefined;
}
