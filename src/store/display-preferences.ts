/*
 * Keeps a registry of display preferences, each with a default, optional choices and flags for
 * where and in which form it is stored. The create calls further down run while the module loads
 * and fill one shared map, and each constant they give is simply the preference's name. That name
 * leads back to the declaration through declarationOf, which throws for names never declared.
 * Nothing here reads or writes a stored value; the declarations only describe how that is to be
 * done.
 */
import type { CookieWriteOptions } from './cookie-accessor';

/** How one display preference is kept. */
export interface PreferenceDeclaration {
  /**
   * Typed unknown because defaults range from texts, numbers and booleans to lists and records.
   */
  def: unknown;
  options?: readonly unknown[];
  /** Kept as JSON text. */
  parseJSON: boolean;
  /** Kept in a cookie of its own. */
  asCookie: boolean;
  /** Kept in the user's server record. */
  asUserPreference: boolean;
  /** Conversion of a value read from the server record. */
  mangleRead?: (value: unknown) => unknown;
  /** Conversion of a value written to the server record. */
  mangleWrite?: (value: unknown) => unknown;
}

/**
 * What create accepts. With every flag left out, a preference is plain text, has no cookie and
 * belongs to the server record.
 */
export interface PreferenceFlags {
  options?: readonly unknown[];
  parseJSON?: boolean;
  asCookie?: boolean;
  asUserPreference?: boolean;
  mangleRead?: (value: unknown) => unknown;
  mangleWrite?: (value: unknown) => unknown;
}

/**
 * Keyed by preference name. Declaring a name again replaces its entry but keeps its first place in
 * the order.
 */
const declarations = new Map<string, PreferenceDeclaration>();

/** Declares a preference and gives its name. */
export function create<N extends string>(name: N, def: unknown, flags: PreferenceFlags = {}): N {
  // The ?? fallbacks leave an explicit false alone: 'pcs' passes asUserPreference false and keeps
  // it, while 'cluster' passes no flags and gets true.
  declarations.set(name, {
    def,
    options: flags.options,
    parseJSON: flags.parseJSON ?? false,
    asCookie: flags.asCookie ?? false,
    asUserPreference: flags.asUserPreference ?? true,
    mangleRead: flags.mangleRead,
    mangleWrite: flags.mangleWrite,
  });
  // Returned with its literal type, so THEME has the type 'theme' rather than string.
  return name;
}

export class UnknownPreferenceError extends Error {
  override name = 'UnknownPreferenceError';

  constructor(preference: string) {
    super(`Unknown preference: ${preference}`);
  }
}

export class PreferenceWithoutOptionsError extends Error {
  override name = 'PreferenceWithoutOptionsError';

  constructor(preference: string) {
    super(`Preference does not have options: ${preference}`);
  }
}

/** The declaration of a name; an undeclared name fails. */
export function declarationOf(name: string): PreferenceDeclaration {
  const declaration = declarations.get(name);
  if (!declaration) throw new UnknownPreferenceError(name);
  return declaration;
}

/** Every declared name with its declaration, in declaration order. */
export function declaredPreferences(): [string, PreferenceDeclaration][] {
  // The array is new, so sorting it does not disturb the map, but the declarations in it are the
  // registry's own objects.
  return [...declarations.entries()];
}

/** The cookie that holds a cookie-backed preference. */
export function preferenceCookieName(name: string): string {
  // 'per-page' gives 'T_PER-PAGE'. Two names that differ only in letter case would share one
  // cookie.
  return `T_${name.toUpperCase()}`;
}

/** A year, the whole site, never sent cross-site nor in the clear. */
export const PREFERENCE_COOKIE_OPTIONS: Readonly<CookieWriteOptions> = {
  maxAge: 31536000,
  path: '/',
  sameSite: true,
  secure: true,
};

/**
 * The read conversion of the theme spells this prefix out again in its pattern, so both must
 * change together.
 */
const THEME_PREFIX = 'ui-';

/** The two cluster-provisioning engines a provisioning page can choose between. */
export const PROVISIONER_ENGINES = ['ksd', 'kubedist'] as const;

/**
 * The order of these calls is the order declaredPreferences gives. Each text is the registry key
 * and, for cookie-backed preferences, part of the cookie name, so renaming one loses touch with
 * cookies already written.
 */
