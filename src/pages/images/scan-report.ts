// The scanner's JSON report in either of its shapes: a bare list of targets (older scanners) or an
// object whose `Results` holds them. Anything else has no targets.

export interface ScanVulnerability {
  PkgName?: string;
  VulnerabilityID?: string;
  Severity?: string;
  InstalledVersion?: string;
  FixedVersion?: string;
  Description?: string;
  PrimaryURL?: string;
  References?: unknown;
  [field: string]: unknown;
}

export interface ScanTarget {
  Target?: string;
  Vulnerabilities?: ScanVulnerability[];
  [field: string]: unknown;
}

export function reportTargets(report: unknown): ScanTarget[] {
  const list = Array.isArray(report)
    ? report
    : report !== null && typeof report === 'object'
      ? (report as { Results?: unknown }).Results
      : undefined;
  return Array.isArray(list)
    ? list.filter((target): target is ScanTarget => target !== null && typeof target === 'object')
    : [];
}

/** The vulnerabilities of a target, none when it has no list. */
export function targetVulnerabilities(target: ScanTarget): ScanVulnerability[] {
  return Array.isArray(target.Vulnerabilities)
    ? target.Vulnerabilities.filter((v) => v !== null && typeof v === 'object')
    : [];
}

/** Only web addresses become links: a report is outside input, and another scheme could run script. */
export function webLink(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
