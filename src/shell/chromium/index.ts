export { createChromiumShell } from './chromium-shell';
export type { ChromiumShell, ChromiumShellOptions } from './chromium-shell';
export {
  findBrowser,
  MISSING_BROWSER_MESSAGE,
  MissingBrowserError,
  missingBrowserMessage,
} from './find-browser';
export { wantsHeadless } from './launch-plan';
