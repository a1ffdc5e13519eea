/*
 * Checks which files `removeStaleLogs` deletes, against a real temporary directory that is filled
 * anew for each test. `options` gives the settings of an ordinary main process, and a test
 * overrides just what it is about. The outcome is read back from the directory listing, or from
 * the injected `report` and `unlink` where a failure is played.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeStaleLogs } from './stale-logs';
import type { StaleLogsOptions } from './stale-logs';

let logDir: string;

beforeEach(() => {
  logDir = mkdtempSync(join(tmpdir(), 'stale-logs-'));
  for (const name of [
    'background.log',
    'old-topic.log',
    'window_main.log',
    'main-renderer.log',
    'daemon.out.log',
    'daemon.err.log',
    'notes.txt',
  ]) {
    writeFileSync(join(logDir, name), 'x');
  }
  // A directory whose name ends in `.log`: it must survive, since only regular files are deleted.
  mkdirSync(join(logDir, 'archive.log'));
});
afterEach(() => rmSync(logDir, { recursive: true, force: true }));

function options(overrides: Partial<StaleLogsOptions> = {}): StaleLogsOptions {
  return {
    logDir,
    stdoutLog: join(logDir, 'daemon.out.log'),
    stderrLog: join(logDir, 'daemon.err.log'),
    knownTopics: new Set(['background', 'ksd']),
    env: {},
    isMainProcess: true,
    ...overrides,
  };
}

/**
 * In sorted order, because the listings are sorted before they are compared.
 */
const everything = [
  'archive.log',
  'background.log',
  'daemon.err.log',
  'daemon.out.log',
  'main-renderer.log',
  'notes.txt',
  'old-topic.log',
  'window_main.log',
];

describe('removeStaleLogs', () => {
  it('deletes old topic, window and renderer logs and keeps the rest', () => {
    removeStaleLogs(options());
    expect(readdirSync(logDir).sort()).toEqual([
      'archive.log',
      'background.log',
      'daemon.err.log',
      'daemon.out.log',
      'notes.txt',
    ]);
  });

  it.each([
    ['KSD_KEEP_LOGS set', { env: { KSD_KEEP_LOGS: '1' } }],
    ['an e2e run', { env: { KS_TEST: 'some-e2e' } }],
    ['a window process', { isMainProcess: false }],
  ])('deletes nothing under %s', (_name, overrides) => {
    removeStaleLogs(options(overrides));
    expect(readdirSync(logDir).sort()).toEqual(everything);
  });

  it('reports a failed deletion and goes on with the next file', () => {
    const lines: string[] = [];
    const deleted: string[] = [];
    removeStaleLogs({
      ...options(),
      report: (line) => lines.push(line),
      unlink: (path) => {
        // Only this one file fails. The two others being deleted shows that the error is caught
        // per file and does not end the loop.
        if (path.endsWith('old-topic.log')) throw new Error('EPERM: not permitted');
        deleted.push(path);
      },
    });
    expect(lines).toEqual([
      `Failed to delete log file ${join(logDir, 'old-topic.log')}: Error: EPERM: not permitted`,
    ]);
    expect(deleted.sort()).toEqual([join(logDir, 'main-renderer.log'), join(logDir, 'window_main.log')]);
  });

  it('reports a log directory it cannot list and leaves', () => {
    const lines: string[] = [];
    const missing = join(logDir, 'not-there');
    expect(() =>
      removeStaleLogs({ ...options({ logDir: missing }), report: (line) => lines.push(line) }),
    ).not.toThrow();
    // Matched by its start only, as the rest of the ENOENT message is Node's own wording.
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^Failed to list log directory ${missing}: Error: ENOENT`)),
    ]);
    expect(readdirSync(logDir).sort()).toEqual(everything);
  });
});
