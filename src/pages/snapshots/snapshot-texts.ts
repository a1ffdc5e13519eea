import dayjs from 'dayjs';
import type { SnapshotRecord } from '../../common/dialog-records';
import type { Snapshot } from '../../store/modules/snapshots';

/** The name the creation page proposes: "Snap_" and the local time, "Snap_2027-01-31_14_05_09". */
export function proposedSnapshotName(now: Date): string {
  return `Snap_${dayjs(now).format('YYYY-MM-DD_HH_mm_ss')}`;
}

/** The time of a result banner: "2027-01-31 14:05", local time. */
export function eventTimeOf(now: Date): string {
  return dayjs(now).format('YYYY-MM-DD HH:mm');
}

/** A name the creation page accepts: not empty and not taken (compared exactly). */
export function isNewSnapshotName(name: string, snapshots: readonly Snapshot[]): boolean {
  return name !== '' && !snapshots.some((snapshot) => snapshot.name === name);
}

/** A snapshot with its creation time as the cards show it ("YYYY-MM-DD", "HH:mm", local time). */
export function snapshotRecord(snapshot: Snapshot): SnapshotRecord {
  const record: SnapshotRecord = { name: snapshot.name };
  if (snapshot.description) record.description = snapshot.description;
  if (snapshot.created) {
    record.created = snapshot.created;
    const created = dayjs(snapshot.created);
    if (created.isValid()) {
      record.date = created.format('YYYY-MM-DD');
      record.time = created.format('HH:mm');
    }
  }
  return record;
}

export type SnapshotEventType = 'create' | 'restore' | 'delete';
export type SnapshotEventResult = 'success' | 'cancel' | 'error';

/** What the list's result banner tells: which operation on which snapshot ended how, and when. */
export interface SnapshotEvent {
  type: SnapshotEventType;
  result: SnapshotEventResult;
  snapshotName: string;
  eventTime: string;
  /** The failure's text, for a failed delete. */
  error?: string;
}

const EVENT_TYPES: readonly string[] = ['create', 'restore', 'delete'];
const EVENT_RESULTS: readonly string[] = ['success', 'cancel', 'error'];

/** The catalogue key of an event's banner text. */
export function eventKey(event: SnapshotEvent): string {
  return `snapshots.info.${event.type}.${event.result}`;
}

/**
 * The event a route's query carries, when it is one the list can tell: the type
 * and the result are checked against the known ones, and a banner text must
 * exist for the pair, so an address cannot pick any catalogue text.
 */
export function snapshotEventOf(
  query: Readonly<Record<string, unknown>>,
  hasText: (key: string) => boolean,
): SnapshotEvent | undefined {
  const { type, result, snapshotName, eventTime, error } = query;
  if (typeof type !== 'string' || !EVENT_TYPES.includes(type)) return undefined;
  if (typeof result !== 'string' || !EVENT_RESULTS.includes(result)) return undefined;
  if (typeof snapshotName !== 'string' || typeof eventTime !== 'string') return undefined;
  const event: SnapshotEvent = {
    type: type as SnapshotEventType,
    result: result as SnapshotEventResult,
    snapshotName,
    eventTime,
  };
  if (typeof error === 'string') event.error = error;
  return hasText(eventKey(event)) ? event : undefined;
}

/** An event as the query of the list's route. */
export function eventQuery(event: SnapshotEvent): Record<string, string> {
  return { ...event };
}
