import { median, openBenchPage } from './browser';

/** A season's worth: day-long loggings, each of 86,400 measures and 20 photos. */
const DAYS = 30;
const ROUNDS = 15;
const ROUNDS_AT_A_TIME = 3;
const REOPENS = 3;
/** The short logging: the last of the many, the only one of the one. */
const SHORT = { one: 1, many: DAYS + 1 } as const;
/** A day-long logging in the middle of the season. */
const DAY_LOGGING = 15;

type Timed = { ms: number; value: number };

/**
 * The store as loggings pile up, in Chromium through the app's own database worker: a short
 * logging's details and Logged Data's list with a season of loggings stored against the same
 * with the one logging, and a day-long logging's details on its first open after a reload
 * against the same averages and chart blocks worked out in SQL in the same worker.
 */
export default async function bench(): Promise<void> {
  const { page, close } = await openBenchPage(new URL('./browser/vite.config.ts', import.meta.url), 'loggings.html?db=one');
  const base = page.url().replace(/\?.*$/, '');
  const run = (name: string, arg?: number) =>
    page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (x?: number) => Promise<unknown>> }).bench[n as string]!(a), [name, arg] as const) as Promise<Timed>;
  const open = async (db: 'one' | 'many') => {
    await page.goto(`${base}?db=${db}`);
    await page.waitForFunction(() => 'bench' in window);
    // As the app does at start: the schema, then Logged Data's list.
    return (await run('fill', db === 'one' ? 0 : DAYS)) as unknown as number;
  };
  try {
    const filled = Date.now();
    const counts = { one: await open('one'), many: await open('many') };
    if (counts.one !== 1 || counts.many !== DAYS + 1) throw new Error(`loggings bench: ${JSON.stringify(counts)} loggings`);
    const fillSeconds = (Date.now() - filled) / 1000;

    const f = (ms: number) => `${ms.toFixed(ms < 10 ? 2 : 0)} ms`;
    const ratio = (a: number, b: number, aim?: number) => `ratio ${(a / b).toFixed(2)}${aim ? ` (aim within ${aim})` : ''}`;
    console.log(`${DAYS} day-long loggings (86,400 measures and 20 photos each) and a short one (60 measures, 2 photos), made in ${fillSeconds.toFixed(0)} s; medians of ${ROUNDS}:`);

    // The two stores in turn, a few rounds at a time, so that neither gets the machine's quieter moments.
    const times = { one: { details: [] as number[], list: [] as number[] }, many: { details: [] as number[], list: [] as number[] } };
    for (let block = 0; block < ROUNDS / ROUNDS_AT_A_TIME; block++) {
      for (const db of ['one', 'many'] as const) {
        await open(db);
        await run('details', SHORT[db]);
        for (let i = 0; i < ROUNDS_AT_A_TIME; i++) {
          const d = await run('details', SHORT[db]);
          if (d.value !== 60) throw new Error(`loggings bench: ${d.value} measures in the short logging`);
          times[db].details.push(d.ms);
          times[db].list.push((await run('list')).ms);
        }
      }
    }
    const warm = {
      one: { details: median(times.one.details), list: median(times.one.list) },
      many: { details: median(times.many.details), list: median(times.many.list) },
    };
    console.log(`  a short logging's details   ${f(warm.many.details).padStart(9)} with the season, ${f(warm.one.details).padStart(9)} alone   ${ratio(warm.many.details, warm.one.details, 1.2)}`);
    console.log(`  Logged Data's list          ${f(warm.many.list).padStart(9)} with the season, ${f(warm.one.list).padStart(9)} alone   ${ratio(warm.many.list, warm.one.list, 1.2)}`);

    // A worker that does not answer within its time is given up by the app: that is a result too.
    const attempt = async (name: string) => {
      try {
        const timedRun = await run(name, DAY_LOGGING);
        if (timedRun.value !== 86_400) throw new Error(`loggings bench: ${timedRun.value} measures in a day`);
        return timedRun.ms;
      } catch (error) {
        if (!String(error).includes('stopped answering')) throw error;
        return Infinity;
      }
    };
    const first: number[] = [];
    const second: number[] = [];
    const sqlFirst: number[] = [];
    const sqlSecond: number[] = [];
    for (let i = 0; i < REOPENS; i++) {
      await open('many');
      first.push(await attempt('details'));
      second.push(await attempt('details'));
      await open('many');
      sqlFirst.push(await attempt('aggregates'));
      sqlSecond.push(await attempt('aggregates'));
    }
    const shown = (ms: number) => (Number.isFinite(ms) ? f(ms) : 'no answer in 20 s').padStart(9);
    console.log(`A day-long logging's details after a reload, medians of ${REOPENS}, against its averages and chart blocks in SQL in the same worker:`);
    console.log(`  first open                  ${shown(median(first))}, SQL ${shown(median(sqlFirst))}   ${ratio(median(first), median(sqlFirst), 1.5)}`);
    console.log(`  second open                 ${shown(median(second))}, SQL ${shown(median(sqlSecond))}   ${ratio(median(second), median(sqlSecond))}`);
  } finally {
    await close();
  }
}
