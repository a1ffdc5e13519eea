/*
 * Turns whatever value a start failed with into the title and text of a native error box, logs the
 * value and shows the box. Any value is accepted, since JavaScript can throw anything.
 */
import type { Dialog } from '../shell';

const defaultTitle = 'Error Starting Kestrow';
const defaultText = 'There was an unknown error starting Kestrow';

/** The title and text of the box for a failure, by its kind. */
export function startFailureBoxContent(failure: unknown): { title: string; content: string } {
  if (failure instanceof Error)
    return { title: defaultTitle, content: `${failure.name}: ${failure.message}` };
  if (typeof failure === 'number') {
    return {
      title: defaultTitle,
      content: `Kestrow was unable to start with the following exit code: ${failure}`,
    };
  }
  // Reached only by objects that are not an `Error`: an `Error` with an `errorCode` has already
  // been shown by name and message. An empty or non-string field falls back to its default, each
  // on its own.
  if (typeof failure === 'object' && failure !== null && 'errorCode' in failure) {
    const { message, context } = failure as { message?: unknown; context?: unknown };
    return {
      title: typeof context === 'string' && context ? context : defaultTitle,
      content: typeof message === 'string' && message ? message : defaultText,
    };
  }
  return { title: defaultTitle, content: defaultText };
}

/** Logs the failure, then shows the native error box. */
export function showStartFailureBox(
  dialog: Pick<Dialog, 'showErrorBox'>,
  log: { log(message: unknown, ...args: unknown[]): void },
  failure: unknown,
): void {
  log.log('Kestrow was unable to start:', failure);
  const { title, content } = startFailureBoxContent(failure);
  dialog.showErrorBox(title, content);
}
