/*
 * Compares two ways to the same result: the summary and export text the store answers with, and
 * the same values computed here from the full list of measures. `stored` writes a logging and
 * returns the record object the queries need; `both` asks the store and does the page's
 * computation on that record. The first test uses chosen measure counts with plain numbers, the
 * second random rows with missing, textual and very large values.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggingSeries, meanOf } from '../lib/chart-series';
import { exportText } from '../lib/export';
import type { Measure, PictureId, Record } from '../lib/records';
import { namedZone } from '../lib/zone';
import type { MeasureSummary } from '../platform/database';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createTestStore, type MeasureFixture, type RecordFixture, type TestStore } from './testing';

// What the details page and the export used to work out on the page from every measure,
// against what the database's worker now works out and hands over.

const ZONE = 'Europe/Paris';
let platform: FakePlatform;
let t: TestStore;
beforeEach(() => {
  platform = createFakePlatform();
  t = createTestStore(platform);
});
afterEach(() => t.close());

/**
 * All four queries are issued first and answered by one settle. The measures and picture ids feed
 * the page's side, while the summary and text are left as the store gave them. An unanswered
 * summary or text stays undefined and makes the comparison fail.
 */
async function both(record: Record) {
  const got: { summary?: MeasureSummary; text?: string; measures?: Measure[]; ids?: PictureId[] } = {};
  t.store.selectMeasureSummary(record, ZONE, (s) => (got.summary = s));
  t.store.selectExportText(record, ZONE, (text) => (got.text = text));
  t.store.selectTimedMeasure(record.id_record, (m) => (got.measures = m));
  t.store.selectIdpictureFromIDRecord(record.id_record, (ids) => (got.ids = ids));
  await platform.settle();
  const measures = got.measures!;
  // The keys have to match those of `MeasureSummary`, as the two objects are compared whole.
  const onPage = {
    count: measures.length,
    turbidity: meanOf(measures, 0, measures.length, 'turbidity'),
    temperature: meanOf(measures, 0, measures.length, 'temperature'),
    series: loggingSeries(record, measures, namedZone(ZONE)),
  };
  return { worker: { summary: got.summary, text: got.text }, page: { summary: onPage, text: exportText(record, measures, got.ids!, namedZone(ZONE)) } };
}

/**
 * The returned record is built by hand, not read back, so its values must agree with what the
 * fixture stores. `fields` is spread last, so an explicit null end date replaces the default and
 * makes a running logging. The default logging lasts 100 seconds.
 */
function stored(fields: RecordFixture, rows: MeasureFixture[], pictures = 0): Record {
  const record = { dateStart: '03/15/2017 2:05:09 PM', dateEnd: '03/15/2017 2:06:49 PM', comment: 'by the weir', ...fields };
  const id = t.db.addRecord(record);
  t.db.addMeasures(id, rows);
  for (let i = 0; i < pictures; i++) t.db.addPicture(id, 'data:image/jpeg;base64,/9j/');
  return { id_record: id, longitude: 2.25, latitude: 48.5, url_maps: null, deviceName: 'name 01', dateStart: record.dateStart!, dateEnd: record.dateEnd ?? null, comment: record.comment ?? null };
}

describe('a logging worked out where the database is', () => {
  it.each([10, 19, 20, 38, 41, 100, 121])('gives the page computation\'s numbers and labels for %i measures', async (n) => {
    // Thirds and sevenths have no exact binary form, so a different order of summing or rounding
    // could show up as a difference.
    const record = stored({}, Array.from({ length: n }, (_, i) => ({ turbidity: i / 3, temperature: 20 - i / 7 })), 2);
    const { worker, page } = await both(record);
    expect(worker).toEqual(page);
    expect(worker.summary!.series.labels).toHaveLength(page.summary.series.labels.length);
  });

  it('is the same on any logging: missing values, texts, huge values, own times or none, stopped or not', async () => {
    // '12.5' is text that reads as a number, and '1e400' is numeric text too large for a double.
    const value = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(null), fc.constantFrom('x', ' ', '12.5', '1e400'));
    // With no required keys, a row may lack any of its fields, which is a different case from
    // holding null.
    const row = fc.record({ turbidity: value, temperature: value, sensorId: fc.oneof(fc.constant('0'), fc.constant('S-2'), fc.integer()) }, { requiredKeys: [] });
    await fc.assert(
      fc.asyncProperty(
        fc.array(row, { maxLength: 120 }),
        fc.boolean(),
        fc.boolean(),
        fc.integer({ min: 0, max: 2 }),
        async (rows, timed, stopped, pictures) => {
          // The same instant as the default start date, 2:05:09 PM in Paris, which is one hour
          // ahead of UTC on that day.
          const start = Date.parse('2017-03-15T13:05:09Z');
          // Times start one second in and are 997 ms apart, so they never fall on a regular
          // second. The 120th measure is at 119.643 s, well before the 240 s end of a stopped
          // logging.
          const fixtures = rows.map((r, i) => ({ ...r, ...(timed ? { time: start + 1000 + i * 997 } : {}) }));
          // Every run adds another logging to the same store, so the queries must also keep to
          // their own logging's id.
          const record = stored({ dateEnd: stopped ? '03/15/2017 2:09:09 PM' : null }, fixtures, pictures);
          const { worker, page } = await both(record);
          expect(worker).toEqual(page);
        },
      ),
      { numRuns: 60 },
    );
  });
});
