// JSON Patch (RFC 6902) for pending preference changes, addressed by dotted keys inside the App's spec.

export type PatchOperation = { op: 'add'; path: string; value: unknown } | { op: 'remove'; path: string };

/** Pending changes by dotted key, in the order of change; `undefined` asks for the key's removal. */
export type PreferenceChanges = Readonly<Record<string, unknown>>;

/** One JSON Pointer segment (RFC 6901): "~" first, so the "~1" of an escaped "/" is not escaped again. */
export function escapePointerSegment(segment: string): string {
  return segment.replace(/~/g, '~0').replace(/\//g, '~1');
}

export function pointerOf(segments: readonly string[]): string {
  return segments.map(escapePointerSegment).join('/');
}

function memberOf(record: unknown, name: string): { present: boolean; value: unknown } {
  if (typeof record !== 'object' || record === null) return { present: false, value: undefined };
  const present = Object.prototype.hasOwnProperty.call(record, name);
  return { present, value: present ? (record as Record<string, unknown>)[name] : undefined };
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * The patch that writes every change into the App: a missing record on the
 * way to a key is added as an empty record first, once, at the place of the
 * first change that needs it; a removal of something the App does not hold
 * gives no operation, since removing a missing path fails the whole patch.
 */
export function generatePatch(app: unknown, changes: PreferenceChanges): PatchOperation[] {
  // A Map keeps the first position of a pointer when its operation is replaced.
  const operations = new Map<string, PatchOperation>();
  for (const [key, value] of Object.entries(changes)) {
    const segments = ['', 'spec', ...key.split('.')];
    const removal = value === undefined;
    let parentMissing = false;
    let parent: unknown = app;
    for (let end = 2; end < segments.length; end += 1) {
      const found = memberOf(parent, segments[end - 1]!);
      parent = found.value;
      if (isMissing(found.value)) {
        parentMissing = true;
        if (removal) break;
        const path = pointerOf(segments.slice(0, end));
        operations.set(path, { op: 'add', path, value: {} });
        parent = undefined;
      }
    }
    const path = pointerOf(segments);
    if (removal) {
      const held = !parentMissing && memberOf(parent, segments[segments.length - 1]!).present;
      if (held && !operations.has(path)) operations.set(path, { op: 'remove', path });
    } else {
      operations.set(path, { op: 'add', path, value });
    }
  }
  return [...operations.values()];
}
