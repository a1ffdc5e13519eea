/*
 * Drives one daemon, shared by every test here, through its HTTP API and checks what its
 * controllers do afterwards. Tests cause a change with PATCH or POST, then watch events or repeat
 * a GET, because most results are written by timers after the call has been answered. The short
 * delays passed at the start keep those waits brief. Since the daemon is shared, each test begins
 * from a reset state, and the tests rely on running one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestClient } from '../testing/api-client';
import { startTestDaemon } from '../testing/api-client';

// The controllers step every 20 ms; on a loaded machine their timers can slip past vi.waitFor's one-second default.
const SETTLE = { timeout: 10_000 };

let c: TestClient;
beforeAll(async () => {
  c = await startTestDaemon({
    controllers: { appStepMs: 20, containerActionDelayMs: 20, requestDelayMs: 20 },
  });
});
afterAll(async () => {
  await c.close();
});
// A scripted failure with uses left over from one test would make the next test's action fail, so
// both lists are emptied as well.
beforeEach(() => {
  c.daemon.control.reset('default');
  c.daemon.control.configure({ controllers: { containerActionFailures: [], requestFailures: [] } });
});

const CONTAINERS = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/containers';
const APPS = '/apis/app.kestrow.io/v1alpha1/apps';
const MERGE = 'application/merge-patch+json';
const ACTION = 'containers.kestrow.io/action';

interface Container {
  metadata: { annotations?: Record<string, string> };
  status: { status: string; lastAction?: Record<string, unknown> };
}

/**
 * The merge patch touches a single annotation and leaves the container's other fields alone. It
 * reaches the controller as an update, the one origin it accepts for containers.
 */
function act(name: string, action: string) {
  return c.call('PATCH', `${CONTAINERS}/${name}?fieldValidation=Strict`, {
    body: { metadata: { annotations: { [ACTION]: action } } },
    contentType: MERGE,
  });
}

describe('container actions', () => {
  it.each([
    ['stop', 'c0ffee000001', 'exited'],
    ['start', 'c0ffee000002', 'running'],
    ['pause', 'c0ffee000001', 'paused'],
    ['restart', 'c0ffee000001', 'running'],
  ])('%s moves %s to %s with a MODIFIED event and lastAction', async (action, name, state) => {
    // Watching from the store's current version leaves out earlier writes, so the first event is
    // the PATCH itself and the second is the controller's status write.
    const w = await c.watch(
      `${CONTAINERS}?watch=true&resourceVersion=${c.daemon.control.store.resourceVersion}`,
    );
    const res = await act(name, action);
    expect(res.status).toBe(200);
    expect(res.json<Container>().metadata.annotations?.[ACTION]).toBe(action);
    await w.waitFor(2);
    w.stop();
    const done = w.events[1]!.object as unknown as Container;
    expect(done.status.status).toBe(state);
    expect(done.status.lastAction).toMatchObject({
      action,
      state: 'Succeeded',
      observedAt: expect.any(String),
      completedAt: expect.any(String),
    });
    // The PATCH answer still carried the annotation; the controller removes it in the same write
    // that sets lastAction.
    expect(done.metadata.annotations?.[ACTION]).toBeUndefined();
  });

  it('reports a scripted failure in lastAction and leaves the state', async () => {
    c.daemon.control.configure({
      controllers: { containerActionFailures: [{ error: 'engine is busy', count: 1 }] },
    });
    await act('c0ffee000001', 'stop');
    await vi.waitFor(async () => {
      const now = (await c.call('GET', `${CONTAINERS}/c0ffee000001`)).json<Container>();
      expect(now.status.lastAction).toMatchObject({
        action: 'stop',
        state: 'Failed',
        error: 'engine is busy',
      });
      // A failed action writes lastAction but not the state, so the container is still running.
      expect(now.status.status).toBe('running');
    }, SETTLE);
  });
});

interface App {
  status: { conditions: { type: string; status: string }[] };
}

/**
 * Keyed by type, so the checks don't depend on the order, reasons or times of the conditions.
 */
const conditionMap = (app: App): Record<string, string> =>
  Object.fromEntries(app.status.conditions.map((cond) => [cond.type, cond.status]));

describe('the App', () => {
  it('moves its conditions step by step once running, one MODIFIED event each', async () => {
    const w = await c.watch(`${APPS}?watch=true&resourceVersion=${c.daemon.control.store.resourceVersion}`);
    await c.call('PATCH', `${APPS}/app`, { body: { spec: { running: true } }, contentType: MERGE });
    await vi.waitFor(
      () => expect(conditionMap(w.events.at(-1)!.object as unknown as App).Settled).toBe('True'),
      SETTLE,
    );
    w.stop();
    // One event comes from the PATCH and four from the start steps: running, engine ready,
    // Kubernetes settled, all settled.
    expect(w.events.length).toBeGreaterThanOrEqual(5);
    expect(conditionMap(w.events.at(-1)!.object as unknown as App)).toEqual({
      Created: 'True',
      Running: 'True',
      ContainerEngineReady: 'True',
      KubernetesReady: 'True',
      Settled: 'True',
    });
  });

  it('creates the App with a stopped status, and refuses a second one with 409', async () => {
    // Replaces the default state from beforeEach, whose App would make the first POST fail with
    // 409.
    c.daemon.control.reset('no-app');
    const body = {
      apiVersion: 'app.kestrow.io/v1alpha1',
      kind: 'App',
      metadata: { name: 'app' },
      spec: { running: false },
    };
    expect((await c.call('POST', APPS, { body })).status).toBe(201);
    expect((await c.call('POST', APPS, { body })).json()).toMatchObject({
      code: 409,
      reason: 'AlreadyExists',
    });
    // No wait is needed: for a new App the hook writes the stopped status directly, without a
    // timer.
    const app = (await c.call('GET', `${APPS}/app`)).json<App>();
    expect(conditionMap(app)).toMatchObject({ Created: 'True', Running: 'False', Settled: 'True' });
  });
});

describe('request kinds', () => {
  it.each([
    ['imagepushrequests', 'image-push-nginx-latest-'],
    ['imagescanrequests', 'image-scan-nginx-latest-'],
  ])('completes a created %s', async (plural, generateName) => {
    const path = `/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/${plural}`;
    const created = await c.call('POST', path, {
      body: { metadata: { namespace: 'kestrow', generateName }, spec: { imageRef: 'nginx-latest' } },
    });
    // The server completes the name from generateName, so the test has to read it from the answer.
    const name = created.json<{ metadata: { name: string } }>().metadata.name;
    await vi.waitFor(async () => {
      const now = (await c.call('GET', `${path}/${name}`)).json();
      expect(now).toMatchObject({ status: { conditions: [{ type: 'Completed', status: 'True' }] } });
    }, SETTLE);
  });
});
