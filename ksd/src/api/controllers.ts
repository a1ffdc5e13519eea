// Simulated daemon behaviour: container actions, the App's start and stop, and the request kinds.
import isEqual from 'lodash/isEqual';
import type { WriteHook } from './context';
import { condition, stoppedAppStatus } from './fixtures';
import type { KindDef } from './kinds';
import type { ObjectStore, StoredObject } from './object-store';
import { copyJson } from './json-copy';

export const ACTION_ANNOTATION = 'containers.kestrow.io/action';

/**
 * The count falls in place as failures are used. Spent entries stay in the list at 0 and are
 * skipped.
 */
export interface ScriptedFailure {
  error: string;
  count: number;
}

export interface ControllerSettings {
  /**
   * Checked when a write arrives, so switching it off doesn't stop timers that are already
   * pending.
   */
  enabled: boolean;
  containerActionDelayMs: number;
  /** The next container actions fail with these errors, one use per action. */
  containerActionFailures: ScriptedFailure[];
  appStepMs: number;
  requestDelayMs: number;
  /**
   * Shared by all request kinds: whichever request completes next takes the next failure.
   */
  requestFailures: ScriptedFailure[];
}

/**
 * Builds new arrays on each call, because the lists and their counts are changed in use and must
 * not be shared between daemons.
 */
export function defaultControllerSettings(): ControllerSettings {
  return {
    enabled: true,
    containerActionDelayMs: 50,
    containerActionFailures: [],
    appStepMs: 100,
    requestDelayMs: 50,
    requestFailures: [],
  };
}

/**
 * Also serves as the list of known actions: a name without an entry here ends as a failed action.
 */
const ACTION_RESULT: Record<string, string> = {
  start: 'running',
  stop: 'exited',
  pause: 'paused',
  unpause: 'running',
  restart: 'running',
};

const REQUEST_KINDS = new Set([
  'ImagePushRequest',
  'ImageScanRequest',
  'ImagePullRequest',
  'ContainerCreateRequest',
  'ComposeUpRequest',
  'VolumeCreateRequest',
]);

type Condition = ReturnType<typeof condition>;
/**
 * A step changes the map in place; the App is passed so that a step can read its current spec.
 */
type StatusStep = (conditions: Map<string, Condition>, app: StoredObject) => void;

/**
 * Drops the milliseconds, so 10:00:05.123Z becomes 10:00:05Z and two changes within one second can
 * carry the same time.
 */
