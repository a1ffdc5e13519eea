/*
 * Runs `launchBrowser` against a real child process: a small Node script that speaks the protocol
 * on the pipe and logs its arguments and the methods it receives. `FAKE_MODE` picks how the script
 * behaves and `FAKE_LOG` where it writes, both passed through the plan's environment. The tests
 * then compare the log, or the reason a start failed, with what was expected.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { LaunchPlan } from '../launch-plan';
import { launchBrowser } from './launch';

const dir = mkdtempSync(join(tmpdir(), 'ks-launch-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A stand-in browser: reads the protocol on fd 3, answers on fd 4, records
 * what it was asked, and behaves as `FAKE_MODE` says.
 */
const fake = join(dir, 'fake-browser');
// The shebang names the Node binary running the tests, so none has to be found on the path.
// Backslashes are doubled because this is a template literal: `\\0` reaches the script as `\0`.
writeFileSync(
  fake,
  `#!${process.execPath}
const fs = require('node:fs');
const net = require('node:net');
const mode = process.env.FAKE_MODE;
fs.appendFileSync(process.env.FAKE_LOG, JSON.stringify({ args: process.argv.slice(2), home: process.env.HOME }) + '\\n');
if (mode === 'die') {
  process.stderr.write('[1:1:ERROR:ozone_platform_x11.cc] Missing X server or $DISPLAY\\n');
  process.exit(1);
}
// Sockets, not file streams: a read blocked in the thread pool would hold up the exit.
const out = new net.Socket({ fd: 4, readable: false });
let pending = '';
new net.Socket({ fd: 3, writable: false }).on('data', (chunk) => {
  pending += chunk;
  let end;
  while ((end = pending.indexOf('\\0')) >= 0) {
    const message = JSON.parse(pending.slice(0, end));
    pending = pending.slice(end + 1);
    fs.appendFileSync(process.env.FAKE_LOG, JSON.stringify({ method: message.method }) + '\\n');
    if (mode === 'hang-up') process.exit(3);
    if (message.method === 'Browser.getVersion')
      out.write(JSON.stringify({ id: message.id, result: { product: 'Fake/1', userAgent: 'HeadlessChrome/1' } }) + '\\0');
    if (message.method === 'Browser.close') {
      out.write(JSON.stringify({ id: message.id, result: {} }) + '\\0');
      setTimeout(() => process.exit(0), 50);
    }
  }
});
`,
);
// A newly written file is not executable, and `spawn` runs this one directly.
chmodSync(fake, 0o755);

function plan(mode: string, log: string): LaunchPlan {
  return {
    executablePath: fake,
    headless: true,
    profileDir: join(dir, 'profile'),
    homeDir: join(dir, 'home'),
    args: ['--remote-debugging-pipe', '--user-data-dir=/somewhere'],
    env: { ...process.env, FAKE_MODE: mode, FAKE_LOG: log, HOME: join(dir, 'home') },
    sandbox: true,
  };
}

/**
 * Trimming removes the final newline, which would otherwise yield an empty line that `JSON.parse`
 * rejects.
 */
const logged = (log: string): Array<Record<string, unknown>> =>
  readFileSync(log, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe('starting the browser over its pipe', () => {
  it('runs the plan as it stands, learns the version, and closes the browser by asking it', async () => {
    const log = join(dir, 'answers.log');
    const browser = await launchBrowser(plan('answer', log));
    expect([browser.product, browser.userAgent]).toEqual(['Fake/1', 'HeadlessChrome/1']);
    // The script answers `Browser.close` and exits 50 ms later, well within the five seconds after
    // which `close` would kill it.
    await browser.close();
    await browser.exited;
    expect(logged(log)).toEqual([
      { args: ['--remote-debugging-pipe', '--user-data-dir=/somewhere'], home: join(dir, 'home') },
      { method: 'Browser.getVersion' },
      { method: 'Browser.close' },
    ]);
    await expect(browser.connection.root.send('Browser.getVersion')).rejects.toThrow(
      'Browser.getVersion: the browser has closed',
    );
  });

  // The dot in the first pattern does not cross a line break, so the standard error text must
  // directly follow the exit line. In `hang-up` the script quits on `Browser.getVersion`
  // unanswered, and the exit code must win over the closed pipe as the reason.
  it.each([
    ['exits at once', 'die', /exited with code 1 before it could be driven\n.*Missing X server or \$DISPLAY/],
    ['exits on its first message', 'hang-up', /exited with code 3 before it could be driven/],
  ])('fails a browser that %s, with its exit and what it wrote', async (_what, mode, reason) => {
    await expect(launchBrowser(plan(mode, join(dir, `${mode}.log`)))).rejects.toThrow(reason);
  });

  it('fails a browser that cannot be run', async () => {
    // With no such file the child emits `error` and never starts, so the failure carries the
    // system's own code and no exit status.
    const missing = { ...plan('answer', join(dir, 'missing.log')), executablePath: join(dir, 'none') };
    await expect(launchBrowser(missing)).rejects.toThrow(/ENOENT/);
  });
});
