/*
 * Exercises namespace deletion through API calls to one test daemon shared by the tests. Each test
 * builds the namespace "doomed" with setUp, starts its removal and then polls with until, because
 * the contents and the namespace go on a later timer turn, after the request has been answered.
 * Covered are a plain delete, one held up by a finalizer, and a removal by the daemon's own write.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestClient } from '../testing/api-client';
import { startTestDaemon } from '../testing/api-client';

let c: TestClient;
beforeAll(async () => {
  c = await startTestDaemon();
});
afterAll(async () => {
  await c.close();
});
beforeEach(() => c.daemon.control.reset('default'));

const NS = '/api/v1/namespaces';
const cms = (ns: string): string => `${NS}/${ns}/configmaps`;
const containers = (ns: string): string => `/apis/containers.kestrow.io/v1alpha1/namespaces/${ns}/containers`;

/**
 * Tries the check up to 200 times with 10 ms between tries, so it gives up after roughly two
 * seconds plus the time the checks take. A check that throws ends the wait at once.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out');
}

/**
 * Two kinds are created so that emptying the namespace has to go through more than one table. The
 * statuses are asserted because a failed create would let the later "list is empty" checks pass
 * for nothing.
 */
async function setUp(): Promise<void> {
  expect((await c.call('POST', NS, { body: { metadata: { name: 'doomed' } } })).status).toBe(201);
  for (const name of ['one', 'two'])
    expect((await c.call('POST', cms('doomed'), { body: { metadata: { name } } })).status).toBe(201);
  expect((await c.call('POST', containers('doomed'), { body: { metadata: { name: 'box' } } })).status).toBe(
    201,
  );
}

describe('deleting a namespace', () => {
  it('deletes everything inside it, then the namespace, and leaves other namespaces alone', async () => {
    await setUp();
    // Starting at the current version, after setUp, keeps the ADDED events of "one" and "two" out
    // of the stream.
    const watch = await c.watch(
      `/api/v1/configmaps?watch=true&resourceVersion=${c.daemon.control.store.resourceVersion}`,
    );
    const res = await c.call('DELETE', `${NS}/doomed`);
    expect(res.status).toBe(200);
    expect(res.json()).toMatchObject({ kind: 'Namespace', status: { phase: 'Terminating' } });
    await until(async () => (await c.call('GET', `${NS}/doomed`)).status === 404);
    expect((await c.call('GET', cms('doomed'))).json<{ items: unknown[] }>().items).toEqual([]);
    expect((await c.call('GET', containers('doomed'))).json<{ items: unknown[] }>().items).toEqual([]);
    expect((await c.call('GET', `${cms('kestrow')}/kubedist-versions`)).status).toBe(200);
    await watch.waitFor(2);
    // The order is certain: finalize walks store.list, which sorts by name, so "one" goes before
    // "two".
    expect(watch.events.map((e) => [e.type, (e.object.metadata as { name: string }).name])).toEqual([
      ['DELETED', 'one'],
      ['DELETED', 'two'],
    ]);
    watch.stop();
  });

  it('waits for objects held by finalizers, refusing new content meanwhile', async () => {
    await setUp();
    await c.call('POST', cms('doomed'), {
      body: { metadata: { name: 'held', finalizers: ['example.com/keep'] } },
    });
    expect((await c.call('DELETE', `${NS}/doomed`)).status).toBe(200);
    // Once "one" is gone the finalize pass has reached "held" too, as it sorts earlier and is
    // marked in the same synchronous loop.
    await until(async () => (await c.call('GET', `${cms('doomed')}/one`)).status === 404);
    const held = await c.call('GET', `${cms('doomed')}/held`);
    expect(held.json()).toMatchObject({ metadata: { deletionTimestamp: expect.any(String) } });
    expect((await c.call('GET', `${NS}/doomed`)).json()).toMatchObject({ status: { phase: 'Terminating' } });

    const late = await c.call('POST', cms('doomed'), { body: { metadata: { name: 'late' } } });
    expect(late.status).toBe(403);
    expect(late.json()).toMatchObject({
      reason: 'Forbidden',
      details: { causes: [{ reason: 'NamespaceTerminating' }] },
    });
    // The namespace already has a deletionTimestamp, so terminating throws a conflict instead of
    // marking it again.
    expect((await c.call('DELETE', `${NS}/doomed`)).status).toBe(409);

    // The last finalizer removed: the object goes, and with it the namespace.
    const patch = await c.call('PATCH', `${cms('doomed')}/held`, {
      body: { metadata: { finalizers: null } },
      contentType: 'application/merge-patch+json',
    });
    expect(patch.status).toBe(200);
    // The DELETED event of "held" schedules finalize again; this time nothing remains, so the
    // namespace itself is deleted.
    await until(async () => (await c.call('GET', `${NS}/doomed`)).status === 404);
    expect((await c.call('GET', `${cms('doomed')}/held`)).status).toBe(404);
  });

  it('takes the contents along when the daemon removes a namespace outright', async () => {
    await setUp();
    // No Terminating phase here: the namespace's own DELETED event leads to purge, which deletes
    // the contents without looking at finalizers.
    c.daemon.control.apply({ op: 'delete', kind: 'Namespace', name: 'doomed' });
    await until(
      async () => (await c.call('GET', cms('doomed'))).json<{ items: unknown[] }>().items.length === 0,
    );
  });
});
