import { shortestNumber } from './numbers';

/**
 * The address of a 500 x 500 map image with a red marker at a position. "%7C" is the
 * marker's separator, already encoded; nothing else is encoded.
 */
export function staticMapUrl(host: string, latitude: number, longitude: number, key: string): string {
  const at = `${shortestNumber(latitude)},${shortestNumber(longitude)}`;
  return `https://${host}/maps/api/staticmap?center=${at}&markers=color:red%7C${at}&zoom=13&size=500x500&format=png32&key=${key}`;
}
