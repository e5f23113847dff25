/**
 * A number in its shortest decimal form: the shortest text that reads back as the
 * same double, no trailing zeros, no point for whole numbers, "-" for negatives.
 * JavaScript's own conversion is exactly that (and writes -0 as "0").
 */
export function shortestNumber(value: number): string {
  return String(value);
}

/** Degrees of a position as people read them: five decimals (about a metre, as the phone shows), no trailing zeros. */
export function coordinateText(degrees: number): string {
  return shortestNumber(Number(degrees.toFixed(5)));
}

/**
 * Rounds to two decimals, halves away from zero, judged on the exact value the double
 * holds: 2.675 (held just below) gives 2.67, 0.125 (held exactly) gives 0.13.
 * `toFixed` works on the exact binary value and breaks ties upwards on the magnitude,
 * which is exactly that; multiplying by 100 first would round twice.
 */
export function roundTwoDecimals(value: number): number {
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) return value;
  const rounded = Number(value.toFixed(2));
  // A negative mean that rounds to zero is plain zero, not -0.
  return rounded === 0 ? 0 : rounded;
}

/** A stored value read as a number: numbers and numeric texts; anything else is none. */
export function storedNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}
