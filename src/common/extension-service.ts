/** A request for an extension's own service, as a page hands it to the main process. */
export interface ServiceRequest {
  method: string;
  /** Relative to the extension's service; the main process refuses absolute addresses. */
  url: string;
  data?: unknown;
  headers: Record<string, string>;
}

/** The service's answer: its status and its body as text. */
export interface ServiceReply {
  statusCode: number;
  message: string;
}

/** The levels of a notice an extension page shows. */
export type ToastLevel = 'success' | 'warning' | 'error';

/** The machine's facts the application's own pages give their extension client. */
export interface HostOsFacts {
  arch: string;
  hostname: string;
}

/** What the main process hands the start-up script of extension pages. */
export interface ExtensionPageData {
  /** The machine's platform ("linux", "darwin", "win32"). */
  platform: string;
  /** By host name (the encoded extension id): the JSON text of that extension's page options. */
  pages: Record<string, string>;
}

/** The start-up script of extension pages, built beside the window bundle. */
export const EXTENSION_PAGE_SCRIPT = 'extension-page.js';
/** The name the script's bundle goes by inside the function the shell runs. */
export const EXTENSION_PAGE_BUNDLE = '__ksExtensionPage';
