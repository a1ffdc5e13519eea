import type {
  IoKestrowAppV1alpha1App,
  IoKestrowAppV1alpha1AppStatusConditionsInner,
} from '../../api-client/models';
import { APP_CONDITION_TYPES } from '../../store/app-lifecycle';
import { daemonText } from '../../store/daemon-text';

type Condition = IoKestrowAppV1alpha1AppStatusConditionsInner;

/** What the progress shows when no condition says more. */
export const DEFAULT_PROGRESS_TEXT = 'Starting control plane';

function timeOf(condition: Condition): number {
  const time = condition.lastTransitionTime as Date | string | undefined;
  if (time === undefined || time === null) return Number.NEGATIVE_INFINITY;
  const value = new Date(time).getTime();
  return Number.isNaN(value) ? Number.NEGATIVE_INFINITY : value;
}

/**
 * The condition the daemon is working on: of those not yet "True", the ones
 * that changed last, and of these the earliest in the App's start order (or
 * the first of them when none has a known type).
 */
export function currentCondition(app: IoKestrowAppV1alpha1App | undefined): Condition | undefined {
  const pending = (app?.status?.conditions ?? []).filter(
    (condition): condition is Condition => !!condition && condition.status !== 'True',
  );
  if (pending.length === 0) return undefined;
  const latest = Math.max(...pending.map(timeOf));
  const newest = pending.filter((condition) => timeOf(condition) === latest);
  const order = APP_CONDITION_TYPES as readonly string[];
  const known = newest
    .filter((condition) => order.includes(condition.type ?? ''))
    .sort((a, b) => order.indexOf(a.type ?? '') - order.indexOf(b.type ?? ''));
  return known[0] ?? newest[0];
}

/** The progress text: the current condition's message, else its reason, else the default; only texts count. */
export function backendProgressText(app: IoKestrowAppV1alpha1App | undefined): string {
  const condition = currentCondition(app);
  return daemonText(condition?.message) || daemonText(condition?.reason) || DEFAULT_PROGRESS_TEXT;
}
