import { performance } from 'node:perf_hooks';
import { classifyLine, readDataLine, readStatusLine } from '../src/lib/protocol';
import { liveHarness } from '../src/pages/Read_data/harness';
import { DEMO_DATA } from '../src/pages/Read_data/demo-data';
import { createTestStore, type TestStore } from '../src/providers/testing';

const LINES = 10_000;
/** Lines through a running logging: each stores a measure in its own transaction, so far fewer. */
const LOGGED_LINES = 1_000;
const ROUNDS = 5;

/** The demo lines over and over, with the carriage return a data line leaves for the next chunk. */
function probeLines(count: number): string[] {
  const lines: string[] = [];
  let carry = '';
  for (let i = 0; i < count; i++) {
    const entry = DEMO_DATA[i % DEMO_DATA.length]!;
    const cut = entry.indexOf('\n') + 1;
    lines.push(carry + entry.slice(0, cut));
    carry = entry.slice(cut);
  }
  return lines;
}

function best(run: () => number, rounds = ROUNDS): number {
  let fastest = Infinity;
  for (let i = 0; i < rounds; i++) fastest = Math.min(fastest, run());
  return fastest;
}

function timed(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

const rate = (ms: number, n = LINES) => `${Math.round((n / ms) * 1000).toLocaleString('en-US')} lines/s`;
const ms = (t: number) => `${t.toFixed(2)} ms`;

export default async function bench(): Promise<void> {
  const lines = probeLines(LINES);
  let sink = 0;

  // A bare split and parse of each line: the least any reader must do.
  const bare = best(() =>
    timed(() => {
      for (const line of lines) {
        const f = line.split('\n')[0]!.split(',');
        sink += Number(f[3]) || 0;
      }
    }),
  );
  const classified = best(() =>
    timed(() => {
      for (const line of lines) {
        const kind = classifyLine(line);
        if (kind === 'data') sink += readDataLine(line).turbidity?.value ?? 0;
        else if (kind === 'status') sink += readStatusLine(line).battery?.value ?? 0;
      }
    }),
  );
  // Through the page with its display updates, no rendering.
  const handled = best(() => {
    const page = liveHarness().open();
    return timed(() => {
      for (const line of lines) page.handleBluetooth(line);
    });
  });

  // With a logging running: every data line goes through the real store.
  let test: TestStore | null = null;
  const h = liveHarness({
    store: (p) => {
      test = createTestStore(p);
      return test.store;
    },
  });
  const page = h.open();
  page.handleBluetooth(lines[1]!);
  page.startRecord();
  await h.platform.settle();
  const start = performance.now();
  for (const line of lines.slice(0, LOGGED_LINES)) page.handleBluetooth(line);
  await h.platform.settle();
  const logged = performance.now() - start;
  const stored = (test as TestStore | null)?.driver.db.prepare('SELECT COUNT(*) AS n FROM measure').get() as { n: number };
  (test as TestStore | null)?.close();

  console.log(`${LINES} probe lines (the demo table repeated), best of ${ROUNDS}:`);
  console.log(`  bare split and Number         ${ms(bare)}  (${rate(bare)})`);
  console.log(`  classifier and field reading  ${ms(classified)}  (${rate(classified)}; ${(classified / bare).toFixed(2)}x bare)`);
  console.log(`  handleBluetooth on the page   ${ms(handled)}  (${rate(handled)}; ${(handled / bare).toFixed(2)}x bare)`);
  console.log(
    `  ${LOGGED_LINES} while logging, real store  ${ms(logged)}  (${rate(logged, LOGGED_LINES)}; ${stored.n} measures stored, counter "${page.Amount_records}")`,
  );
  if (sink === -1) console.log('');
}
