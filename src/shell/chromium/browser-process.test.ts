/*
 * Tests how windows are matched with browser pages, using a fake connection in place of a real
 * browser. Creating a target and attaching it are separate steps in the fake, so a test can stop
 * between them and look at a window that is still waiting. The setup attaches the first page by
 * itself, while later pages attach when the test says so.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserProcess } from './browser-process';
import type { BrowserProcessHooks } from './browser-process';
import { Connection } from './devtools/connection';
import { DevToolsBrowser } from './devtools/browser';
import type { LaunchPlan } from './launch-plan';

/**
 * Waits for a timer turn, by which time the microtasks already queued, such as the fake's replies,
 * have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const dirs: string[] = [];
afterEach(() => {
  // Taking all entries out with splice leaves the list empty, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A headless browser behind a fake pipe: every call is answered on a later turn, a new window's
 * target is named `T<n>`, and `attach` makes the browser attach a page target as it would.
 */
function fakeBrowser() {
  // Starts at 1 because T1 is the page the browser opens by itself; the first created target is
  // therefore T2.
  let targets = 1;
  const created: string[] = [];
  const connection: Connection = new Connection({
    write: (data) => {
      // Messages on the pipe end with a zero character and one write may hold several. Splitting
      // leaves an empty piece after the last one, which the filter drops.
      for (const text of data.toString('utf8').split('\0').filter(Boolean)) {
        const { id, method, sessionId } = JSON.parse(text) as {
          id: number;
          method: string;
          sessionId?: string;
        };
        let result: object = {};
        if (method === 'Target.createTarget') {
          const targetId = `T${++targets}`;
          created.push(targetId);
          result = { targetId };
        }
        // A call made within a session is answered with the same session id; other replies carry
        // none.
        const reply = JSON.stringify({ id, result, ...(sessionId ? { sessionId } : {}) });
        queueMicrotask(() => connection.receive(Buffer.from(`${reply}\0`)));
      }
    },
  });
  const attach = (targetId: string): void =>
    connection.receive(
      Buffer.from(
        `${JSON.stringify({
          method: 'Target.attachedToTarget',
          params: {
            sessionId: `S-${targetId}`,
            waitingForDebugger: true,
            targetInfo: { targetId, type: 'page', url: 'about:blank' },
          },
        })}\0`,
      ),
    );
  // The exited promise stays pending for good, so a test can end this browser only by closing its
  // connection.
  const launched = {
    connection,
    product: 'Fake/1',
    userAgent: 'Fake',
    exited: new Promise<void>(() => undefined),
    close: () => Promise.resolve(connection.close()),
  };
  return { connection, attach, created, launched };
}

function setUp() {
  const fake = fakeBrowser();
  const base = mkdtempSync(join(tmpdir(), 'ks-browser-process-'));
  dirs.push(base);
  const plan: LaunchPlan = {
    executablePath: '/fake/browser',
    headless: true,
    profileDir: join(base, 'profile'),
    homeDir: join(base, 'home'),
    args: [],
    env: {},
    sandbox: true,
  };
  const hooks: BrowserProcessHooks = {
    setUp: () => Promise.resolve(),
    preparePage: () => Promise.resolve(),
    strayPage: () => undefined,
    ended: () => undefined,
  };
  // This local name hides Node's global process inside the function.
  const process = new BrowserProcess(
    () => plan,
    hooks,
    (_plan, pageHooks) => {
      // The browser's first page, as a real start opens one.
      setTimeout(() => fake.attach('T1'), 0);
      return DevToolsBrowser.over(fake.launched, pageHooks);
    },
  );
  return { fake, process };
}

/** What became of an opening after the browser's answers so far: the page's target, an error, or still waiting. */
const outcome = (opening: Promise<{ page: { targetId: string } }>) =>
  Promise.race([
    opening.then(
      ({ page }) => page.targetId,
      (error: Error) => error.name,
    ),
    tick().then(() => 'waiting'),
  ]);

describe('the windows of the browser process', () => {
  it('hands the first window the first page, and each later one the page the browser made for it', async () => {
    const { fake, process } = setUp();
    expect((await process.openPage({})).page.targetId).toBe('T1');
    const second = process.openPage({ width: 400 });
    await tick();
    await tick();
    expect(fake.created).toEqual(['T2']);
    // The target exists by now but has not attached, and creation alone must not complete the
    // opening.
    expect(await outcome(second)).toBe('waiting');
    fake.attach('T2');
    expect((await second).page.targetId).toBe('T2');
  });

  it('fails a window still waiting for its page at once when the browser ends', async () => {
    const { fake, process } = setUp();
    await process.openPage({});
    const waiting = process.openPage({});
    await tick();
    await tick();
    expect(fake.created).toEqual(['T2']);
    // T2 has been created and is never attached, so the closed connection is the only thing that
    // can settle the opening.
    fake.connection.close();
    // The race gives the opening one timer turn, so a rejection that came later would show up as
    // 'waiting'.
    expect(await outcome(waiting)).toBe('BrowserEndedError');
  });
});
