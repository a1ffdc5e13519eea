/*
 * Runs a small script in a Node process of its own, because the uncaught exception has to end a
 * real process, then judges the exit code, stderr and log file it leaves. The script is written to
 * the same temporary directory it logs to, which is removed after the tests.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const directory = mkdtempSync(join(tmpdir(), 'host-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

describe('nodeHost', () => {
  it('tells of an exception nothing caught before the process ends for it, with the code it always had', () => {
    const script = join(directory, 'throws.mts');
    const here = JSON.stringify(import.meta.dirname);
    writeFileSync(
      script,
      `import { join } from 'node:path';
const { nodeHost } = await import(join(${here}, 'host.ts'));
const { TopicLog } = await import(join(${here}, 'topic-log.ts'));
const log = new TopicLog('background', { directory: ${JSON.stringify(directory)}, level: 'info', env: {} });
nodeHost({ isPackaged: false, resourcesPath: '' }).onUncaughtException((error) => log.logNow('Ending for', error));
await log.fdStream;
setImmediate(() => { throw new RangeError('out of range'); });
`,
    );
    const child = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    // 1 is Node's own exit code for an uncaught exception; the monitor hook only observes, so the
    // code and the stack on stderr stay Node's.
    expect(child.status).toBe(1);
    expect(child.stderr).toContain('RangeError: out of range');
    expect(readFileSync(join(directory, 'background.log'), 'utf8')).toMatch(
      /^\S+Z: Ending for RangeError: out of range\n {4}at /,
    );
  });
});
