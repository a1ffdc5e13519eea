/*
 * Feeds reportFrom daemon answers as plain text, with no daemon or channels behind it. Answers
 * without a readable list of checks must throw, while flaws inside single checks are mended or
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticsAnswerError, reportFrom } from './diagnostics-service';

describe("the daemon's diagnostics answer", () => {
  it.each([
    ['no JSON', '{"checks": [', /is not JSON/],
    ['null', 'null', /holds no list of checks/],
    ['a list', '[]', /holds no list of checks/],
    ['a record without checks', '{"lastRun": "2026-12-27T10:00:00Z"}', /holds no list of checks/],
    ['checks that are no list', '{"checks": {"A": {}}}', /holds no list of checks/],
  ])('fails when it is %s, instead of reading as every check passed', (_what, stdout, says) => {
    // Called twice because each toThrow looks at one thing: first the error's class, then its
    // message.
    expect(() => reportFrom(stdout, {})).toThrow(DiagnosticsAnswerError);
    expect(() => reportFrom(stdout, {})).toThrow(says);
  });

  it('reads its checks member by member, with the mutes the settings keep', () => {
    const report = reportFrom(
      JSON.stringify({
        lastRun: 'not a time',
        checks: [
          { id: 'A', category: 'Net', description: 7, passed: 'no', mute: true },
          { id: 3 },
          null,
          { id: 'B', documentation: 'https://docs.example/b', passed: true },
        ],
      }),
      { A: false },
    );
    // The entries { id: 3 } and null are gone, since neither has a text id. For A, the kept mute
    // false wins over the answer's true, and 'no' isn't true, so passed is false. An unreadable
    // time becomes the epoch.
    expect(report).toEqual({
      lastRun: new Date(0).toISOString(),
      checks: [
        { id: 'A', category: 'Net', description: '', documentation: '', passed: false, mute: false },
        {
          id: 'B',
          category: '',
          description: '',
          documentation: 'https://docs.example/b',
          passed: true,
          mute: false,
        },
      ],
    });
  });

  it('keeps an empty list of checks as no checks', () => {
    expect(reportFrom('{"lastRun": "2026-12-27T10:00:00.000Z", "checks": []}', {})).toEqual({
      lastRun: '2026-12-27T10:00:00.000Z',
      checks: [],
    });
  });
});
