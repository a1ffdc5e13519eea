/*
 * Plays the browser against a `Connection` whose writes land in an array: a test sends calls,
 * reads the ids back from the written bytes, and feeds framed answers and events to `receive`.
 * Dispatch is synchronous, so what listeners heard can be checked right after `receive`, while the
 * outcome of a call has to be awaited. Connections are built inside the tests, so ids, sessions
 * and pending calls never carry over from one to the next. The cases run from framing and routing
 * to the ways a call or session ends early: refusal, detachment, crash, browser exit, and a write
 * that throws.
 */
import { describe, expect, it } from 'vitest';
import { Connection, ProtocolError } from './connection';
import type { ProtocolParams } from './connection';

/** A connection over a fake pipe: what it wrote, and a way to answer as the browser. */
function fakePipe() {
  const written: Buffer[] = [];
  const failures: unknown[] = [];
  const connection = new Connection({
    write: (data) => void written.push(data),
    // Given here so that a listener's error is collected; the connection's default would rethrow
    // it on the next tick, outside the test that caused it.
    listenerFailed: (error) => void failures.push(error),
  });
  // Decodes everything written so far on each call, so an index is the order of writing across all
  // sessions. The text ends with a NUL, which leaves an empty last piece after the split; the
  // filter drops it before `JSON.parse` would throw on it.
  const sent = (): Array<{ id: number; method: string; params: ProtocolParams; sessionId?: string }> =>
    Buffer.concat(written)
      .toString('utf8')
      .split('\0')
      .filter(Boolean)
      .map((text) => JSON.parse(text) as { id: number; method: string; params: ProtocolParams });
  const frame = (message: object): Buffer => Buffer.from(`${JSON.stringify(message)}\0`, 'utf8');
  return { connection, written, sent, frame, failures };
}

