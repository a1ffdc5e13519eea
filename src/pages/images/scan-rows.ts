// The rows of the scan results: every finding of the report, each with an id unique in it, and
// its severity's rank and badge colour for the table.
import { reportTargets, targetVulnerabilities } from './scan-report';
import type { ScanVulnerability } from './scan-report';

export interface VulnerabilityRow extends ScanVulnerability {
  id: string;
}

/** The findings of the report text, in report order; none when it is not JSON or has no targets. */
export function vulnerabilityRows(reportText: string): VulnerabilityRow[] {
  let report: unknown;
  try {
    report = JSON.parse(reportText);
  } catch {
    return [];
  }
  const taken = new Set<string>();
  return reportTargets(report)
    .flatMap(targetVulnerabilities)
    .map((vulnerability) => {
      const base = `${String(vulnerability.PkgName)}-${String(vulnerability.VulnerabilityID)}`;
      let id = base;
      for (let n = 1; taken.has(id); n++) id = `${base}-${n}`;
      taken.add(id);
      return { ...vulnerability, id };
    });
}

export const SEVERITIES = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;
export type Severity = (typeof SEVERITIES)[number];

/** The badge colour class of each rated severity. */
export const SEVERITY_COLOURS: Record<Severity, string> = {
  LOW: 'bg-darker',
  MEDIUM: 'bg-info',
  HIGH: 'bg-warning',
  CRITICAL: 'bg-error',
};

/** The rank of a rated severity, LOW 0 to CRITICAL 3; nothing for any other. */
export function severityId(severity: unknown): number | undefined {
  const at = SEVERITIES.indexOf(severity as Severity);
  return at < 0 ? undefined : at;
}

export interface SeverityCounts {
  CRITICAL: number;
  HIGH: number;
  MEDIUM: number;
  LOW: number;
  total: number;
}

export function severityCounts(rows: readonly ScanVulnerability[]): SeverityCounts {
  const counts: SeverityCounts = { CRITICAL: 0, HIGH: 0, MEDIUM: 0, LOW: 0, total: 0 };
  for (const row of rows) {
    if (severityId(row.Severity) === undefined) continue;
    counts[row.Severity as Severity] += 1;
    counts.total += 1;
  }
  return counts;
}
