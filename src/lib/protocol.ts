/**
 * The probe's text protocol: how received text is cut into lines, how a line is
 * classified and read. The rename exchange with the probe's module is in `rename-exchange.ts`.
 * Nothing here throws, whatever the probe sends.
 */
import { ChunkBuffer } from './chunk-buffer';

/** Lines are cut after each line feed; the carriage return of a data line starts the next chunk. */
export const LINE_DELIMITER = '\n';

/** Sent on every command reply the Live Data page receives. */
export const ACK_COMMAND_REPLY = '---\r\n';

/** Cuts received text into probe lines, keeping a partial line until its line feed arrives. */
export function cutLines(buffer: ChunkBuffer, received: string): string[] {
  return buffer.push(received, LINE_DELIMITER);
}

export type LineKind = 'commandReply' | 'status' | 'ignored' | 'data' | 'other';

/** Classifies a whole chunk; the order of the tests decides between look-alikes. */
export function classifyLine(chunk: string): LineKind {
  if (chunk.includes('CMD')) return 'commandReply';
  if (chunk.includes('~,stats')) return 'status';
  if (chunk.includes('1a#')) return 'ignored';
  if (chunk.includes('#,')) return 'data';
  return 'other';
}

/** The fields of a chunk's first line (the text before its first line feed), split at every comma. */
export function firstLineFields(chunk: string): string[] {
  const end = chunk.indexOf('\n');
  return (end < 0 ? chunk : chunk.slice(0, end)).split(',');
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A field's numeric value, or null when the field is absent or not a finite decimal number. */
export function numberValue(field: string | undefined): number | null {
  if (field === undefined) return null;
  const core = field.trim();
  if (!DECIMAL.test(core)) return null;
  const value = Number(core);
  return Number.isFinite(value) ? value : null;
}

export function isNumber(field: string | undefined): boolean {
  return numberValue(field) !== null;
}

/** A numeric field: its value, and its text as the probe sent it (so "0.70" keeps its zero). */
export interface Reading {
  value: number;
  text: string;
}

function reading(field: string | undefined): Reading | null {
  const value = numberValue(field);
  return value === null || field === undefined ? null : { value, text: field };
}

export interface DataLine {
  /** Field 1 unchanged; null when the line has no field 1. */
  sensorId: string | null;
  /** Field 2 unchanged when it holds R1, R2 or R3 in either case; null otherwise. */
  range: string | null;
  turbidity: Reading | null;
  temperature: Reading | null;
}

/** Reads each field of a data line on its own; a bad field is skipped, never the line. */
export function readDataLine(chunk: string): DataLine {
  const f = firstLineFields(chunk);
  const rangeField = f[2];
  return {
    sensorId: f[1] ?? null,
    range: rangeField !== undefined && /r[123]/i.test(rangeField) ? rangeField : null,
    turbidity: reading(f[3]),
    temperature: reading(f[4]),
  };
}

export interface StatusLine {
  battery: Reading | null;
  /** true or false for a flag of exactly "1" or "0"; null when the line has no flag or any other. */
  charging: boolean | null;
}

const STATUS_MARK = '~,stats';

/**
 * Reads a status line from where its "~,stats" begins: a data line that lost its line
 * feed runs into the status line behind it, and its fields must not be read as the
 * battery or the charging flag. A flag other than "0" or "1" (blanks around it aside)
 * says nothing, so a garbled chunk changes nothing.
 */
export function readStatusLine(chunk: string): StatusLine {
  const at = chunk.indexOf(STATUS_MARK);
  const f = firstLineFields(at < 0 ? chunk : chunk.slice(at));
  const flag = f[3]?.trim();
  return { battery: reading(f[2]), charging: flag === '1' ? true : flag === '0' ? false : null };
}

/** One chunk, classified and read once: what every receiver of probe lines is handed. */
export type ProbeLine =
  | { kind: 'data'; chunk: string; line: DataLine }
  | { kind: 'status'; chunk: string; status: StatusLine }
  | { kind: 'commandReply'; chunk: string }
  | { kind: 'ignored'; chunk: string };

export function parseChunk(chunk: string): ProbeLine {
  switch (classifyLine(chunk)) {
    case 'data':
      return { kind: 'data', chunk, line: readDataLine(chunk) };
    case 'status':
      return { kind: 'status', chunk, status: readStatusLine(chunk) };
    case 'commandReply':
      return { kind: 'commandReply', chunk };
    default:
      return { kind: 'ignored', chunk };
  }
}

/** The name shown for a range, only for the exact texts; null leaves the shown name as it is. */
export function rangeName(range: string): string | null {
  switch (range) {
    case 'R1':
      return 'Low range';
    case 'R2':
      return 'Medium range';
    case 'R3':
      return 'High range';
    default:
      return null;
  }
}

/** The battery text: a blank, the field (capped at "100"), "%", a blank and a no-break space. */
export function batteryText(battery: Reading): string {
  return ` ${battery.value > 100 ? '100' : battery.text}% \u00a0`;
}
