/**
 * A text field of a daemon object as the pages show it. The client keeps each
 * JSON value as the daemon sent it, so a misbehaving daemon can put a number
 * or a record where a text belongs; such a value shows as no text at all
 * instead of breaking the page that reads it as one.
 */
export function daemonText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A number field of a daemon object, or nothing when the daemon sent anything but a number. */
export function daemonNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A record field of a daemon object, or nothing when the daemon sent a list or anything but a record. */
export function daemonRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A copy of a daemon object whose members `names` are texts, or absent where the daemon sent another kind. */
export function withDaemonTexts<T extends object>(object: T, names: readonly (keyof T & string)[]): T {
  const copy = { ...object } as Record<string, unknown>;
  for (const name of names) copy[name] = daemonText(copy[name]);
  return copy as T;
}
