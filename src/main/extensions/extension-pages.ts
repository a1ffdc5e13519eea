import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EXTENSION_SCHEME, encodeExtensionId } from '../../common/extension-id';
import { EXTENSION_PAGE_BUNDLE, EXTENSION_PAGE_SCRIPT } from '../../common/extension-service';
import type { ExtensionPageData } from '../../common/extension-service';
import type { IpcMain } from '../../shell';
import type { ExtensionRuntime } from './exec-policy';

/**
 * The channels extension pages may use: their commands, their service, their notices and
 * dialogs, external addresses. Nothing of the application's own channels.
 */
export const EXTENSION_PAGE_CHANNELS = [
  'extensions/spawn/',
  'extensions/vm/',
  'extensions/ui/',
  'extensions/open-external',
] as const;

export interface ExtensionPageFacts {
  platform: string;
  arch: string;
  hostname: string;
}

/** What the start-up script of extension pages is given: the platform, and each installed extension's page options. */
export function extensionPageData(
  facts: ExtensionPageFacts,
  installed: readonly ExtensionRuntime[],
): ExtensionPageData {
  const pages: Record<string, string> = {};
  for (const extension of installed) {
    pages[encodeExtensionId(extension.id)] = JSON.stringify({
      ...(extension.version ? { extensionVersion: extension.version } : {}),
      arch: facts.arch,
      hostname: facts.hostname,
    });
  }
  return { platform: facts.platform, pages };
}

/** The start-up script as the shell runs it: a function of the page's limited bridge and the data. */
export function extensionPageScript(bundle: string): string {
  return `(bridge, data) => {\n${bundle}\n${EXTENSION_PAGE_BUNDLE}.start(bridge, data);\n}`;
}

export interface ExtensionPagesOptions {
  pageGlobals: Pick<IpcMain, 'exposeToScheme'>;
  /** The folder the window bundle is served from; the start-up script is built beside it. */
  servedDirectory: string;
  facts: ExtensionPageFacts;
  installed: () => readonly ExtensionRuntime[];
  log: { error(...args: unknown[]): void };
}

/**
 * Offers extension pages their limited bridge with the start-up script that
 * gives them `ddClient`, and offers it again whenever the installed
 * extensions change (their page options go with it). Without the built
 * script the pages still get nothing of the application's.
 */
export function offerExtensionPages(options: ExtensionPagesOptions): () => void {
  const file = join(options.servedDirectory, EXTENSION_PAGE_SCRIPT);
  let bundle = '';
  try {
    bundle = readFileSync(file, 'utf8');
  } catch (error) {
    options.log.error(`The start-up script of extension pages is missing (${file}):`, error);
  }
  const script = bundle ? extensionPageScript(bundle) : '() => undefined';
  const offer = (): void =>
    options.pageGlobals.exposeToScheme(EXTENSION_SCHEME, {
      channelPrefixes: EXTENSION_PAGE_CHANNELS,
      script,
      data: extensionPageData(options.facts, options.installed()),
    });
  offer();
  return offer;
}
