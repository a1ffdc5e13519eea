/** One entry of a navigation column: a route path, and what its link shows beside the label. */
export interface NavigationItem {
  route: string;
  experimental?: boolean;
  /** A count drawn as an error badge when non-zero. */
  error?: number;
}

/**
 * The main window's navigation, in order. The main process binds the same
 * paths to Cmd or Ctrl with 1 to 4 and cycles through them with "]" and "[".
 */
export const mainNavRoutes: readonly NavigationItem[] = [
  { route: '/General' },
  { route: '/Containers', experimental: true },
  { route: '/Volumes', experimental: true },
  { route: '/Images' },
];

export const mainNavPaths: readonly string[] = mainNavRoutes.map((item) => item.route);
