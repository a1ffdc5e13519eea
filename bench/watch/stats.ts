// Summaries of repeated measurements: the median, and the spread as the lowest and highest value.

export interface Summary {
  median: number;
  min: number;
  max: number;
}

export function summarise(values: readonly number[]): Summary {
  if (values.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN };
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

/** "median (min–max)" with the given number of decimals. */
export function formatSummary(summary: Summary, decimals = 0): string {
  const f = (value: number): string =>
    value.toLocaleString('en-GB', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
  return `${f(summary.median)} (${f(summary.min)}–${f(summary.max)})`;
}

/** Each run's order of the clients: reversed every other run, so that none always goes first. */
export function runOrder<T>(clients: readonly T[], run: number): T[] {
  return run % 2 === 0 ? [...clients] : [...clients].reverse();
}
