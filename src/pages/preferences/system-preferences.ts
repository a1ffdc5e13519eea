/** The slider marks: the multiples of `step` up to `max`, with `min` and `max` added, thinned out to about eight. */
export function makeMarks(min: number, max: number, step: number, limit = 8): number[] {
  const marks: number[] = [];
  for (let mark = step; step > 0 && mark <= max; mark += step) marks.push(mark);
  if (!marks.includes(min)) marks.unshift(min);
  if (!marks.includes(max)) marks.push(max);
  // As the window has always thinned them: the count less the minimum value.
  const interval = Math.abs(Math.ceil((marks.length - min) / limit));
  if (interval === 0) return marks;
  return marks.filter((_, index) => index === 0 || index === marks.length - 1 || index % interval === 0);
}

/**
 * The band [start, end] in percent of a rail from `min` to `max` covering `from` to `to`; none
 * when the rail has no length (a host with no more than the minimum).
 */
export function railBand(min: number, max: number, from: number, to: number): [number, number] | undefined {
  if (!(max > min)) return undefined;
  const percent = (x: number) => Math.min(100, Math.max(0, (100 * (x - min)) / (max - min)));
  return [percent(from), percent(to)];
}

export type ResourceKind = 'memory' | 'cpu';

export interface ResourceLimits {
  available: number;
  safeMin: number;
  reserved: number;
}

export type Verdict = { kind: 'error'; text: string } | { kind: 'accepted'; warning: string; value: number };

const UNITS: Record<ResourceKind, string> = { memory: 'GB', cpu: 'CPUs' };

/** Whether a value may be given to the virtual machine, and the warning that goes with it. */
export function judgeAllocation(value: number, kind: ResourceKind, limits: ResourceLimits): Verdict {
  const unit = UNITS[kind];
  if (value > limits.available || value < limits.safeMin) {
    const [direction, bound] =
      value > limits.available ? ['Less', limits.available] : ['More', limits.safeMin];
    return {
      kind: 'error',
      text: `${direction} than ${bound} ${unit} needs to be allocated to the virtual machine.`,
    };
  }
  const warning =
    value > limits.available - limits.reserved
      ? `Allocating ${value} ${unit} to the virtual machine may cause your host machine to be sluggish.`
      : '';
  return { kind: 'accepted', warning, value };
}
