/*
 * Checks how the sink cuts chunks into log lines, what it keeps, and how it reports a failing log.
 */
import { describe, expect, it } from 'vitest';
import { StderrLogSink } from './stderr-log-sink';

/**
 * Resolves with the write's error instead of rejecting, so a test can compare it as a value.
 */
function write(sink: StderrLogSink, chunk: string): Promise<Error | null | undefined> {
  return new Promise((resolve) => sink.write(chunk, (error) => resolve(error)));
}

describe('StderrLogSink', () => {
  it('logs complete lines as they arrive and keeps the rest for later reading', async () => {
    const lines: unknown[] = [];
    const sink = new StderrLogSink({ error: (message) => void lines.push(message) });
    for (const chunk of ['a\nb', 'c\n', '\r\n\n', 'tail']) await write(sink, chunk);
    // `b` waits for `c\n` and becomes `bc`; only the line feed is cut, so `\r` stays, and `tail`
    // is not logged.
    expect(lines).toEqual(['a', 'bc', '\r', '']);
    expect(sink.received).toBe('a\nbc\n\r\n\ntail');
    expect(sink.unfinished).toBe('tail');
  });

  it('reports a failing log as the write error without ending the process', async () => {
    const sink = new StderrLogSink({
      error: () => {
        throw new Error('disk full');
      },
    });
    await expect(write(sink, 'line\n')).resolves.toEqual(new Error('disk full'));
  });
});