describe('the DevTools connection', () => {
  it('writes each call as one NUL-ended JSON message, with its own id and session', async () => {
    const { connection, written, sent, frame } = fakePipe();
    const version = connection.root.send('Browser.getVersion');
    const page = connection.attach('S1');
    const navigated = page.send('Page.navigate', { url: 'about:blank' });
    // Checked on the raw chunks because `sent` would also accept a last message without its NUL.
    expect(written.every((chunk) => chunk.at(-1) === 0)).toBe(true);
    const [first, second] = sent();
    // The id is taken from the message itself, so the test depends on no numbering. Equality also
    // proves that a root call carries no `sessionId` key and that omitted params go out as an
    // empty object.
    expect(first).toEqual({ id: first!.id, method: 'Browser.getVersion', params: {} });
    expect(second).toEqual({
      id: second!.id,
      method: 'Page.navigate',
      params: { url: 'about:blank' },
      sessionId: 'S1',
    });
    expect(first!.id).not.toBe(second!.id);
    // Answers come in any order and settle their own call.
    connection.receive(frame({ id: second!.id, result: { frameId: 'F' }, sessionId: 'S1' }));
    connection.receive(frame({ id: first!.id, result: { product: 'Chrome/1' } }));
    await expect(navigated).resolves.toEqual({ frameId: 'F' });
    await expect(version).resolves.toEqual({ product: 'Chrome/1' });
  });

  it.each([
    ['one chunk per message', (bytes: Buffer) => [bytes]],
    ['a byte at a time', (bytes: Buffer) => [...bytes].map((byte) => Buffer.from([byte]))],
    [
      'cut inside a multi-byte character and joined with the next message',
      (bytes: Buffer) => {
        // `é` takes two bytes in UTF-8 and `indexOf` gives the first, so adding 1 cuts between
        // them. Decoding the chunks separately would garble the character; the title survives only
        // because the bytes are joined before they become text. The second chunk holds the tail of
        // the first message and the whole of the second.
        const cut = bytes.indexOf(Buffer.from('é')) + 1;
        return [bytes.subarray(0, cut), bytes.subarray(cut)];
      },
    ],
  ])('reads messages split and joined across chunks: %s', (_name, split) => {
    const { connection, frame } = fakePipe();
    const seen: unknown[] = [];
    connection.root.on('Target.targetCreated', (params) => void seen.push(params));
    const bytes = Buffer.concat([
      frame({ method: 'Target.targetCreated', params: { title: 'café' } }),
      frame({ method: 'Target.targetCreated', params: { title: 'two' } }),
    ]);
    for (const chunk of split(bytes)) connection.receive(chunk);
    expect(seen).toEqual([{ title: 'café' }, { title: 'two' }]);
  });

  it('keeps the bytes of an unfinished message even when the reader reuses its chunk', () => {
    const { connection, frame } = fakePipe();
    const seen: unknown[] = [];
    connection.root.on('Log.entryAdded', (params) => void seen.push(params));
    const bytes = frame({ method: 'Log.entryAdded', params: { n: 1 } });
    // A copy, so that overwriting it leaves `bytes` intact for the second half. Ten bytes cover
    // exactly `{"method":`.
    const chunk = Buffer.from(bytes.subarray(0, 10));
    connection.receive(chunk);
    // Had the connection kept a view of this chunk, the joined message would start with ten spaces
    // in place of `{"method":`, fail to parse and be dropped, leaving `seen` empty.
    chunk.fill(0x20);
    connection.receive(bytes.subarray(10));
    expect(seen).toEqual([{ n: 1 }]);
  });

  it('routes events to the session that they name, and the browser’s own to the root', () => {
    const { connection, frame } = fakePipe();
    const one = connection.attach('S1');
    const two = connection.attach('S2');
    const heard: string[] = [];
    one.on('Page.loadEventFired', () => void heard.push('one'));
    two.on('Page.loadEventFired', () => void heard.push('two'));
    connection.root.on('Page.loadEventFired', () => void heard.push('root'));
    connection.receive(frame({ method: 'Page.loadEventFired', params: {}, sessionId: 'S2' }));
    connection.receive(frame({ method: 'Page.loadEventFired', params: {} }));
    // An event for a session that was never attached is dropped; it does not fall back to the
    // root, which is why only two entries are heard.
    connection.receive(frame({ method: 'Page.loadEventFired', params: {}, sessionId: 'unknown' }));
    expect(heard).toEqual(['two', 'root']);
  });

  it('stops calling a listener once it is removed, even during the emission that removes it', () => {
    const { connection, frame } = fakePipe();
    const heard: string[] = [];
    const offSecond = connection.root.on('Page.frameNavigated', () => void heard.push('second'));
    connection.root.on('Page.frameNavigated', () => {
      heard.push('third');
    });
    // Registered last, so it runs last: the first event logs `second` and `third` before the
    // removal, and the next one logs `third` alone.
    connection.root.on('Page.frameNavigated', () => offSecond());
    connection.receive(frame({ method: 'Page.frameNavigated', params: {} }));
    connection.receive(frame({ method: 'Page.frameNavigated', params: {} }));
    expect(heard).toEqual(['second', 'third', 'third']);
  });

  it('rejects a refused call with the method named and the browser’s reason', async () => {
    const { connection, sent, frame } = fakePipe();
    const call = connection.root.send('Target.closeTarget', { targetId: 'nope' });
    connection.receive(
      frame({ id: sent()[0]!.id, error: { code: -32602, message: 'No target with given id found' } }),
    );
    // Turns the rejection into a value, so that both its class and its fields can be checked on
    // the same error.
    const error = await call.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ProtocolError);
    expect(error).toMatchObject({
      method: 'Target.closeTarget',
      code: -32602,
      message: 'Target.closeTarget: No target with given id found',
    });
  });

  it('ignores what is not a message, and answers to no call', async () => {
    const { connection, sent, frame } = fakePipe();
    const call = connection.root.send('Browser.getVersion');
    connection.receive(Buffer.from('not json\0', 'utf8'));
    // Ids count up from 1, so 999 matches no pending call. Neither this nor the unparsable text
    // may disturb the waiting call, which the next answer settles.
    connection.receive(frame({ id: 999, result: {} }));
    connection.receive(frame({ id: sent()[0]!.id, result: { product: 'ok' } }));
    await expect(call).resolves.toEqual({ product: 'ok' });
  });

  it('ends a target’s session when it detaches: its calls fail, the others go on', async () => {
    const { connection, sent, frame } = fakePipe();
    const page = connection.attach('S1');
    const other = connection.attach('S2');
    const events: string[] = [];
    page.on('detached', () => void events.push('detached'));
    const pending = page.send('Runtime.evaluate', { expression: '1' });
    const alive = other.send('Runtime.evaluate', { expression: '2' });
    // Sent without a top-level `sessionId`, so it is an event of the root session; the session
    // that ends is the one named in `params`.
    connection.receive(frame({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } }));
    await expect(pending).rejects.toThrow('Runtime.evaluate: the target has closed');
    await expect(page.send('Page.enable')).rejects.toThrow('Page.enable: the target has closed');
    expect(page.closed).toBe(true);
    expect(events).toEqual(['detached']);
    // Index 1 is still the call of `S2`: the `Page.enable` above was rejected before it took an id
    // or wrote anything.
    connection.receive(frame({ id: sent()[1]!.id, result: { result: { value: 2 } }, sessionId: 'S2' }));
    await expect(alive).resolves.toEqual({ result: { value: 2 } });
  });

  it('fails what a crashed page would never answer until a new document replaces it', async () => {
    const { connection, sent, frame } = fakePipe();
    const page = connection.attach('S1');
    const other = connection.attach('S2');
    const waiting = page.send('Runtime.evaluate', { expression: '1' });
    // A reload is handled outside the renderer, so this call must stay pending through the crash
    // that rejects the evaluation before it.
    const reloading = page.send('Page.reload');
    const elsewhere = other.send('Runtime.evaluate', { expression: '2' });
    connection.receive(frame({ method: 'Inspector.targetCrashed', params: {}, sessionId: 'S1' }));
    await expect(waiting).rejects.toThrow('Runtime.evaluate: the page has crashed');
    // Refused without being written, so the written calls remain evaluate, reload and the evaluate
    // of `S2`, in that order; index 2 at the end of the test relies on it.
    await expect(page.send('Runtime.callFunctionOn')).rejects.toThrow('the page has crashed');
    expect(page.crashed).toBe(true);
    expect(page.closed).toBe(false);
    // The browser's side of the page still answers: it can be loaded again.
    const reloadCall = sent().find((call) => call.method === 'Page.reload')!;
    connection.receive(frame({ id: reloadCall.id, result: {}, sessionId: 'S1' }));
    await expect(reloading).resolves.toEqual({});
    // A frame of the old document is not the new document.
    const subframe = { frame: { id: 'F2', parentId: 'F1', loaderId: 'L', url: 'about:blank' } };
    connection.receive(frame({ method: 'Page.frameNavigated', params: subframe, sessionId: 'S1' }));
    // Still crashed even though the reload was answered: the answer does not clear the state, and
    // neither does a frame with a `parentId`.
    expect(page.crashed).toBe(true);
    // With no `parentId` this is the main frame, and its navigation is what lets renderer calls
    // through again.
    const main = { frame: { id: 'F1', loaderId: 'L2', url: 'https://app.invalid/' } };
    connection.receive(frame({ method: 'Page.frameNavigated', params: main, sessionId: 'S1' }));
    expect(page.crashed).toBe(false);
    const again = page.send('Runtime.evaluate', { expression: '3' });
    connection.receive(frame({ id: sent().at(-1)!.id, result: { result: { value: 3 } }, sessionId: 'S1' }));
    await expect(again).resolves.toEqual({ result: { value: 3 } });
    connection.receive(frame({ id: sent()[2]!.id, result: { result: { value: 2 } }, sessionId: 'S2' }));
    await expect(elsewhere).resolves.toEqual({ result: { value: 2 } });
  });

  it('rejects every pending call and ends every session when the browser goes', async () => {
    const { connection } = fakePipe();
    const page = connection.attach('S1');
    const ended: string[] = [];
    page.on('detached', () => void ended.push('page'));
    connection.root.on('detached', () => void ended.push('root'));
    const calls = [connection.root.send('Browser.getVersion'), page.send('Page.reload')];
    connection.close();
    // The calls were already rejected inside `close`, but these handlers are attached in the same
    // synchronous run, so Node reports no unhandled rejection.
    const reasons = await Promise.all(calls.map((call) => call.catch((error: Error) => error.message)));
    expect(reasons).toEqual([
      'Browser.getVersion: the browser has closed',
      'Page.reload: the browser has closed',
    ]);
    // Attached sessions hear the end before the root does.
    expect(ended).toEqual(['page', 'root']);
    await expect(connection.root.send('Browser.close')).rejects.toThrow(
      'Browser.close: the browser has closed',
    );
    // Attaching after the end still returns a session, one that is closed from the start, so
    // callers need no special case.
    expect(connection.attach('S9').closed).toBe(true);
  });

  it('fails a call at once when the pipe cannot be written', async () => {
    // The throw happens synchronously inside `send`; it has to come back as a rejection carrying
    // the method's name, not escape to the caller.
    const connection = new Connection({
      write: () => {
        throw new Error('EPIPE');
      },
    });
    await expect(connection.root.send('Browser.getVersion')).rejects.toThrow('Browser.getVersion: EPIPE');
  });

  it('reports a failing listener without losing the messages after it', () => {
    const { connection, frame, failures } = fakePipe();
    const seen: number[] = [];
    connection.root.on('Log.entryAdded', ({ n }) => {
      if (n === 1) throw new Error('listener bug');
      seen.push(n as number);
    });
    // Both messages share one chunk, so an error escaping the first listener call would break the
    // loop in `receive` and lose the second message.
    connection.receive(
      Buffer.concat([
        frame({ method: 'Log.entryAdded', params: { n: 1 } }),
        frame({ method: 'Log.entryAdded', params: { n: 2 } }),
      ]),
    );
    expect(seen).toEqual([2]);
    expect(failures).toEqual([new Error('listener bug')]);
  });
});
