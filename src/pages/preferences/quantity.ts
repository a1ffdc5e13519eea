/** A quantity text the parser cannot read. */
export class QuantityError extends Error {
  override name = 'QuantityError';
}

const MULTIPLIERS: Readonly<Record<string, number>> = {
  '': 1,
  n: 1e-9,
  u: 1e-6,
  m: 1e-3,
  k: 1e3,
  M: 1e6,
  G: 1e9,
  T: 1e12,
  P: 1e15,
  E: 1e18,
  Ki: 2 ** 10,
  Mi: 2 ** 20,
  Gi: 2 ** 30,
  Ti: 2 ** 40,
  Pi: 2 ** 50,
  Ei: 2 ** 60,
};

// The exponent counts only when it ends the text: "1e3Gi" has the unit "e3Gi".
const NUMERIC_PART = /^[+-]?[\d.]+(?:[eE][+-]?\d+$)?/;

/** A Kubernetes-style quantity ("2Gi", "512Mi", "250m", 7) as a plain number; nothing is 0. */
export function parseQuantity(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new QuantityError(`Malformed quantity: ${value}`);
    return value;
  }
  const text = String(value).trim();
  if (text === '') return 0;
  const numeric = NUMERIC_PART.exec(text)?.[0];
  if (numeric === undefined) throw new QuantityError(`Malformed quantity: ${text}`);
  const unit = text.slice(numeric.length).trim();
  if (!Object.hasOwn(MULTIPLIERS, unit)) throw new QuantityError(`Unknown units: ${unit}`);
  // Number() reads "1.2.3" or "." as NaN.
  const number = Number(numeric);
  if (Number.isNaN(number)) throw new QuantityError(`Malformed quantity: ${text}`);
  return number * MULTIPLIERS[unit]!;
}
