/**
 * The combined CSV for analysis: one row a measure of every logging exported, by RFC 4180
 * (a header, CRLF line ends, a field in quotes when it holds a comma, a quote or a line
 * break, its quotes doubled). Times are ISO 8601 with the offset of the phone's zone.
 */

export const COMBINED_CSV_COLUMNS = ['logging_id', 'device', 'probe', 'site', 'time', 'latitude', 'longitude', 'turbidity', 'temperature', 'range'] as const;

/** One field: nothing for a missing value, numbers in their shortest form, texts as stored. */
export function csvField(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'number' ? String(value) : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvRow(values: readonly (string | number | null | undefined)[]): string {
  return `${values.map(csvField).join(',')}\r\n`;
}

export const COMBINED_CSV_HEADER = csvRow(COMBINED_CSV_COLUMNS);
