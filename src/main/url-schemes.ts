import { posix, win32 } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Protocol, ProtocolHandler, Session, Unsubscribe } from '../shell';
import { createResettableDeferred } from './resettable-deferred';
import type { ResettableDeferred } from './resettable-deferred';

/** Load-time registration one: the application's own pages. */
export function registerAppScheme(protocol: Protocol): void {
  protocol.registerSchemesAsPrivileged([{ scheme: 'app', privileges: { standard: true, secure: true } }]);
}

/** Load-time registration two: `app` again (keeping its privileges) and the extension pages. */
export function registerExtensionScheme(protocol: Protocol): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: 'app' },
    {
      scheme: 'x-ks-extension',
      privileges: {
        standard: true,
        secure: true,
        bypassCSP: true,
        allowServiceWorkers: true,
        supportFetchAPI: true,
        corsEnabled: true,
      },
    },
  ]);
}

/** Opens once the `app` scheme answers; the lifecycle handlers wait for it. */
export function createProtocolsReady(): ResettableDeferred<void> {
  return createResettableDeferred<void>();
}

export interface ServedDirectoryFacts {
  isPackaged: boolean;
  appPath: string;
  cwd: string;
}

/** The bundle's directory: under the application in a package, under the working directory in a source tree. */
export function servedDirectory(
  { isPackaged, appPath, cwd }: ServedDirectoryFacts,
  platform: NodeJS.Platform,
): string {
  const path = platform === 'win32' ? win32 : posix;
  return path.join(isPackaged ? appPath : cwd, 'dist', 'app');
}

/**
 * Answers `app` requests from the served directory. The address's path is
 * taken as the parser left it (dot segments resolved, nothing decoded); a path
 * that would still leave the directory, as backslashes can on Windows, is
 * refused with 404.
 */
export function makeAppSchemeHandler(
  root: string,
  session: Session,
  platform: NodeJS.Platform,
): ProtocolHandler {
  const path = platform === 'win32' ? win32 : posix;
  return (request) => {
    const joined = path.join(root, new URL(request.url).pathname);
    const inside = path.relative(root, joined);
    if (inside === '..' || inside.startsWith(`..${path.sep}`) || path.isAbsolute(inside)) {
      return new Response('Not Found', { status: 404, statusText: 'Not Found' });
    }
    return session.fetch(pathToFileURL(joined, { windows: platform === 'win32' }).href);
  };
}

export interface AppSchemeInstall {
  protocol: Protocol;
  session: Session;
  root: string;
  platform: NodeJS.Platform;
  protocolsReady: ResettableDeferred<void>;
  log: { error(message: unknown, ...args: unknown[]): void };
}

/**
 * Installs the `app` handler and opens the gate; a failure is logged and
 * leaves the gate closed. Returns the handler's undo when it was installed.
 */
export function installAppScheme({
  protocol,
  session,
  root,
  platform,
  protocolsReady,
  log,
}: AppSchemeInstall): Unsubscribe | undefined {
  try {
    const unhandle = protocol.handle('app', makeAppSchemeHandler(root, session, platform));
    protocolsReady.resolve();
    return unhandle;
  } catch (error) {
    log.error('Error registering protocol handlers:', error);
    return undefined;
  }
}
