/** MM/DD/YYYY h:mm:ss AM|PM in the phone's local time, e.g. "03/15/2017 2:05:09 PM". */
export function toDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const h24 = date.getHours();
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  return (
    `${pad(date.getMonth() + 1)}/${pad(date.getDate())}/${date.getFullYear()} ` +
    `${h12}:${pad(date.getMinutes())}:${pad(date.getSeconds())} ${h24 < 12 ? 'AM' : 'PM'}`
  );
}

const DATE_TEXT = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{2}):(\d{2}) (AM|PM)$/;

/** Reads a DateText back as local time, in milliseconds; NaN when it is no DateText. */
export function parseDateText(text: string | null | undefined): number {
  const m = DATE_TEXT.exec(text ?? '');
  if (!m) return NaN;
  const [, mo, d, y, h, mi, s, half] = m;
  const hour12 = Number(h);
  if (hour12 < 1 || hour12 > 12) return NaN;
  const hour = (hour12 % 12) + (half === 'PM' ? 12 : 0);
  return new Date(Number(y), Number(mo) - 1, Number(d), hour, Number(mi), Number(s)).getTime();
}
