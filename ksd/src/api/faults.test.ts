/*
 * Checks scripted faults at two levels: through a running daemon, where a rule is added and the
 * next request must show its effect, and on a bare `FaultBook` with a clock the test sets. The
 * last group drives the same controls over HTTPS, including the request log. All daemon tests
 * share one instance, which is reset before each test, so rules and objects must not be expected
 * to carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestClient } from '../testing/api-client';
import { startTestDaemon } from '../testing/api-client';
import { FaultBook } from './faults';
import type { ApiRequest } from './request';

let c: TestClient;
beforeAll(async () => {
  c = await startTestDaemon({ controllers: { enabled: false } });
});
afterAll(async () => {
  await c.close();
});
beforeEach(() => {
  c.daemon.control.reset('default');
});

const IMAGES = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/images';

describe('fault rules', () => {
  // Each row holds the rule, then the expected status, content type and text. An object body is
  // serialised, while a string goes out untouched, which is how the cut-off `{"kind":` reaches the
  // client. Without a `contentType` the answer is application/json; null leaves the header out.
  it.each([
    [{ status: 204 }, 204, null, ''],
    [{ status: 201, body: { kind: 'Image' } }, 201, 'application/json', '{"kind":"Image"}'],
    [{ status: 200, body: 'hello', contentType: 'text/plain' }, 200, 'text/plain', 'hello'],
    [{ status: 200, body: '{}', contentType: null }, 200, null, '{}'],
    [
      { status: 200, body: '{}', contentType: 'Application/JSON; charset=utf-8' },
      200,
      'Application/JSON; charset=utf-8',
      '{}',
    ],
    [{ status: 200, body: '{"kind":' }, 200, 'application/json', '{"kind":'],
    [{ status: 502, body: 'Bad Gateway', contentType: 'text/plain' }, 502, 'text/plain', 'Bad Gateway'],
  ])('forces %j', async (rule, status, contentType, text) => {
    c.daemon.control.addFault({ method: 'GET', path: IMAGES, ...rule });
    const res = await c.call('GET', IMAGES);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(contentType);
    expect(res.text).toBe(text);
    // A rule without count or duration serves one request, so the second call gets the normal
    // answer.
    expect((await c.call('GET', IMAGES)).status).toBe(200);
  });

  it('holds the answer until the client aborts, and logs the abort', async () => {
    c.daemon.control.addFault({ path: IMAGES, hold: true });
    const controller = new AbortController();
    const pending = c.call('GET', IMAGES, { signal: controller.signal });
    // Gives the request time to reach the daemon; aborted too early, it might never be logged.
    await new Promise((r) => setTimeout(r, 30));
    controller.abort();
    await expect(pending).rejects.toThrow();
    // The daemon learns of the abort only when the connection closes, shortly after the client has
    // given up.
    await new Promise((r) => setTimeout(r, 30));
    expect(c.daemon.control.requests().at(-1)).toMatchObject({ path: IMAGES, aborted: true });
  });

  it.each([[{ destroySocket: true }], [{ destroyMidBody: true }]])(
    'breaks the connection with %j',
    async (rule) => {
      c.daemon.control.addFault({ path: IMAGES, ...rule });
      await expect(c.call('GET', IMAGES)).rejects.toThrow();
    },
  );

  it('applies a rule for a number of requests, or for a duration', () => {
    let now = 0;
    const book = new FaultBook(() => now);
    // `take` reads only the method and path of a request, so the rest can be left out.
    const req = { method: 'GET', path: '/x' } as ApiRequest;
    book.add({ path: '/x', count: 2, status: 500 });
    expect(
      [book.take(req, false), book.take(req, false), book.take(req, false)].map((r) => r?.status),
    ).toEqual([500, 500, undefined]);
    // Added at time 0, the rule expires at 100 and has no limit on requests. At 200 it is pruned
    // before matching.
    book.add({ path: '/x', durationMs: 100, status: 503 });
    expect(book.take(req, false)?.status).toBe(503);
    now = 200;
    expect(book.take(req, false)).toBeUndefined();
  });

  // The infinite bounds and the text `x` fail the finite check, as `Number.isFinite` converts
  // nothing. A count of 0 is finite and fails the later check for a positive count. Both throw
  // before the rule is stored, so the book stays empty.
  it.each([
    [{ count: 0 }],
    [{ count: Number.POSITIVE_INFINITY }],
    [{ count: 'x' as unknown as number }],
    [{ durationMs: Number.POSITIVE_INFINITY }],
  ])('refuses a rule without a finite bound: %j', (bound) => {
    const book = new FaultBook();
    expect(() => book.add({ path: '/x', status: 500, ...bound })).toThrow(/a fault rule needs/);
    expect(book.pending).toEqual([]);
  });
});

describe('control over HTTPS', () => {
  it('takes control actions with the token only', async () => {
    expect(
      (await c.call('POST', '/__control/reset', { body: { fixtures: 'no-app' }, token: null })).status,
    ).toBe(401);
    expect((await c.call('POST', '/__control/reset', { body: { fixtures: 'no-app' } })).status).toBe(200);
    // The `no-app` set seeds no App, so this 404 shows that the reset took effect.
    expect((await c.call('GET', '/apis/app.kestrow.io/v1alpha1/apps/app')).status).toBe(404);
    await c.call('POST', '/__control/faults', { body: { rules: [{ path: IMAGES, status: 500, count: 1 }] } });
    expect((await c.call('GET', IMAGES)).status).toBe(500);
    const log = (await c.call('GET', '/__control/requests?clear=true')).json<{
      requests: { path: string; status: number }[];
    }>();
    // The control calls themselves are not in the log, and the list starts after the reset.
    expect(log.requests.map((r) => [r.path, r.status])).toEqual([
      ['/apis/app.kestrow.io/v1alpha1/apps/app', 404],
      [IMAGES, 500],
    ]);
    // `clear=true` returned the log and then emptied it.
    expect((await c.call('GET', '/__control/requests')).json<{ requests: unknown[] }>().requests).toEqual([]);
    const put = await c.call('POST', '/__control/objects', {
      body: {
        op: 'put',
        kind: 'Image',
        object: {
          metadata: { name: 'new', namespace: 'kestrow' },
          status: { repoTag: 'x:1', namespace: 'default' },
        },
      },
    });
    expect(put.status).toBe(200);
    expect((await c.call('GET', `${IMAGES}/new`)).json()).toMatchObject({ status: { repoTag: 'x:1' } });
  });

  it('answers OPTIONS like a server without CORS handling', async () => {
    const res = await c.call('OPTIONS', IMAGES);
    expect(res.status).toBe(405);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
