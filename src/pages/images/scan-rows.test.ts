/*
 * Feeds small hand-made reports through the row builder, the severity counter and the link filter,
 * and compares whole results. The builder gets JSON text, as it parses the report itself, while
 * the counter takes findings directly.
 */
import { describe, expect, it } from 'vitest';
import { webLink } from './scan-report';
import { severityCounts, severityId, vulnerabilityRows } from './scan-rows';

const finding = (PkgName: string, VulnerabilityID: string, Severity = 'LOW') => ({
  PkgName,
  VulnerabilityID,
  Severity,
});

describe('scan rows', () => {
  it.each([
    ['an object with Results', (list: unknown[]) => ({ SchemaVersion: 2, Results: list })],
    ['a bare list of targets', (list: unknown[]) => list],
  ])('reads %s; the same finding again gets -1, then -2', (_shape, wrap) => {
    // The taken ids span the whole report, so the copy in target b continues the count begun in
    // target a. The target without a list adds no row.
    const report = wrap([
      { Target: 'a', Vulnerabilities: [finding('zlib', 'CVE-1'), finding('zlib', 'CVE-1')] },
      { Target: 'clean' },
      { Target: 'b', Vulnerabilities: [finding('zlib', 'CVE-1'), finding('ssl', 'CVE-2')] },
    ]);
    expect(vulnerabilityRows(JSON.stringify(report)).map((row) => row.id)).toEqual([
      'zlib-CVE-1',
      'zlib-CVE-1-1',
      'zlib-CVE-1-2',
      'ssl-CVE-2',
    ]);
  });

  // Only "not json" fails to parse; the others are valid JSON in which no list of targets is
  // found.
  it.each(['null', 'not json', '{"Results": "x"}', '{}', '42'])('has no rows for %j', (text) => {
    expect(vulnerabilityRows(text)).toEqual([]);
  });

  it('counts the rated severities only', () => {
    const rows = [
      finding('a', '1', 'CRITICAL'),
      finding('b', '2', 'CRITICAL'),
      finding('c', '3'),
      finding('d', '4', 'UNKNOWN'),
    ];
    // The UNKNOWN finding is left out of the total too, so four rows count as 3.
    expect(severityCounts(rows)).toEqual({ CRITICAL: 2, HIGH: 0, MEDIUM: 0, LOW: 1, total: 3 });
    expect(['LOW', 'MEDIUM', 'HIGH', 'CRITICAL', 'UNKNOWN', undefined].map(severityId)).toEqual([
      0,
      1,
      2,
      3,
      undefined,
      undefined,
    ]);
  });

  // The URL parser lowercases the scheme, which settles the upper-case case, and throws on a
  // relative address given without a base.
  it.each([
    ['https://vulns.example.com/CVE-1', 'https://vulns.example.com/CVE-1'],
    ['http://x.example/', 'http://x.example/'],
    ['javascript:alert(1)', undefined],
    ['JAVASCRIPT:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['/relative', undefined],
    [42, undefined],
  ])('links %j as %j', (address, link) => {
    expect(webLink(address)).toBe(link);
  });
});
