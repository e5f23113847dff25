import type { WireMeasure } from '../../../../src/lib/hub-protocol';
import { valueNumber, valueText, wireValue } from '../../../../src/lib/hub-protocol';
import type { Sql } from '../engine';

// One statement per batch: the columns travel as arrays and unnest makes the rows.
const INSERT = `INSERT INTO measure (logging_id, idx, sensor_id, sensor_id_text, range, temperature, temperature_text, turbidity, turbidity_text,
    longitude, longitude_text, latitude, latitude_text, time)
  SELECT $1, $2 + n - 1, s, st, r, te, tet, tu, tut, lo, lot, la, lat, 'epoch'::timestamptz + t * interval '1 millisecond'
  FROM unnest($3::float8[], $4::text[], $5::text[], $6::float8[], $7::text[], $8::float8[], $9::text[], $10::float8[], $11::text[],
    $12::float8[], $13::text[], $14::float8[]) WITH ORDINALITY AS u(s, st, r, te, tet, tu, tut, lo, lot, la, lat, t, n)`;

/** Stores measures with indexes first, first + 1, and so on. */
export async function insertMeasures(sql: Sql, loggingId: string, first: number, measures: readonly WireMeasure[]): Promise<void> {
  if (measures.length === 0) return;
  const cols: unknown[][] = Array.from({ length: 12 }, () => new Array(measures.length));
  measures.forEach((m, i) => {
    cols[0]![i] = valueNumber(m.sensorId);
    cols[1]![i] = valueText(m.sensorId);
    cols[2]![i] = m.range;
    cols[3]![i] = valueNumber(m.temperature);
    cols[4]![i] = valueText(m.temperature);
    cols[5]![i] = valueNumber(m.turbidity);
    cols[6]![i] = valueText(m.turbidity);
    cols[7]![i] = valueNumber(m.longitude);
    cols[8]![i] = valueText(m.longitude);
    cols[9]![i] = valueNumber(m.latitude);
    cols[10]![i] = valueText(m.latitude);
    cols[11]![i] = m.time;
  });
  await sql.query(INSERT, [loggingId, first, ...cols]);
}

interface Row {
  sensor_id: number | null;
  sensor_id_text: string | null;
  range: string | null;
  temperature: number | null;
  temperature_text: string | null;
  turbidity: number | null;
  turbidity_text: string | null;
  longitude: number | null;
  longitude_text: string | null;
  latitude: number | null;
  latitude_text: string | null;
  time_ms: number | null;
}

/** A logging's measures in their order, as the phone sent them. */
export async function selectMeasures(sql: Sql, loggingId: string): Promise<WireMeasure[]> {
  const rows = await sql.query<Row>(
    `SELECT sensor_id, sensor_id_text, range, temperature, temperature_text, turbidity, turbidity_text, longitude, longitude_text,
       latitude, latitude_text, (extract(epoch FROM time) * 1000)::float8 AS time_ms
     FROM measure WHERE logging_id = $1 ORDER BY idx`,
    [loggingId],
  );
  return rows.map((r) => ({
    sensorId: wireValue(r.sensor_id, r.sensor_id_text),
    range: r.range,
    temperature: wireValue(r.temperature, r.temperature_text),
    turbidity: wireValue(r.turbidity, r.turbidity_text),
    longitude: wireValue(r.longitude, r.longitude_text),
    latitude: wireValue(r.latitude, r.latitude_text),
    time: r.time_ms,
  }));
}

export async function countMeasures(sql: Sql, loggingId: string): Promise<number> {
  const [row] = await sql.query<{ n: number }>('SELECT count(*)::int AS n FROM measure WHERE logging_id = $1', [loggingId]);
  return row?.n ?? 0;
}

export async function deleteMeasures(sql: Sql, loggingId: string): Promise<void> {
  await sql.query('DELETE FROM measure WHERE logging_id = $1', [loggingId]);
}
