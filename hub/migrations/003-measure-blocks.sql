-- Measures are kept a batch to a row: one column array per field, in measure order. A row
-- per measure cost 147 bytes a measure with its index; arrays cost the values alone and
-- compress (lz4) where they repeat, and the primary key holds one entry per batch.
-- A value the phone held as a text keeps it in the *_text array, beside its number (if it
-- reads as one); a batch without texts has no such array.
CREATE TABLE measure_block (
  logging_id bigint NOT NULL REFERENCES logging ON DELETE CASCADE,
  -- The index of the batch's first measure in its logging; the batch holds n from there.
  first_idx int NOT NULL,
  n int NOT NULL,
  -- No number from 2^53 on and no text with a line break: the database writes its export
  -- lines itself (beyond 2^53 its shortest digits can differ from JavaScript's).
  plain boolean NOT NULL,
  sensor_id float8[] NOT NULL,
  sensor_id_text text[],
  range text[] NOT NULL,
  temperature float8[] NOT NULL,
  temperature_text text[],
  turbidity float8[] NOT NULL,
  turbidity_text text[],
  longitude float8[] NOT NULL,
  longitude_text text[],
  latitude float8[] NOT NULL,
  latitude_text text[],
  -- Milliseconds since the epoch, null where the phone kept no time.
  time int8[] NOT NULL,
  PRIMARY KEY (logging_id, first_idx)
);
ALTER TABLE measure_block
  ALTER sensor_id SET COMPRESSION lz4, ALTER sensor_id_text SET COMPRESSION lz4, ALTER range SET COMPRESSION lz4,
  ALTER temperature SET COMPRESSION lz4, ALTER temperature_text SET COMPRESSION lz4,
  ALTER turbidity SET COMPRESSION lz4, ALTER turbidity_text SET COMPRESSION lz4,
  ALTER longitude SET COMPRESSION lz4, ALTER longitude_text SET COMPRESSION lz4,
  ALTER latitude SET COMPRESSION lz4, ALTER latitude_text SET COMPRESSION lz4, ALTER time SET COMPRESSION lz4;

INSERT INTO measure_block
SELECT logging_id, (idx / 10000) * 10000, count(*)::int,
  bool_and(coalesce(greatest(abs(sensor_id), abs(temperature), abs(turbidity), abs(longitude), abs(latitude)) < 9007199254740992, true)
    AND strpos(concat(sensor_id_text, range, temperature_text, turbidity_text, longitude_text, latitude_text), E'\n') = 0),
  array_agg(sensor_id ORDER BY idx), CASE WHEN count(sensor_id_text) > 0 THEN array_agg(sensor_id_text ORDER BY idx) END,
  array_agg(range ORDER BY idx),
  array_agg(temperature ORDER BY idx), CASE WHEN count(temperature_text) > 0 THEN array_agg(temperature_text ORDER BY idx) END,
  array_agg(turbidity ORDER BY idx), CASE WHEN count(turbidity_text) > 0 THEN array_agg(turbidity_text ORDER BY idx) END,
  array_agg(longitude ORDER BY idx), CASE WHEN count(longitude_text) > 0 THEN array_agg(longitude_text ORDER BY idx) END,
  array_agg(latitude ORDER BY idx), CASE WHEN count(latitude_text) > 0 THEN array_agg(latitude_text ORDER BY idx) END,
  array_agg((extract(epoch FROM time) * 1000)::int8 ORDER BY idx)
FROM measure GROUP BY logging_id, idx / 10000;
DROP TABLE measure;

-- The measures one a row, for reading by hand and for tools; the hub reads the blocks.
CREATE VIEW measure AS
SELECT b.logging_id, b.first_idx + u.o::int - 1 AS idx, u.sensor_id, u.sensor_id_text, u.range, u.temperature, u.temperature_text,
  u.turbidity, u.turbidity_text, u.longitude, u.longitude_text, u.latitude, u.latitude_text, u.time_ms,
  'epoch'::timestamptz + u.time_ms * interval '1 millisecond' AS time
FROM measure_block b,
  unnest(b.sensor_id, b.sensor_id_text, b.range, b.temperature, b.temperature_text, b.turbidity, b.turbidity_text,
    b.longitude, b.longitude_text, b.latitude, b.latitude_text, b.time)
  WITH ORDINALITY AS u(sensor_id, sensor_id_text, range, temperature, temperature_text, turbidity, turbidity_text,
    longitude, longitude_text, latitude, latitude_text, time_ms, o);

-- The checksum is worked out while a logging uploads, or from the measures held at completion;
-- a mismatch starts a new round of the upload, so a running hash of the round before is not used.
ALTER TABLE logging DROP COLUMN hash_state;
ALTER TABLE logging ADD COLUMN upload_round int NOT NULL DEFAULT 0;

-- JPEG does not compress: stored out of line as it is, without a try.
ALTER TABLE photo ALTER jpeg SET STORAGE EXTERNAL;

-- A double as JavaScript writes it (String(x)), from the shortest text PostgreSQL writes:
-- both give the same digits, but JavaScript writes 1e-6 <= |x| < 1e21 without an exponent
-- and the exponent without padding (5e-7, 1e+21), and -0 as 0.
CREATE FUNCTION js_exponent_text(s text) RETURNS text IMMUTABLE STRICT PARALLEL SAFE LANGUAGE sql AS $$
  SELECT CASE
    WHEN e BETWEEN -6 AND -1 THEN sg || '0.' || repeat('0', -e - 1) || d
    WHEN e BETWEEN 0 AND 20 THEN sg || CASE WHEN length(d) <= e + 1 THEN d || repeat('0', e + 1 - length(d)) ELSE left(d, e + 1) || '.' || substr(d, e + 2) END
    ELSE sg || left(d, 1) || CASE WHEN length(d) > 1 THEN '.' || substr(d, 2) ELSE '' END || 'e' || CASE WHEN e > 0 THEN '+' ELSE '-' END || abs(e)
  END
  FROM (SELECT m[1] AS sg, m[2] || coalesce(m[3], '') AS d, m[4]::int AS e FROM regexp_match(s, '^(-?)([0-9])(?:[.]([0-9]+))?e([-+][0-9]+)$') AS m) p
$$;
-- Not STRICT, so that it is inlined into the queries that call it; PostgreSQL writes exponents
-- below 1e-4 and from 1e15 on. Needs extra_float_digits >= 1 (the default; the engine sets it).
CREATE FUNCTION js_number_text(x float8) RETURNS text IMMUTABLE PARALLEL SAFE LANGUAGE sql AS $$
  SELECT CASE WHEN x IS NULL THEN NULL WHEN abs(x) >= 1e-4 AND abs(x) < 1e15 THEN x::text WHEN x = 0 THEN '0' ELSE js_exponent_text(x::text) END
$$;
