/*
 * Feeds raw command output to the processors in chunks and compares the text they give back for
 * the output window. `createOutputProcessor` picks the processor by the action's name; each one
 * collects data through `addData` and hands out its text through `getProcessedData`. The cases
 * centre on chunk borders, terminal codes, and the point where one kind of output gives way to
 * another.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BuildOutputProcessor,
  createOutputProcessor,
  PullProgressProcessor,
  ScanReportProcessor,
} from './output-processors';
import type { OutputProcessor } from './output-processors';

const fed = (processor: OutputProcessor, ...chunks: string[]): string => {
  for (const chunk of chunks) processor.addData(chunk);
  return processor.getProcessedData();
};

/**
 * A progress line as a terminal gets it, with colours, an erase code and a carriage return. The
 * expected texts hold none of these, but keep the tab and the blanks.
 */
const layer = (digest: string, state: string) =>
  `layer-sha256:${digest}:\t\x1b[1m${state}\x1b[0m    |\x1b[32m++++\x1b[0m--|\x1b[2K\r`;
const RESOLVED = 'docker.io/library/nginx:latest:\tresolved |++++++|';
const ELAPSED = 'elapsed: 1.2 s\ttotal: 3.1 Mi\t(2.6 MiB/s)';

describe('output processors', () => {
  it.each([
    ['build', BuildOutputProcessor],
    ['trivy-image', ScanReportProcessor],
    ['pull', PullProgressProcessor],
    ['anything', PullProgressProcessor],
  ])('"%s" gets its processor', (action, kind) => {
    expect(createOutputProcessor(action)).toBeInstanceOf(kind);
  });

  it('shows build output line by line; a chunk border splits a line', () => {
    // Each chunk is split on its own and nothing is joined across chunks: "a", then two empty
    // pieces from the lone line break, then "b" and "c", all joined by line breaks.
    expect(fed(new BuildOutputProcessor(), 'a', '\n', 'b', 'c')).toBe('a\n\n\nb\nc');
    expect(fed(new BuildOutputProcessor(), '#1 one\r\n#2 two\n')).toBe('#1 one\n#2 two\n');
  });

  // In the first case the new state of layer aaa takes the place of the old one and stays ahead of
  // bbb. In the second, "unpacking" ends the progress part: the blank line before it is dropped,
  // while the blank line and the layer line after it pass through untouched.
  it.each([
    [
      'one line per layer, the newest state, summaries last while only progress came',
      [
        `${layer('aaa', 'downloading')}\n${RESOLVED}\n`,
        `${layer('bbb', 'waiting')}\n${ELAPSED}\n`,
        `${layer('aaa', 'done')}\n`,
      ],
      'layer-sha256:aaa:\tdone    |++++--|\nlayer-sha256:bbb:\twaiting    |++++--|\n' +
        `${RESOLVED}\n${ELAPSED}`,
    ],
    [
      'summaries before the first plain line, later lines unchanged, blank ones kept',
      [`${layer('aaa', 'done')}\n${RESOLVED}\n\n${ELAPSED}\nunpacking\n\nlayer-sha256:ccc: done |+|\n`],
      `layer-sha256:aaa:\tdone    |++++--|\n${RESOLVED}\n${ELAPSED}\nunpacking\n\nlayer-sha256:ccc: done |+|\n`,
    ],
  ])('pull: %s', (_what, chunks, shown) => {
    expect(fed(new PullProgressProcessor(), ...chunks)).toBe(shown);
  });

  const log = (level: string, message: string) =>
    `2026-12-27T01:00:00.123Z\t\x1b[34m${level}\x1b[0m\t${message}`;
  // The first target has no findings and is left out. The findings of the second stand in the
  // reverse of the expected order, and the empty FixedVersion must not appear as a line.
  const targets = [
    { Target: 'clean', Vulnerabilities: [] },
    {
      Target: 'alpine',
      Vulnerabilities: [
        { Package: 'zlib', VulnerabilityID: 'CVE-1', Severity: 'LOW', Title: "it's low", FixedVersion: '' },
        { Package: 'ssl', VulnerabilityID: 'CVE-2', Severity: 'CRITICAL', PrimaryURL: 'https://x.example/2' },
        { Package: 'odd', VulnerabilityID: 'CVE-3' },
      ],
    },
  ];

  it('scan: log lines rewritten, then each target with findings, unrated first, then by rank', () => {
    // The scanner's stream may escape apostrophes, which JSON does not.
    const report = JSON.stringify(targets, null, 2).replace("it's", "it\\'s");
    // Indented JSON puts "[" on a line of its own, which is what marks the start of the report.
    // The rest is cut after four lines to spread the report over two chunks, so it can be parsed
    // only when both are in.
    const [head, ...rest] = report.split('\n');
    const shown = fed(
      new ScanReportProcessor(),
      `${log('INFO', 'Scanning')}\nplain\n${head}\n${rest.slice(0, 4).join('\n')}\n`,
      `${rest.slice(4).join('\n')}\n`,
    );
    expect(shown).toBe(
      [
        'INFO Scanning',
        'plain',
        'Target: alpine',
        '',
        'Package: odd',
        'VulnerabilityID: CVE-3',
        '',
        'Package: ssl',
        'VulnerabilityID: CVE-2',
        'Severity: CRITICAL',
        'PrimaryURL: https://x.example/2',
        '',
        'Package: zlib',
        'VulnerabilityID: CVE-1',
        'Severity: LOW',
        "Title: it's low",
        '',
      ].join('\n'),
    );
  });

  it('scan: output without a line "[" is log lines only', () => {
    expect(fed(new ScanReportProcessor(), `${log('WARN', 'no report')}\n{"Results": []}\n`)).toBe(
      'WARN no report\n{"Results": []}\n',
    );
  });

  // Everything from the "[" line on counts as the report, so only "before" is left to show. The
  // logged text has the report's lines joined without breaks.
  it('scan: a report that is not JSON falls back to the log lines and is logged', () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(fed(new ScanReportProcessor(), 'before\n[\n{oops\n')).toBe('before');
    expect(logged).toHaveBeenCalledWith('Error json parsing [{oops');
    logged.mockRestore();
  });
});
