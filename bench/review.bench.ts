/*
 * Times the details page's load and the text export for one day of measures, in Node on a test
 * context. dayDatabase() fills the store, one untimed pass warms both paths, and a second is
 * checked for correct results before any time is taken. The load is set against its bare query,
 * the export against a plain join of the values.
 */
import { performance } from 'node:perf_hooks';
import { createTestContext } from '../src/app/testing';
import { exportText } from '../src/lib/export';
import type { Measure, Record } from '../src/lib/records';
import { namedZone } from '../src/lib/zone';
import type { ChartSpec } from '../src/platform/chart';
import type { RecordStore } from '../src/providers/record-store';
import { SELECT_MEASURE } from '../src/providers/sqlite-provider';
import { DetailsMeasurePage } from '../src/pages/details-measure/details-measure';

/** One day of a logging at one line a second. */
const DAY = 86_400;
const ROUNDS = 5;
/**
 * START and END are 24 hours apart, 86,400 seconds for 86,400 measures, so the last measure falls
 * one second before END.
 */
const START = '03/15/2017 2:05:09 PM';
const END = '03/16/2017 2:05:09 PM';
/**
 * A fixed zone keeps the exported dates from depending on the machine's own.
 */
const zone = namedZone('Europe/Brussels');

/**
 * The values repeat with different periods (3, 997 and 113), so the rows vary yet are the same in
 * each run: measure 0 has R1, 0.5 and 12. No measure is given a time of its own.
 */
function dayDatabase() {
  const t = createTestContext();
  const db = t.db!;
  const id = db.db.addRecord({ longitude: 4.35, latitude: 50.85, dateStart: START, dateEnd: END, comment: 'a day, by the weir', deviceName: 'BENCH' });
  db.db.addMeasures(
    id,
    Array.from({ length: DAY }, (_, i) => ({ sensorId: '0', range: 'R' + (1 + (i % 3)), turbidity: 0.5 + (i % 997) / 100, temperature: 12 + (i % 113) / 10, longitude: 4.35 + i * 1e-7, latitude: 50.85 - i * 1e-7 })),
  );
  // Repeats by hand what addRecord was given; the checks compare the export with these values, so
  // change both together.
  const record: Record = { id_record: id, longitude: 4.35, latitude: 50.85, dateStart: START, dateEnd: END, url_maps: null, comment: 'a day, by the weir', deviceName: 'BENCH' };
  return { t, driver: db.driver, store: t.ctx.store, record, done: () => t.close() };
}

/** The details page's load as it runs: the measure query, both averages, the reduction, the chart handed its spec. */
async function detailsLoad(t: ReturnType<typeof createTestContext>, record: Record): Promise<{ page: DetailsMeasurePage; spec: ChartSpec }> {
  // A new page for each call, so nothing loaded earlier is reused. The load has to settle before
  // the newest drawn chart is this call's.
  const page = new DetailsMeasurePage(t.ctx, { record });
  page.loadMeasure();
  await t.platform.settle();
  const spec = t.platform.chart.drawn.at(-1)?.spec;
  if (!spec) throw new Error('review bench: no chart drawn');
  return { page, spec };
}

function selectMeasure(store: RecordStore, id: number): Promise<Measure[]> {
  return new Promise((resolve) => store.selectMeasure(id, resolve));
}

/**
 * Takes the fastest round, the one least disturbed by other work on the machine; await lets it
 * time plain functions and promises alike.
 */
async function best(run: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return Math.min(...times);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const line = (name: string, ours: number, base: number) =>
  console.log(`  ${name.padEnd(44)} ${ms(ours).padStart(9)}  baseline ${ms(base).padStart(9)}  ratio ${(ours / base).toFixed(2)} (aim <= 2)`);

export default async function bench(): Promise<void> {
  const db = dayDatabase();
  // The answer comes through a callback, so the query is started, the platform settled, and the
  // promise awaited last.
  const answer = selectMeasure(db.store, db.record.id_record);
  await db.t.platform.settle();
  const measures = await answer;

  // Both paths once before timing, so neither pays for compilation alone.
  await detailsLoad(db.t, db.record);
  await db.driver.all(SELECT_MEASURE, [db.record.id_record]);
  exportText(db.record, measures, [], zone);

  const { page, spec } = await detailsLoad(db.t, db.record);
  const text = exportText(db.record, measures, [{ id_picture: 7 }], zone);
  // The text ends in a newline, so the split gives the header, 86,400 measures and an empty last
  // entry, DAY + 2 in all; lines[DAY] is the last measure. The chart should have 20 labels:
  // floor(86,400 / 19) is a step of 4,547, and 86,400 / 4,547 rounds up to 20.
  const lines = text.split('\n');
  // What is timed must also be right.
  const checks = [
    page.measureCount === DAY,
    spec.labels.length === Math.ceil(DAY / Math.floor(DAY / 19)),
    lines.length === DAY + 2 && lines[0] === 'sensor ID,range,temperature,turbidity,Longitude,Latitude,date,comment:,a day, by the weir,img7.png,',
    lines[1]!.endsWith(`,${START},`) && lines[DAY]!.endsWith(',03/16/2017 2:05:08 PM,'),
  ];
  // The message lists the checks in order, so the place of the false tells which one failed.
  if (checks.includes(false)) throw new Error(`review bench: wrong result (${checks.join(', ')})`);

  const load = await best(() => detailsLoad(db.t, db.record));
  // The same statement on the driver, without the page's averages, reduction or chart.
  const query = await best(() => db.driver.all(SELECT_MEASURE, [db.record.id_record]));
  const built = await best(() => exportText(db.record, measures, [{ id_picture: 7 }], zone));
  const joined = await best(() => measures.map((m) => Object.values(m).join(',')).join('\n'));

  console.log(`A logging of ${DAY} measures, best of ${ROUNDS}:`);
  console.log(`  details: ${page.measureCount} measures, ${spec.labels.length} chart points, averages ${page.turbidityText} and ${page.temperatureText}`);
  console.log(`  export: ${lines.length - 2} measure lines, ${(text.length / 1e6).toFixed(1)} MB of text`);
  line('details load (query, averages, reduction)', load, query);
  line('export text (header, lines, spread dates)', built, joined);
  db.done();
}
