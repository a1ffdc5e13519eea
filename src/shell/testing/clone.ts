/**
 * Payloads between a page and the main process cross as structured clones, so
 * a function, a class instance's prototype or a symbol fails or is lost here
 * exactly as it would between real processes.
 */
export function crossProcess<T>(value: T): T {
  return structuredClone(value);
}

export function crossProcessAll(values: readonly unknown[]): unknown[] {
  return values.map((value) => crossProcess(value));
}

/** The origin a page's frame reports: special schemes as the URL Standard says, other schemes as "scheme://host". */
export function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.origin !== 'null') return parsed.origin;
    return parsed.host ? `${parsed.protocol}//${parsed.host}` : 'null';
  } catch {
    return 'null';
  }
}