export const CLUSTER = create('cluster', '');
export const LAST_NAMESPACE = create('last-namespace', '');
/**
 * A list needs parseJSON, since plain text would not bring it back as a list.
 */
export const NAMESPACE_FILTERS = create('ns', ['all://user'], { parseJSON: true });
export const WORKSPACE = create('workspace', '');
export const EXPANDED_GROUPS = create(
  'open-groups',
  ['cluster', 'rbac', 'serviceDiscovery', 'storage', 'workload'],
  {
    parseJSON: true,
  },
);
export const FAVORITE_TYPES = create('fav-type', [], { parseJSON: true });
export const GROUP_RESOURCES = create('group-by', 'namespace');
export const DIFF = create('diff', 'unified', { options: ['unified', 'split'] });
export const THEME = create('theme', 'auto', {
  options: ['light', 'auto', 'dark'],
  asCookie: true,
  parseJSON: true,
  // Only a leading prefix goes: 'ui-dark' gives 'dark', and a bare 'dark' stays as it is. A value
  // that is not a string passes through unchanged.
  mangleRead: (value) => (typeof value === 'string' ? value.replace(/^ui-/, '') : value),
  // Expects the bare choice, because a value that already has the prefix would get a second one.
  mangleWrite: (value) => `${THEME_PREFIX}${String(value)}`,
});
/**
 * Kept in its cookie alone; the explicit false is needed because the server record is the default.
 */
export const PREFERS_SCHEME = create('pcs', '', { asCookie: true, asUserPreference: false });
export const LOCALE = create('locale', 'en-us', { asCookie: true });
export const KEYMAP = create('keymap', 'sublime', { options: ['sublime', 'emacs', 'vim'] });
/**
 * As JSON a stored 250 comes back as a number and still equals an entry of the options; as plain
 * text it would be '250'.
 */
export const ROWS_PER_PAGE = create('per-page', 100, {
  options: [10, 25, 50, 100, 250, 500, 1000],
  parseJSON: true,
});
export const LOGS_WRAP = create('logs-wrap', true, { parseJSON: true });
export const LOGS_TIME = create('logs-time', true, { parseJSON: true });
export const LOGS_RANGE = create('logs-range', '30 minutes', { parseJSON: true });
export const HIDE_REPOS = create('hide-repos', [], { parseJSON: true });
export const HIDE_DESC = create('hide-desc', [], { parseJSON: true });
export const HIDE_SENSITIVE = create('hide-sensitive', true, { options: [true, false], parseJSON: true });
export const SHOW_PRE_RELEASE = create('show-pre-release', false, {
  options: [false, true],
  parseJSON: true,
});
export const DATE_FORMAT = create('date-format', 'ddd, MMM D YYYY', {
  options: ['ddd, MMM D YYYY', 'ddd, D MMM YYYY', 'D/M/YYYY', 'M/D/YYYY', 'YYYY-MM-DD'],
});
export const TIME_FORMAT = create('time-format', 'h:mm:ss a', { options: ['h:mm:ss a', 'HH:mm:ss'] });
export const TIME_ZONE = create('time-zone', 'local');
export const DEV = create('dev', false, { parseJSON: true });
export const LAST_VISITED = create('last-visited', 'home', { parseJSON: true });
export const SEEN_WHATS_NEW = create('seen-whatsnew', '', { parseJSON: true });
export const READ_WHATS_NEW = create('read-whatsnew', '', { parseJSON: true });
export const AFTER_LOGIN_ROUTE = create('after-login-route', 'home', { parseJSON: true });
export const HIDE_HOME_PAGE_CARDS = create('home-page-cards', {}, { parseJSON: true });
/**
 * The default is the first engine, 'ksd', so reordering PROVISIONER_ENGINES also changes the
 * default.
 */
export const PROVISIONER = create('provisioner', PROVISIONER_ENGINES[0], { options: PROVISIONER_ENGINES });
export const CLUSTER_TOOLS_TIP = create('hide-cluster-tools-tip', false, { parseJSON: true });
export const MENU_MAX_CLUSTERS = create('menu-max-clusters', 4, {
  options: [2, 3, 4, 5, 6, 7, 8, 9, 10],
  parseJSON: true,
});
