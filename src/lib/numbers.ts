/**
 * A number in its shortest decimal form: the shortest text that reads back as the
 * same double, no trailing zeros, no point for whole numbers, "-" for negatives.
 * JavaScript's own conversion is exactly that (and writes -0 as "0").
 */
export function shortestNumber(value: number): string {
  return String(value);
}
