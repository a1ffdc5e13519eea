// What the output window shows of an image command: each processor is fed the raw chunks and
// gives the text to read. Pull progress collapses to one line per layer, build output shows line
// by line, and the scanner's report is written out as readable text after its log lines.
import { reportTargets, targetVulnerabilities } from './scan-report';

export interface OutputProcessor {
  addData(text: string): void;
  getProcessedData(): string;
}

/**
 * The newline may carry a carriage return, so output with Windows line ends splits into the same
 * lines as output with bare newlines.
 */
const LINE_END = /\r?\n/;

export class BuildOutputProcessor implements OutputProcessor {
  private readonly lines: string[] = [];

  addData(text: string): void {
    this.lines.push(...text.split(LINE_END));
  }

  getProcessedData(): string {
    return this.lines.join('\n');
  }
}

// eslint-disable-next-line no-control-regex -- terminal escape sequences
const ESCAPES = /\x1b\[[\d;,.]*[a-zA-Z]\r?/g;
/**
 * Neither this pattern nor the next has the g flag, so test and exec keep no position between
 * calls and can run on line after line.
 */
const RESOLVE_LINE = /:\s*resolv(?:ing|ed)\s*\|/;
/**
 * Captures the digest of a layer's progress line: "layer-sha256:3f4a: done |++++|" gives "3f4a".
 * Both bars must be there, or the line counts as ordinary text and ends the buffering.
 */
const PROGRESS_LINE = /^[-\w]+-sha256:(\w+):\s*\w+\s*\|.*?\|/;
const COLOUR_LEFT = /\[\d+m/g;

/**
 * Works in two phases. While buffering, a repeated progress line replaces its earlier one, and
 * only the latest resolve and elapsed lines are kept, apart from the layers. The first line of any
 * other kind ends buffering for good, and from then on each line is appended as it comes, blank
 * ones included.
 */
export class PullProgressProcessor implements OutputProcessor {
  private buffering = true;
  private readonly lines: string[] = [];
  private resolveSummary = '';
  private elapsedSummary = '';

  addData(text: string): void {
    for (const raw of text.split(LINE_END)) {
      const piece = raw.replace(ESCAPES, '');
      if (!this.buffering) {
        this.lines.push(piece);
        continue;
      }
      const progress = PROGRESS_LINE.exec(piece);
      if (RESOLVE_LINE.test(piece)) this.resolveSummary = piece;
      else if (piece.startsWith('elapsed:') && piece.includes('total:')) this.elapsedSummary = piece;
      else if (piece.trim() === '') continue;
      else if (progress) {
        const digest = progress[1]!;
        const line = piece.replace(COLOUR_LEFT, '');
        // The digest is looked for in the stored lines, so a layer keeps the place where it first
        // appeared while its text changes.
        const at = this.lines.findIndex((each) => each.includes(digest));
        if (at >= 0) this.lines[at] = line;
        else this.lines.push(line);
      } else {
        this.buffering = false;
        // The held summaries go in ahead of the line that ended the buffering. Taking them also
        // empties the fields, or getProcessedData would print them a second time at the end.
        this.lines.push(...this.takeSummaries(), piece);
      }
    }
  }

  private takeSummaries(): string[] {
    const summaries = [this.resolveSummary, this.elapsedSummary].filter((line) => line !== '');
    this.resolveSummary = '';
    this.elapsedSummary = '';
    return summaries;
  }

  getProcessedData(): string {
    // Works on a copy, because the text may be read after every chunk and summaries pushed into
    // the field itself would pile up.
    const lines = [...this.lines];
    if (this.resolveSummary) lines.push(this.resolveSummary);
    if (this.elapsedSummary) lines.push(this.elapsedSummary);
    return lines.join('\n');
  }
}

// eslint-disable-next-line no-control-regex -- the scanner colours its log levels
const LOG_LINE = /^[-\d]+T[-:.\d]+Z?\s+\x1B\[\d+m([A-Z]+)\x1B\[\d+m\s+(.*)$/;
const FIELDS = [
  'Package',
  'VulnerabilityID',
  'Severity',
  'Title',
  'InstalledVersion',
  'FixedVersion',
  'Description',
  'PrimaryURL',
] as const;
const RANK: Record<string, number> = { LOW: 1, MEDIUM: 2, HIGH: 3, CRITICAL: 4 };
/**
 * A severity missing from the table, or no severity at all, ranks 5 and so sorts ahead of
 * CRITICAL.
 */
const rankOf = (severity: unknown): number => RANK[String(severity)] ?? 5;
/**
 * JSON has no escape for a single quote, so JSON.parse would reject the whole report over one \'.
 */
const unescapeQuotes = (text: string): string => text.replace(/\\'/g, "'");

export class ScanReportProcessor implements OutputProcessor {
  private inReport = false;
  private readonly logLines: string[] = [];
  private readonly reportPieces: string[] = [];

  addData(text: string): void {
    if (this.inReport) {
      this.reportPieces.push(unescapeQuotes(text));
      return;
    }
    const pieces = text.split(LINE_END);
    // The report begins at a line that is exactly "[". Lines before it are log, and everything
    // after it, in this chunk and later ones, is report.
    const start = pieces.indexOf('[');
    if (start < 0) {
      this.logLines.push(...pieces);
      return;
    }
    this.logLines.push(...pieces.slice(0, start));
    this.inReport = true;
    this.reportPieces.push(...pieces.slice(start).map(unescapeQuotes));
  }

  getProcessedData(): string {
    const log = this.logLines.map((line) => {
      const match = LOG_LINE.exec(line);
      return match ? `${match[1]} ${match[2]}` : line;
    });
    if (!this.inReport) return log.join('\n');
    // Joined without separators, since later chunks are stored whole and may break in the middle
    // of a token. The line breaks dropped from the first chunk were only whitespace between
    // tokens.
    const joined = this.reportPieces.join('');
    let report: unknown;
    try {
      report = JSON.parse(joined);
    } catch {
      // A report still arriving also ends up here, so until its last chunk the reader gets the log
      // lines alone.
      globalThis.console.log(`Error json parsing ${joined}`);
      return log.join('\n');
    }
    const lines: string[] = [];
    for (const target of reportTargets(report)) {
      const found = targetVulnerabilities(target);
      if (found.length === 0) continue;
      lines.push(`Target: ${String(target.Target ?? '')}`, '');
      const ordered = found
        .map((vulnerability, index) => ({ vulnerability, index }))
        .sort(
          (a, b) => rankOf(b.vulnerability.Severity) - rankOf(a.vulnerability.Severity) || a.index - b.index,
        );
      for (const { vulnerability } of ordered) {
        for (const field of FIELDS) {
          const value = vulnerability[field];
          if (value !== undefined && value !== null && value !== '') lines.push(`${field}: ${String(value)}`);
        }
        lines.push('');
      }
    }
    return [...log, ...lines].join('\n');
  }
}

/** The processor of an action: "build", "trivy-image" (a scan), anything else a pull. */
export function createOutputProcessor(action: string): OutputProcessor {
  if (action === 'build') return new BuildOutputProcessor();
  if (action === 'trivy-image') return new ScanReportProcessor();
  return new PullProgressProcessor();
}
