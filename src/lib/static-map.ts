import { shortestNumber } from './numbers';

/**
 * The address of a 500 x 500 map image with a red marker at a position. "%7C" is the
 * marker's separator, already encoded; nothing else is encoded.
 */
export function staticMapUrl(host: string, latitude: number, longitude: number, key: string): string {
  const at = `${shortestNumber(latitude)},${shortestNumber(longitude)}`;
  return `https://${host}/maps/api/staticmap?center=${at}&markers=color:red%7C${at}&zoom=13&size=500x500&format=png32&key=${key}`;
}

/** The position as text, where no map shows it: "Position: 48.50000, 2.25000 (± 12 m)". */
export function positionText(latitude: number, longitude: number, accuracy: number | null): string {
  // A value that rounds to zero is written without a sign.
  const fixed = (v: number) => (Math.abs(v) < 0.000005 ? 0 : v).toFixed(5);
  const at = `Position: ${fixed(latitude)}, ${fixed(longitude)}`;
  return accuracy === null || !Number.isFinite(accuracy) ? at : `${at} (± ${Math.round(accuracy)} m)`;
}
