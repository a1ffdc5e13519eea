/*
 * Drives the DevTools browser and its pages over an in-memory pipe. The fake records every call,
 * answers it in a microtask and lets a test send events by hand, which puts the order of answers
 * and events under the test's control. Tests start the browser without awaiting it, attach a first
 * page and only then await, because the start otherwise settles only when the connection ends or
 * its ten-second timer runs out. The second group adds helpers that commit and load documents by
 * loader id.
 */
import { describe, expect, it } from 'vitest';
import { DevToolsBrowser } from './browser';
import { Connection } from './connection';
import type { BrowserPage } from './page';

interface Sent {
  id: number;
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * A browser behind a fake pipe that answers every call at once and records
 * it; `event` sends an event as the browser would.
 */
function fakeBrowser(results: Record<string, object> = {}, after: Record<string, object[]> = {}) {
  // Kept in the order written, across all sessions, so tests can check the sequence of commands.
  const sent: Sent[] = [];
  const answer = (message: Sent): void => {
    // A result given by the test wins; otherwise an evaluation answers 7 and any other method an
    // empty object.
    const result =
      results[message.method] ??
      (message.method === 'Runtime.evaluate' ? { result: { type: 'number', value: 7 } } : {});
    // The session id is echoed so that the reply belongs to the session that made the call; calls
    // on the browser's own session carry none.
    const reply = { id: message.id, result, ...(message.sessionId ? { sessionId: message.sessionId } : {}) };
    // Events `after` names for the method come in the same read as its answer.
    const chunk = [reply, ...(after[message.method] ?? [])].map((m) => `${JSON.stringify(m)}\0`).join('');
    // Answered on a later turn, as a real browser would.
    queueMicrotask(() => connection.receive(Buffer.from(chunk)));
  };
  const connection: Connection = new Connection({
    write: (data) => {
      // Messages end with a NUL, so splitting leaves an empty last piece, which the filter
      // removes.
      for (const text of data.toString('utf8').split('\0').filter(Boolean)) {
        const message = JSON.parse(text) as Sent;
        sent.push(message);
        answer(message);
      }
    },
  });
  // An omitted `sessionId` is undefined and vanishes in `JSON.stringify`, which makes the event
  // one for the browser's own session.
  const event = (method: string, params: object, sessionId?: string): void =>
    connection.receive(Buffer.from(`${JSON.stringify({ method, params, sessionId })}\0`));
  const launched = {
    connection,
    product: 'Fake/1',
    userAgent: 'Fake',
    exited: new Promise<void>(() => undefined),
    // Closing only closes the connection; `exited` never settles here.
    close: () => Promise.resolve(connection.close()),
  };
  return { sent, event, launched, connection };
}

/**
 * Every target is reported as paused, so the browser is expected to let it run. `extra` is spread
 * last and may override the defaults.
 */
const attach = (sessionId: string, type: string, targetId: string, extra: object = {}) => ({
  sessionId,
  waitingForDebugger: true,
  targetInfo: { targetId, type, url: 'about:blank', ...extra },
});

/**
 * A timer fires after the pending microtasks have run, so a chain of calls and their microtask
 * answers can finish first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The browser over the fake, with pages that need no preparing. */
const overPlainly = (launched: Parameters<typeof DevToolsBrowser.over>[0]) =>
  DevToolsBrowser.over(launched, { prepare: () => Promise.resolve(), page: () => undefined });

describe('the browser’s targets', () => {
  it('readies every new page before letting it run, and lets other targets go at once', async () => {
    const { sent, event, launched } = fakeBrowser();
    const order: string[] = [];
    const pages: BrowserPage[] = [];
    const started = DevToolsBrowser.over(launched, {
      prepare: async (page) => {
        order.push(`prepare ${page.targetId}`);
        await page.session.send('Page.addScriptToEvaluateOnNewDocument', { source: '1' });
      },
      page: (page) => void pages.push(page),
    });
    await tick();
    expect(sent[0]).toMatchObject({
      method: 'Target.setAutoAttach',
      params: { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
    });
    // An empty opener id must count as none, hence the undefined expected for this page below.
    event('Target.attachedToTarget', attach('S1', 'page', 'T1', { openerId: '' }));
    const browser = await started;
    event('Target.attachedToTarget', attach('S2', 'service_worker', 'W1'));
    await tick();
    const ofPage = sent.filter((message) => message.sessionId === 'S1').map((message) => message.method);
    // The page's own events are on, then the channel's scripts, and only then does it run.
    expect(ofPage.slice(-2)).toEqual([
      'Page.addScriptToEvaluateOnNewDocument',
      'Runtime.runIfWaitingForDebugger',
    ]);
    // The order among these enabling calls is left free; only the last two commands above are
    // fixed.
    expect(ofPage).toEqual(
      expect.arrayContaining(['Page.enable', 'Page.setLifecycleEventsEnabled', 'Network.enable']),
    );
    expect(order).toEqual(['prepare T1']);
    expect(pages.map((page) => [page.targetId, page.openerId])).toEqual([['T1', undefined]]);
    expect(browser.pages()).toEqual(pages);
    // The resume goes out on the worker's own session, but the detach is sent on the browser's
    // session with S2 as a parameter, so both places are searched.
    const ofWorker = sent.filter(
      (message) => message.sessionId === 'S2' || message.params.sessionId === 'S2',
    );
    expect(ofWorker.map((message) => message.method)).toEqual([
      'Runtime.runIfWaitingForDebugger',
      'Target.detachFromTarget',
    ]);
  });

  it('drops a page when its target detaches, and ends every page with the browser', async () => {
    const { event, launched, connection } = fakeBrowser();
    const started = overPlainly(launched);
    await tick();
    event('Target.attachedToTarget', attach('S1', 'page', 'T1'));
    const browser = await started;
    event('Target.attachedToTarget', attach('S2', 'page', 'T2', { openerId: 'T1' }));
    await tick();
    const [first, popup] = browser.pages();
    expect(popup?.openerId).toBe('T1');
    const heard: string[] = [];
    first?.on('close', () => void heard.push('first closed'));
    popup?.on('close', () => void heard.push('popup closed'));
    // Reads `ended` inside the listener to show that the flag is already set when the event is
    // emitted.
    browser.on('close', () => void heard.push(`browser ended: ${browser.ended}`));
    event('Target.detachedFromTarget', { sessionId: 'S2', targetId: 'T2' });
    // The closed popup is gone without another turn of the event loop, as its close listener
    // removes it from the map directly.
    expect(browser.pages()).toEqual([first]);
    connection.close();
    // The remaining page has to close before the browser reports its own end.
    expect(heard).toEqual(['popup closed', 'first closed', 'browser ended: true']);
    expect(browser.pages()).toEqual([]);
  });

  it('closes a page it could not ready, rather than leave a window nobody owns', async () => {
    const { sent, event, launched } = fakeBrowser();
    const pages: BrowserPage[] = [];
    const started = DevToolsBrowser.over(launched, {
      // Only T2 is refused, so T1 can still complete the start.
      prepare: (page) => (page.targetId === 'T2' ? Promise.reject(new Error('refused')) : Promise.resolve()),
      page: (page) => void pages.push(page),
    });
    await tick();
    event('Target.attachedToTarget', attach('S1', 'page', 'T1'));
    const browser = await started;
    event('Target.attachedToTarget', attach('S2', 'page', 'T2'));
    await tick();
    await tick();
    // T2 is never announced: a failed preparation leads to a close instead of the `page` event.
    expect(pages.map((page) => page.targetId)).toEqual(['T1']);
    expect(browser.pages()).toEqual(pages);
    expect(sent.filter((message) => message.method === 'Target.closeTarget')).toEqual([
      expect.objectContaining({ params: { targetId: 'T2' } }),
    ]);
  });

  it('runs page code by the page’s own session and answers what it gave', async () => {
    const { sent, event, launched } = fakeBrowser();
    const started = overPlainly(launched);
    await tick();
    event('Target.attachedToTarget', attach('S1', 'page', 'T1'));
    const [page] = (await started).pages();
    // The 7 is the fake's fixed answer, not a computed sum; what is tested is that the result is
    // unwrapped from the reply.
    expect(await page?.evaluate('3 + 4')).toBe(7);
    expect(sent.at(-1)).toMatchObject({
      method: 'Runtime.evaluate',
      sessionId: 'S1',
      params: { expression: '3 + 4', awaitPromise: true, userGesture: true },
    });
  });
});

describe('a page’s loads', () => {
  // Gives a ready page plus two ways to move it on. `commit` makes a document current and `load`
  // reports that it finished; the loader id ties them to the `Page.navigate` answer. The frame id
  // T1 equals the target id, which marks the page's main frame.
  async function pageOf(results: Record<string, object>, after: Record<string, object[]> = {}) {
    const fake = fakeBrowser(results, after);
    const started = overPlainly(fake.launched);
    await tick();
    fake.event('Target.attachedToTarget', attach('S1', 'page', 'T1'));
    const [page] = (await started).pages();
    if (!page) throw new Error('no page');
    const commit = (loaderId: string, url = 'https://app.invalid/') =>
      fake.event('Page.frameNavigated', { frame: { id: 'T1', loaderId, url } }, 'S1');
    const load = (loaderId: string) =>
      fake.event('Page.lifecycleEvent', { frameId: 'T1', loaderId, name: 'load' }, 'S1');
    return { page, commit, load };
  }

  it('waits for the load of the document the navigation made, also when it came before the answer', async () => {
    const { page, commit, load } = await pageOf({ 'Page.navigate': { frameId: 'T1', loaderId: 'L1' } });
    const loads: string[] = [];
    page.on('load', () => void loads.push(page.url()));
    // Lets the test see whether `goto` is still pending without awaiting it.
    let done = false;
    const going = page.goto('https://app.invalid/').then(() => (done = true));
    load('L0'); // the document before: not this one
    await tick();
    expect(done).toBe(false);
    commit('L1');
    load('L1');
    await going;
    // The stray L0 load still raises the page's `load` event, at a time when the address was
    // about:blank, but it does not settle `goto`.
    expect(loads).toEqual(['about:blank', 'https://app.invalid/']);

    // A small document may load before the browser answers the navigation.
    const early = await pageOf({ 'Page.navigate': { frameId: 'T1', loaderId: 'L2' } });
    const quick = early.page.goto('https://app.invalid/quick');
    // Runs in the same turn as the `goto` call, before the fake's microtask answer, so the page
    // has to remember that L2 loaded.
    early.commit('L2', 'https://app.invalid/quick');
    early.load('L2');
    await quick;
    expect(early.page.url()).toBe('https://app.invalid/quick');
  });

  it('settles once a document that replaced the navigated one has loaded', async () => {
    const { page, commit, load } = await pageOf({ 'Page.navigate': { frameId: 'T1', loaderId: 'L1' } });
    const going = page.goto('https://app.invalid/first');
    await tick();
    commit('L1');
    // L1 never loads. Waiting for that id alone would hang, so the load of its successor L2 has to
    // count.
    commit('L2', 'https://app.invalid/moved');
    load('L2');
    await going;
    expect(page.url()).toBe('https://app.invalid/moved');
  });

  it('fails with the browser’s reason', async () => {
    // The answer carries a loader id as well as an error, and the error has to win: no load will
    // follow for L1.
    const { page } = await pageOf({
      'Page.navigate': { frameId: 'T1', loaderId: 'L1', errorText: 'net::ERR_NAME_NOT_RESOLVED' },
    });
    await expect(page.goto('https://nowhere.invalid/')).rejects.toThrow(/^net::ERR_NAME_NOT_RESOLVED at /);
  });

  it('fails when the page goes in the same read as the answer to its navigation', async () => {
    const { page } = await pageOf(
      { 'Page.navigate': { frameId: 'T1', loaderId: 'L1' } },
      {
        'Page.navigate': [
          { method: 'Target.detachedFromTarget', params: { sessionId: 'S1', targetId: 'T1' } },
        ],
      },
    );
    await expect(page.goto('https://app.invalid/')).rejects.toThrow(/the page has closed/);
  });

  it('completes a move within the document at once', async () => {
    // An answer without a loader id means no new document was made, so there is no load to wait
    // for.
    const { page } = await pageOf({ 'Page.navigate': { frameId: 'T1' } });
    await page.goto('https://app.invalid/#/here');
  });
});
