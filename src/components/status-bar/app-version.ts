declare const __KS_APP_VERSION__: string | undefined;

/** The application's version, fixed when the window bundle is built; "?" when the build gave none. */
export function appVersion(built: string | undefined = readBuiltVersion()): string {
  return built ? built : '?';
}

function readBuiltVersion(): string | undefined {
  return typeof __KS_APP_VERSION__ === 'string' ? __KS_APP_VERSION__ : undefined;
}
