import { buildVersion } from './product';

// Filled in by the window bundle's build (vite.config.ts); absent elsewhere.
declare const __KS_BUILD_OS__: string | undefined;
declare const __KS_BUILD_ARCH__: string | undefined;

export interface BuildInfo {
  /** The application's version text. */
  version: string;
  /** The operating system the application was built for ("linux", "darwin", "win32"). */
  os: string;
  /** The processor architecture the application was built for ("x86_64", "aarch64"). */
  arch: string;
}

/** The facts of the build, fixed when the window bundle is made. */
export const buildInfo: Readonly<BuildInfo> = Object.freeze({
  version: buildVersion,
  os: typeof __KS_BUILD_OS__ === 'string' ? __KS_BUILD_OS__ : 'unknown',
  arch: typeof __KS_BUILD_ARCH__ === 'string' ? __KS_BUILD_ARCH__ : 'unknown',
});
