/*
 * Compares storing measures through the app's store with bare inserts, inside a browser page that
 * exposes its jobs on window.bench. After ready, the jobs run one after another so that none
 * competes with the next: a burst, the same burst bare, single measures, and the cost of each
 * measure on two store paths. The page does the timing and this side works out medians and ratios.
 */
import { median, openBenchPage } from './browser';

const BURST = 10_000;
const SINGLES = 8;
const PER_MEASURE = 40;

/**
 * The jobs called on the page, whose names and results must match what it puts on window.bench.
 * The numbers they resolve to are milliseconds; single gives one for each measure.
 */
interface Bench {
  ready(): Promise<void>;
  burst(count: number): Promise<number>;
  single(count: number): Promise<number[]>;
  bare(count: number): Promise<number>;
  perMeasure(count: number): Promise<{ before: number; after: number; bare: number }>;
}

/** The store in Chromium against the app's own database worker. */
export default async function bench(): Promise<void> {
  const { page, close } = await openBenchPage(new URL('./browser/vite.config.ts', import.meta.url));
  try {
    await page.waitForFunction(() => 'bench' in window);
    // Typing the name as a key of Bench catches a misspelt job at compile time; the result type T
    // is taken on trust from the caller.
    const run = <T>(name: keyof Bench, arg?: number) =>
      page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (x?: number) => Promise<unknown>> }).bench[n]!(a), [name, arg] as const) as Promise<T>;
    await run('ready');
    const burst = await run<number>('burst', BURST);
    const bare = await run<number>('bare', BURST);
    const singles = await run<number[]>('single', SINGLES);
    const per = await run<{ before: number; after: number; bare: number }>('perMeasure', PER_MEASURE);
    // Holds for burst-sized runs alone: 500 ms for 10,000 measures gives 20,000 a second.
    const rate = (ms: number) => Math.round((BURST / ms) * 1000).toLocaleString('en');
    console.log(`A burst of ${BURST} measures in Chromium (one write each with the logging's id, as a logging stores them):`);
    console.log(`  through the store and its worker   ${burst.toFixed(0).padStart(6)} ms  (${rate(burst)} measures/s)`);
    console.log(`  bare inserts, one transaction      ${bare.toFixed(0).padStart(6)} ms  (${rate(bare)} measures/s)`);
    console.log(`  ratio ${(burst / bare).toFixed(2)} (aim within 2)`);
    // The single times are listed beside the median, since with so few of them one slow write
    // would otherwise go unseen.
    console.log(`One measure a second: ${median(singles).toFixed(1)} ms median from the line to the measure stored (${singles.map((t) => t.toFixed(0)).join(', ')} ms)`);
    console.log(`The live path's store time per measure, one at a time, median of ${PER_MEASURE} each:`);
    // Both store paths are divided by the bare time from the same job, so the two ratios can be
    // compared directly.
    console.log(`  before: record id asked, then the insert, through the worker  ${per.before.toFixed(1).padStart(6)} ms  (${(per.before / per.bare).toFixed(2)}x bare)`);
    console.log(`  now: one write with the logging's id, through the worker      ${per.after.toFixed(1).padStart(6)} ms  (${(per.after / per.bare).toFixed(2)}x bare)`);
    console.log(`  bare: one insert and its time in a transaction, sqlite-wasm   ${per.bare.toFixed(1).padStart(6)} ms`);
  } finally {
    // Closes the page even when a job throws.
    await close();
  }
}
