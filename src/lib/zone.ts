/**
 * A time zone as the offset of its wall clock from UTC at each instant. Dates are
 * written in the phone's local time; the app, the database worker and a server each
 * name the zone explicitly instead of reading the machine's.
 */
export interface TimeZone {
  /** Minutes to add to a UTC instant to get the wall-clock time there (Paris in summer: 120). */
  offsetAt(utcMs: number): number;
}

/** A zone with one offset all year. */
export function fixedZone(minutes: number): TimeZone {
  return { offsetAt: () => minutes };
}

const named = new Map<string, TimeZone>();

/** A zone by its IANA name ("Europe/Paris", "UTC"), with its daylight-saving rules. */
export function namedZone(name: string): TimeZone {
  let zone = named.get(name);
  if (!zone) {
    zone = intlZone(name);
    named.set(name, zone);
  }
  return zone;
}

function intlZone(name: string): TimeZone {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    era: 'short',
  });
  // Offsets change at most a few times a year: one lookup per quarter hour is plenty.
  const cache = new Map<number, number>();
  const QUARTER = 15 * 60_000;
  const lookUp = (utcMs: number): number => {
    const parts: { [type: string]: string } = {};
    for (const part of format.formatToParts(utcMs)) parts[part.type] = part.value;
    const year = Number(parts['year']) * (parts['era'] === 'BC' || parts['era'] === 'B' ? -1 : 1);
    // Not Date.UTC, which reads the years 0 to 99 as 1900 to 1999.
    const at = new Date(0);
    at.setUTCFullYear(year, Number(parts['month']) - 1, Number(parts['day']));
    at.setUTCHours(Number(parts['hour']), Number(parts['minute']), Number(parts['second']), 0);
    const wall = at.getTime();
    const whole = Math.floor(utcMs / 1000) * 1000;
    return (wall - whole) / 60_000;
  };
  return {
    offsetAt(utcMs) {
      // Transitions fall on whole quarter hours in every zone in use since 1970.
      const slot = Math.floor(utcMs / QUARTER);
      let offset = cache.get(slot);
      if (offset === undefined) {
        offset = lookUp(slot * QUARTER);
        if (cache.size > 4096) cache.clear();
        cache.set(slot, offset);
      }
      return offset;
    },
  };
}

const DAY_MS = 86_400_000;

/**
 * The UTC instant of a wall-clock time (given as if it were UTC). A time that occurs
 * twice (clocks put back) is the earlier one; a time that never occurs (clocks put
 * forward) is read with the offset from before the change, as JavaScript's Date does.
 */
export function wallToUtc(wallMs: number, zone: TimeZone): number {
  const before = zone.offsetAt(wallMs - DAY_MS);
  const after = zone.offsetAt(wallMs + DAY_MS);
  const early = wallMs - before * 60_000;
  if (before === after) return early;
  const late = wallMs - after * 60_000;
  const earlyFits = zone.offsetAt(early) === before;
  const lateFits = zone.offsetAt(late) === after;
  if (earlyFits && lateFits) return Math.min(early, late);
  if (lateFits) return late;
  return early;
}
