// What a snapshot operation does to the running API server: it reads and puts back the App resources'
// specs, and it reports its progress in each App's `Settled` condition (False while it runs, as the
// application's progress display reads it), putting the condition back when it ends.
import type { SavedApp } from './snapshot-store';
import { apiRequest } from './api-request';
import { runningServer } from './service-probe';

const APPS = '/apis/app.kestrow.io/v1alpha1/apps';

interface Condition {
  type: string;
  status: string;
  reason?: string;
  message?: string;
  lastTransitionTime?: string;
  [member: string]: unknown;
}

interface AppObject {
  metadata?: { name?: string };
  spec?: unknown;
  status?: { conditions?: Condition[] };
}

export class SnapshotBackendError extends Error {}

const stamp = (): string => new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');

export interface SnapshotBackend {
  /** The App resources as they are now. */
  apps(): Promise<SavedApp[]>;
  /** Puts each App's spec back as saved. */
  restoreApps(apps: SavedApp[]): Promise<void>;
  /** Marks every App unsettled with this message. */
  progress(message: string): Promise<void>;
  /** Puts back the `Settled` conditions that held before the first progress report. */
  settle(): Promise<void>;
}

/** The backend of the API server of this state directory; none when it is not running. */
export async function snapshotBackend(stateDir: string): Promise<SnapshotBackend | undefined> {
  const server = await runningServer(stateDir);
  if (!server) return undefined;
  const call = (method: string, path: string, body?: { json: unknown; contentType: string }) =>
    apiRequest(stateDir, server.port, method, path, body);
  const list = async (): Promise<AppObject[]> => {
    const answer = await call('GET', APPS);
    if (answer.status !== 200)
      throw new SnapshotBackendError(`listing apps failed with status ${answer.status}`);
    return (JSON.parse(answer.body) as { items?: AppObject[] }).items ?? [];
  };
  const settledBefore = new Map<string, Condition | undefined>();
  const setSettled = async (name: string, settled: (app: AppObject) => Condition | undefined) => {
    const answer = await call('GET', `${APPS}/${encodeURIComponent(name)}`);
    if (answer.status !== 200) return;
    const app = JSON.parse(answer.body) as AppObject;
    const conditions = (app.status?.conditions ?? []).filter((c) => c.type !== 'Settled');
    const next = settled(app);
    if (next) conditions.push(next);
    await call('PATCH', `${APPS}/${encodeURIComponent(name)}/status`, {
      json: { status: { conditions } },
      contentType: 'application/merge-patch+json',
    });
  };
  return {
    async apps() {
      return (await list()).map((app) => ({ name: app.metadata?.name ?? '', spec: app.spec ?? {} }));
    },
    async restoreApps(apps) {
      for (const app of apps) {
        const path = `${APPS}/${encodeURIComponent(app.name)}`;
        const current = await call('GET', path);
        if (current.status !== 200) {
          throw new SnapshotBackendError(
            `the App "${app.name}" could not be read (status ${current.status})`,
          );
        }
        // Whether the backend runs is the moment's state, not a setting: it stays as it is.
        const running = ((JSON.parse(current.body) as AppObject).spec as { running?: unknown } | undefined)
          ?.running;
        const spec = { ...(app.spec as Record<string, unknown>), running };
        const answer = await call('PATCH', path, {
          json: [{ op: 'replace', path: '/spec', value: spec }],
          contentType: 'application/json-patch+json',
        });
        if (answer.status !== 200) {
          throw new SnapshotBackendError(
            `putting back the App "${app.name}" failed with status ${answer.status}`,
          );
        }
      }
    },
    async progress(message) {
      for (const app of await list()) {
        const name = app.metadata?.name ?? '';
        if (!settledBefore.has(name)) {
          settledBefore.set(
            name,
            app.status?.conditions?.find((c) => c.type === 'Settled'),
          );
        }
        await setSettled(name, () => ({
          type: 'Settled',
          status: 'False',
          reason: 'SnapshotInProgress',
          message,
          lastTransitionTime: stamp(),
        }));
      }
    },
    async settle() {
      for (const [name, before] of settledBefore) {
        await setSettled(name, () => (before ? { ...before, lastTransitionTime: stamp() } : undefined));
      }
      settledBefore.clear();
    },
  };
}
