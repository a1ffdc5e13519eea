import { EXTENSION_SCHEME, decodeExtensionHost } from '../common/extension-id';

/** The extension id the application's own pages speak as. */
export const APPLICATION_PAGE_ID = '<app>';

/** What the main process tells an extension page about itself. */
export interface ExtensionPageOptions {
  extensionVersion?: string;
  arch?: string;
  hostname?: string;
}

/** The facts of a page the extension client is built for. */
export interface PageFacts {
  /** "<app>" on the application's own pages, else the id the page's host name encodes. */
  extensionId: string;
  options: ExtensionPageOptions;
  /** The platform of the machine ("linux", "darwin", "win32"). */
  platform: string;
}

/** Which kind of page an address is: the application's own, an extension's (with its host), or neither. */
export type PageKind =
  { kind: 'app' } | { kind: 'extension'; host: string } | { kind: 'other'; protocol: string };

// The Chromium shell serves its private schemes on reserved origins: `app://./` as
// `https://app.invalid/`, `x-ks-extension://<hex>/` as `https://<hex>.x-ks-extension.invalid/`.
const RESERVED_APP_HOST = 'app.invalid';
const RESERVED_EXTENSION_HOST = new RegExp(`^([0-9a-f]+)\\.${EXTENSION_SCHEME}\\.invalid$`);

/** The kind of page at `location`, in the scheme form or the shell's reserved form alike. */
export function pageKind(location: { protocol: string; hostname: string }): PageKind {
  const { protocol, hostname } = location;
  if (protocol === 'app:') return { kind: 'app' };
  if (protocol === `${EXTENSION_SCHEME}:`) return { kind: 'extension', host: hostname };
  if (protocol === 'https:') {
    if (hostname === RESERVED_APP_HOST) return { kind: 'app' };
    const match = RESERVED_EXTENSION_HOST.exec(hostname);
    if (match) return { kind: 'extension', host: match[1] as string };
  }
  return { kind: 'other', protocol };
}

function optionalText(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The page options from their JSON text ("{}" when there is none); text that
 * is not a JSON object gives no options, and only the known text fields count.
 */
export function parsePageOptions(text: string | undefined): ExtensionPageOptions {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '{}');
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const record = parsed as Record<string, unknown>;
  const options: ExtensionPageOptions = {};
  for (const key of ['extensionVersion', 'arch', 'hostname'] as const) {
    const value = optionalText(record, key);
    if (value !== undefined) options[key] = value;
  }
  return options;
}

/** The extension id of a page of either kind. */
export function pageExtensionId(kind: Exclude<PageKind, { kind: 'other' }>): string {
  return kind.kind === 'app' ? APPLICATION_PAGE_ID : decodeExtensionHost(kind.host);
}

const palette = {
  amber: ['#F8F4DD', '#F1E8B7', '#E9DB8E', '#E1CF68', '#DAC342', '#B6A43B', '#938433', '#6F642C'],
  blue: ['#DCECF7', '#B5D8EE', '#8BC1E5', '#64ADDC', '#3D98D3', '#3680B2', '#2E6890', '#27516F'],
  green: ['#DAF3E7', '#B0E5CC', '#83D6AE', '#59C993', '#30BB78', '#2B9D67', '#267F56', '#216145'],
  grey: ['#F4F5FA', '#EEEFF4', '#DCDEE7', '#B6B6C2', '#6C6C76', '#4A4B52', '#27292E', '#1B1C21'],
  red: ['#FDDEDE', '#FCB9B9', '#FA9191', '#F86C6C', '#F64747', '#CD3E3F', '#A53536', '#7C2B2E'],
  violet: ['#EAE5F5', '#D3C8EA', '#B9A9DF', '#A28CD4', '#8B6FC9', '#765FA9', '#604E8A', '#4B3E6A'],
};

export type ExtensionPalette = Record<keyof typeof palette, Record<string, string>>;

/** The colour families extension pages draw with: eight shades each, "100" lightest to "800" darkest. */
export const extensionPalette: ExtensionPalette = Object.fromEntries(
  Object.entries(palette).map(([family, shades]) => [
    family,
    Object.fromEntries(shades.map((colour, index) => [String((index + 1) * 100), colour])),
  ]),
) as ExtensionPalette;

/** The theme record extension pages read from their theme globals. */
export const extensionThemes = {
  light: { palette: { mode: 'light', docker: extensionPalette } },
  dark: { palette: { mode: 'dark', docker: extensionPalette } },
};

/** The globals extension pages read their themes from; both hold `extensionThemes`. */
export const THEME_GLOBALS = ['__ddMuiV5Themes', '__ddMuiV6Themes'] as const;
