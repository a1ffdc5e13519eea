/** The WSL report's kernel version, as `wsl-helper wsl info` gives it. */
interface KernelVersion {
  major?: unknown;
  minor?: unknown;
  build?: unknown;
  revision?: unknown;
}

function kernelVersionOf(detail: unknown): string {
  const version = (detail as { kernel_version?: KernelVersion } | null | undefined)?.kernel_version;
  if (typeof version !== 'object' || version === null) return 'unknown';
  return [version.major, version.minor, version.build, version.revision]
    .map((part) => String(part))
    .join('.');
}

/**
 * The line that names an unmet prerequisite, in English: the reason ids are
 * the main process's start-up checks, and their details are its findings.
 */
export function unmetPrerequisiteText(reasonId: unknown, ...details: unknown[]): string {
  switch (reasonId) {
    case 'win32-release':
      return 'Requires Windows version 10-1909 or newer';
    case 'win32-kernel':
      return `Requires WSL with kernel 5.15 or newer (have ${kernelVersionOf(details[0])})`;
    case 'macOS-release':
      return 'Requires macOS version 10.15 or newer';
    case 'linux-nested':
      return 'Nested virtualization not enabled on this host';
    default:
      return `Reason ${String(reasonId)} is unknown`;
  }
}