function stamp(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * Takes from the first entry that has uses left. With A at count 2 and B at count 1, four calls
 * give A, A, B and undefined, which means success.
 */
function useFailure(list: ScriptedFailure[]): string | undefined {
  const failure = list.find((f) => f.count > 0);
  if (!failure) return undefined;
  failure.count -= 1;
  return failure.error;
}

/**
 * Reacts to writes through the hook and does the delayed work on timers. Each timer reads the
 * object again from the store before writing, since it may have changed or gone during the delay.
 */
export class Controllers {
  private readonly timers = new Set<NodeJS.Timeout>();
  /**
   * The timers of the latest App sequence, including those that have fired; clearing a fired timer
   * does nothing.
   */
  private appSequence: NodeJS.Timeout[] = [];

  constructor(
    private readonly store: ObjectStore,
    readonly settings: ControllerSettings,
  ) {}

  /**
   * An arrow property, so it keeps its instance when called as a bare function. Deletions arrive
   * without an after object and are ignored. A container created with the annotation already set
   * starts no action, because only updates count.
   */
  readonly hook: WriteHook = (def, before, after, origin) => {
    if (!this.settings.enabled || !after) return;
    if (def.kind === 'Container' && origin === 'update') this.onContainer(def, before, after);
    if (def.kind === 'App') this.onApp(def, before, after);
    if (REQUEST_KINDS.has(def.kind) && origin === 'create') this.onRequest(def, after);
  };

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.appSequence = [];
  }

  /**
   * The timer leaves the set before its work runs, so the set holds just the pending ones for
   * dispose to cancel.
   */
  private later(ms: number, fn: () => void): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private onContainer(def: KindDef, before: StoredObject | undefined, after: StoredObject): void {
    const action = after.metadata.annotations?.[ACTION_ANNOTATION];
    // Acts only when the annotation's value changes. Another write to the container while the
    // action is pending keeps the same value and doesn't start it twice.
    if (!action || action === before?.metadata.annotations?.[ACTION_ANNOTATION]) return;
    const observedAt = stamp(new Date());
    const { namespace = '', name } = after.metadata;
    this.later(this.settings.containerActionDelayMs, () => {
      const current = this.store.get(def, namespace, name);
      if (!current) return;
      const status = { ...((current.status as Record<string, unknown> | undefined) ?? {}) };
      // An unknown action fails by itself and doesn't use up a scripted failure.
      const error = ACTION_RESULT[action]
        ? useFailure(this.settings.containerActionFailures)
        : `unknown action "${action}"`;
      if (error === undefined) status.status = ACTION_RESULT[action];
      status.lastAction = {
        action,
        state: error === undefined ? 'Succeeded' : 'Failed',
        ...(error === undefined ? {} : { error }),
        observedAt,
        completedAt: stamp(new Date()),
      };
      if (action === 'start' || action === 'restart' || action === 'unpause')
        status.startedAt ??= stamp(new Date());
      current.status = status;
      // The action is consumed, so asking for the same action again is a change that the controller sees.
      const annotations = { ...(current.metadata.annotations ?? {}) };
      // The action's name was captured when its timer was set, so a second action written during
      // the delay still runs, although its annotation is removed here.
      delete annotations[ACTION_ANNOTATION];
      current.metadata.annotations = annotations;
      this.store.update(def, current);
    });
  }

  private onApp(def: KindDef, before: StoredObject | undefined, after: StoredObject): void {
    const spec = (after.spec ?? {}) as { running?: boolean; containerEngine?: { name?: string } };
    if (!before) {
      // Works on a copy, so the object handed to the hook stays as it was. The stopped status is
      // written first because the start steps build on its conditions.
      const withStatus = copyJson(after);
      withStatus.status = stoppedAppStatus(after.metadata.generation ?? 1, spec.containerEngine?.name);
      this.store.update(def, withStatus);
      if (spec.running) this.runSequence(def, after.metadata.name, this.startSteps());
      return;
    }
    // Writes that leave the spec alone, such as status updates, must not start or replace a
    // sequence.
    if (isEqual(before.spec, after.spec)) return;
    const wasRunning = Boolean((before.spec as { running?: boolean } | undefined)?.running);
    // Off to on starts, on to off stops, and any other spec change while running only settles
    // again. A changed spec on a stopped App runs nothing.
    if (spec.running && !wasRunning) this.runSequence(def, after.metadata.name, this.startSteps());
    else if (!spec.running && wasRunning) this.runSequence(def, after.metadata.name, this.stopSteps());
    else if (spec.running) this.runSequence(def, after.metadata.name, this.settleSteps());
  }

  private startSteps(): StatusStep[] {
    return [
      (c) => {
        set(c, 'Running', 'True', 'Started');
        set(c, 'Settled', 'False', 'Starting');
      },
      (c) => set(c, 'ContainerEngineReady', 'True', 'Ready'),
      ...this.settleSteps(),
    ];
  }

  /**
   * Also the tail of a start. The Kubernetes setting is read when the step runs, not when the
   * sequence was planned.
   */
  private settleSteps(): StatusStep[] {
    return [
      (c, app) => {
        set(c, 'Settled', 'False', 'Settling');
        const enabled = Boolean(
          (app.spec as { kubernetes?: { enabled?: boolean } } | undefined)?.kubernetes?.enabled,
        );
        set(c, 'KubernetesReady', enabled ? 'True' : 'False', enabled ? 'Ready' : 'Disabled');
      },
      (c) => set(c, 'Settled', 'True', 'Settled'),
    ];
  }

  /**
   * Goes down in the reverse order of a start: Kubernetes first, then the engine together with
   * Running, and Settled last.
   */
  private stopSteps(): StatusStep[] {
    return [
      (c) => {
        set(c, 'Settled', 'False', 'Stopping');
        set(c, 'KubernetesReady', 'False', 'Stopped');
      },
      (c) => {
        set(c, 'ContainerEngineReady', 'False', 'Stopped');
        set(c, 'Running', 'False', 'Stopped');
      },
      (c) => set(c, 'Settled', 'True', 'Stopped'),
    ];
  }

  /** Applies the steps one by one, each as its own write; a newer sequence replaces a running one. */
  private runSequence(def: KindDef, name: string, steps: StatusStep[]): void {
    // A cancelled timer never runs the callback that would take it out of the set, so it is
    // removed here by hand.
    for (const t of this.appSequence) {
      clearTimeout(t);
      this.timers.delete(t);
    }
    // All timers are set at once with growing delays: at 100 ms per step, a start writes after
    // 100, 200, 300 and 400 ms.
    this.appSequence = steps.map((step, i) =>
      this.later(this.settings.appStepMs * (i + 1), () => {
        const app = this.store.get(def, '', name);
        if (!app) return;
        const status = (app.status ?? {}) as { conditions?: Condition[]; supportsNamespaces?: boolean };
        // A map keeps insertion order, so a changed condition stays in its place and a new type
        // goes to the end.
        const conditions = new Map((status.conditions ?? []).map((c) => [c.type, c]));
        step(conditions, app);
        const generation = app.metadata.generation ?? 1;
        // Every condition gets the current generation, including those this step didn't touch.
        for (const c of conditions.values()) c.observedGeneration = generation;
        const engine = (app.spec as { containerEngine?: { name?: string } } | undefined)?.containerEngine
          ?.name;
        app.status = {
          ...status,
          conditions: [...conditions.values()],
          supportsNamespaces: engine === 'containerd',
        };
        this.store.update(def, app);
      }),
    );
  }

  private onRequest(def: KindDef, created: StoredObject): void {
    const { namespace = '', name } = created.metadata;
    this.later(this.settings.requestDelayMs, () => {
      const current = this.store.get(def, namespace, name);
      if (!current) return;
      const error = useFailure(this.settings.requestFailures);
      const generation = current.metadata.generation ?? 1;
      // Other status fields are kept, but the conditions are replaced by the single Completed one.
      const status: Record<string, unknown> = {
        ...((current.status as object | undefined) ?? {}),
        conditions: [
          error === undefined
            ? condition('Completed', 'True', 'Succeeded', generation)
            : { ...condition('Completed', 'False', 'Failed', generation), message: error },
        ],
      };
      if (def.kind === 'ImageScanRequest' && error === undefined) {
        status.result = JSON.stringify({
          imageRef: (current.spec as { imageRef?: string } | undefined)?.imageRef,
          vulnerabilities: [],
        });
      }
      if (def.kind === 'ImagePullRequest' && error === undefined) status.result = 'pulled';
      current.status = status;
      this.store.update(def, current);
    });
  }
}

function set(
  conditions: Map<string, Condition>,
  type: string,
  status: 'True' | 'False' | 'Unknown',
  reason: string,
): void {
  const old = conditions.get(type);
  // The transition time moves only with the status. Settled going from False/Starting to
  // False/Settling gets the new reason but keeps its old time.
  const changed = !old || old.status !== status;
  conditions.set(type, {
    ...condition(type, status, reason),
    lastTransitionTime: changed || !old ? stamp(new Date()) : old.lastTransitionTime,
  });
}
