/*
 * Drives a browser page that exposes its jobs on window.bench, and reports how long opening and
 * exporting a day of measures take against plainer queries run in the same page. The page is made
 * ready and filled first, then the two jobs are timed, then the baselines. Each job returns its
 * own milliseconds, so the trip between Node and the browser isn't counted.
 */
import { median, openBenchPage } from './browser';

const DAY = 86_400;
const ROUNDS = 5;

/** A day-long logging's details and export in Chromium, through the app's own database worker. */
export default async function bench(): Promise<void> {
  const { page, close } = await openBenchPage(new URL('./browser/vite.config.ts', import.meta.url));
  try {
    await page.waitForFunction(() => 'bench' in window);
    // The callback runs in the browser and can't see this scope, so the job's name and argument
    // are handed over as serialised values.
    const run = <T>(name: string, arg?: unknown) =>
      page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (x?: unknown) => Promise<unknown>> }).bench[n as string]!(a), [name, arg] as const) as Promise<T>;
    await run('ready');
    await run('day', DAY);
    // Runs one at a time; the time is the median, while counts and sizes come from the last run.
    const rounds = async <T extends { ms: number }>(name: string) => {
      const results: T[] = [];
      for (let i = 0; i < ROUNDS; i++) results.push(await run<T>(name));
      return { last: results.at(-1)!, ms: median(results.map((r) => r.ms)) };
    };
    const times = async (job: string) => {
      const ms: number[] = [];
      for (let i = 0; i < ROUNDS; i++) ms.push(await run<number>('baseline', job));
      return median(ms);
    };
    // Remembers how many long tasks filling the database had caused, so the slice below drops
    // them: 3 before and 5 after leaves 2 to report.
    const before = (await run<number[]>('longTasks')).length;
    const details = await rounds<{ ms: number; points: number; count: number }>('details');
    const exported = await rounds<{ ms: number; bytes: number; lines: number }>('exportText');
    const long = (await run<number[]>('longTasks')).slice(before);
    // Both jobs must have covered the full day, or their times would flatter them.
    if (details.last.count !== DAY || exported.last.lines !== DAY) throw new Error('review bench: wrong result');
    const aggregate = await times('aggregate');
    const typed = await times('typed');
    const plain = await times('plain');
    // An empty name prints a second baseline for the job on the line above.
    const line = (name: string, ours: number, base: number, baseName: string, aim: string) =>
      console.log(`  ${name.padEnd(34)} ${ours.toFixed(0).padStart(5)} ms   ${baseName.padEnd(24)} ${base.toFixed(0).padStart(5)} ms   ratio ${(ours / base).toFixed(2)}${aim}`);
    console.log(`A logging of ${DAY} measures in Chromium, medians of ${ROUNDS} (details: ${details.last.points} chart points; export: ${(exported.last.bytes / 1e6).toFixed(1)} MB):`);
    line('details open (averages and chart)', details.ms, aggregate, 'SQL averages and points', ' (aim within 1.5)');
    line('', details.ms, typed, 'two columns, typed', '');
    line('export text', exported.ms, plain, 'the plain query', ' (aim within 2)');
    line('', exported.ms, typed, 'two columns, typed', '');
    console.log(`  main-thread tasks over 50 ms meanwhile: ${long.length}${long.length ? ` (${long.map((d) => d.toFixed(0)).join(', ')} ms)` : ''}`);
  } finally {
    await close();
  }
}

