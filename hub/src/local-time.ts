const formats = new Map<string, Intl.DateTimeFormat>();

/** True when the runtime knows the IANA zone name. */
export function isTimeZone(name: string): boolean {
  try {
    formatFor(name);
    return true;
  } catch {
    return false;
  }
}

function formatFor(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    formats.set(zone, f);
  }
  return f;
}

/** The zone's offset from UTC at an instant, in ms. */
function offsetAt(zone: string, utcMs: number): number {
  const parts = Object.fromEntries(formatFor(zone).formatToParts(new Date(utcMs)).map((p) => [p.type, p.value]));
  const local = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second));
  return local - Math.floor(utcMs / 1000) * 1000;
}

/**
 * The instant of a wall-clock time in a zone. A time skipped by a clock change reads as
 * the offset before it; one that happens twice, as its first occurrence.
 */
export function zonedToUtc(zone: string, y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const before = wall - offsetAt(zone, wall - 86_400_000);
  const after = wall - offsetAt(zone, wall + 86_400_000);
  const candidates = [before, after].filter((t) => t + offsetAt(zone, t) === wall).sort((a, b) => a - b);
  return candidates[0] ?? before;
}

/** A DateText's instant in the phone's zone, and its local day as "YYYY-MM-DD". */
export function dateTextInstant(text: string, zone: string): { at: Date; day: string } {
  const m = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{1,2}):(\d{2}):(\d{2}) (AM|PM)$/.exec(text);
  if (!m) throw new Error(`not a DateText: ${text}`);
  const [, mo, d, y, h, mi, s, half] = m;
  const hour = (Number(h) % 12) + (half === 'PM' ? 12 : 0);
  return { at: new Date(zonedToUtc(zone, Number(y), Number(mo), Number(d), hour, Number(mi), Number(s))), day: `${y}-${mo}-${d}` };
}
