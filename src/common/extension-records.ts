/**
 * The records of the extension service, shared by the main process (which
 * installs extensions and answers for them) and the windows' store.
 */

/** The tab an extension's page takes in the main window's navigation; `root` and `src` as the page's address. */
export interface DashboardTab {
  title?: string;
  root?: string;
  src?: string;
}

/** The extension service's record of one installed extension. */
export interface InstalledExtensionRecord {
  /** The installed image's tag. */
  version?: string;
  /** The installed image's labels. */
  labels?: Record<string, unknown>;
  metadata?: {
    ui?: {
      'dashboard-tab'?: DashboardTab;
      [key: string]: unknown;
    };
    [key: string]: unknown;
  };
  [field: string]: unknown;
}

/** One extension of the featured catalogue. */
export interface MarketplaceEntry {
  /** The extension's image repository: the `id` of the installed extension. */
  slug: string;
  /** The featured version, a semantic version. */
  version: string;
  containerd_compatible: boolean;
  /** The extension image's labels. */
  labels: Record<string, unknown>;
  title: string;
  /** The address of the logo image. */
  logo: string;
  publisher: string;
  short_description: string;
}

/**
 * One answer of the extension service, shaped as an HTTP answer: the listing
 * (a record from extension id to its record) in `body`, 201 for an install or
 * removal done, and the failure's text in `statusText` otherwise.
 */
export interface ExtensionServiceAnswer {
  status: number;
  statusText: string;
  body?: unknown;
}
