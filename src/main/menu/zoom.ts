import type { Window } from '../../shell';
import { sendToPage } from '../ipc/page-messages';

export interface ZoomOptions {
  /** Whether the window is one of the application's windows. */
  isApplicationWindow(window: Window): boolean;
  /** The web views laid into the window (extension views); none yet for most windows. */
  embeddedViews?(window: Window): ReadonlyArray<{ setZoomLevel(level: number): void }>;
  nextTurn(task: () => void): void;
}

/**
 * The View menu's zoom: step 0 is the natural size, other steps add to the
 * page's level. The page learns afterwards so it can lay out embedded views.
 */
export function zoomWindow(window: Window | undefined, step: number, options: ZoomOptions): void {
  if (!window || window.isDestroyed() || !options.isApplicationWindow(window)) return;
  const contents = window.webContents;
  const level = step === 0 ? 0 : contents.getZoomLevel() + step;
  contents.setZoomLevel(level);
  for (const view of options.embeddedViews?.(window) ?? []) view.setZoomLevel(level);
  options.nextTurn(() => sendToPage(contents, 'extensions/getContentArea'));
}
