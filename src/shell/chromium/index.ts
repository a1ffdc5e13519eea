export { createChromiumShell } from './chromium-shell';
export type { ChromiumShell, ChromiumShellOptions } from './chromium-shell';
export { findBrowser, MISSING_BROWSER_MESSAGE, MissingBrowserError } from './find-browser';
export { nodeShellHost, wantsHeadless } from './launch-plan';
export type { ShellHost } from './launch-plan';
