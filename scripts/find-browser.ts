// The tooling finds the browser the same way the application does.
export {
  BROWSER_NAMES,
  findBrowser,
  missingBrowserMessage,
  nodeBrowserLookupHost,
} from '../src/shell/chromium/find-browser';
export type { BrowserLookupHost } from '../src/shell/chromium/find-browser';
