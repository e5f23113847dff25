import { toDateText } from '../../../src/lib/dates';
import { namedZone } from '../../../src/lib/zone';

/**
 * Every time on the page is shown in one zone with its offset: each logging's own (the
 * phone's wall clock when it was recorded) or the viewer's, switched in the menu and kept.
 */
export type ZoneChoice = 'logging' | 'viewer';

const KEY = 'hub-times-zone';
const listeners = new Set<() => void>();
let choice: ZoneChoice = localStorage.getItem(KEY) === 'viewer' ? 'viewer' : 'logging';

/** The browser's own zone, e.g. "Europe/Berlin". */
export const viewerZone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

export function zoneChoice(): ZoneChoice {
  return choice;
}

export function setZoneChoice(next: ZoneChoice): void {
  choice = next;
  localStorage.setItem(KEY, next);
  for (const fn of listeners) fn();
}

/** Calls fn whenever the choice changes; gives the way to stop. */
export function onZoneChoice(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** "UTC", "UTC+1", "UTC-3:30". */
export function offsetLabel(minutes: number): string {
  if (minutes === 0) return 'UTC';
  const sign = minutes > 0 ? '+' : '-';
  const m = Math.abs(minutes);
  return `UTC${sign}${Math.floor(m / 60)}${m % 60 ? `:${String(m % 60).padStart(2, '0')}` : ''}`;
}

/** The zone a logging's times are shown in, by the current choice. */
export function shownZone(loggingZone: string): string {
  return choice === 'viewer' ? viewerZone : loggingZone;
}

/** A time as the phone writes it, in the chosen zone, followed by that zone's offset then. */
export function shownTime(ms: number | null, loggingZone: string): string {
  if (ms === null) return '-';
  const zone = namedZone(shownZone(loggingZone));
  return `${toDateText(ms, zone)} ${offsetLabel(zone.offsetAt(ms))}`;
}

/** A short date for chart axes: "03/15/2017" in the chosen zone. */
export function shownDay(ms: number, loggingZone: string): string {
  return toDateText(ms, namedZone(shownZone(loggingZone))).slice(0, 10);
}

/** A time that belongs to no logging (an upload, an audit event): in the viewer's zone, with its offset. */
export function localTime(ms: number | null): string {
  if (ms === null) return '-';
  const zone = namedZone(viewerZone);
  return `${toDateText(ms, zone)} ${offsetLabel(zone.offsetAt(ms))}`;
}
