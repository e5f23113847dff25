/*
 * Drives WebPosition with a fake browser geolocation, a manual clock and a queued UI thread, and
 * compares the answers callers get as short texts. One helper answers a single request from inside
 * the browser call; the other keeps the browser's callbacks, so that a test can answer later or
 * not at all. Answers reach the result list only when the UI queue is flushed, so a test must
 * flush, directly or through a helper, before it looks for them.
 */
import { describe, expect, it } from 'vitest';
import { FakeConsoleLog } from '../log';
import { FakeClock } from '../timers/fake';
import { FakeUiThread } from '../ui/fake';
import { NO_ANSWER, POSITION_GIVE_UP_MS, WebPosition } from './web';

type Answer = (ok: PositionCallback, fail: PositionErrorCallback) => void;

function ask(answer: Answer | undefined) {
  const ui = new FakeUiThread();
  // With `answer` undefined the constructor falls back to its default, the navigator's
  // geolocation, so that case relies on a test environment that has none.
  const geolocation = answer && ({ getCurrentPosition: answer } as unknown as Geolocation);
  const results: string[] = [];
  new WebPosition(ui, new FakeClock(ui), new FakeConsoleLog(), geolocation).getCurrentPosition(
    (fix) => results.push(`fix ${fix.latitude},${fix.longitude}`),
    (reason) => results.push(`fail ${reason}`),
  );
  // Nothing is answered before the UI thread runs the completion.
  const early = [...results];
  ui.flush();
  return { early, results };
}

/** A browser geolocation whose requests wait until the test answers them. */
function browserPosition() {
  const ui = new FakeUiThread();
  const clock = new FakeClock(ui);
  const log = new FakeConsoleLog();
  const asked: { ok: PositionCallback; fail: PositionErrorCallback; options?: PositionOptions }[] = [];
  // Keeps the callbacks without calling them, so the browser request stays open until a test
  // answers it.
  const geolocation = { getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => asked.push({ ok, fail, options }) };
  const position = new WebPosition(ui, clock, log, geolocation as unknown as Geolocation);
  const results: string[] = [];
  const request = (who: string) =>
    position.getCurrentPosition(
      (fix) => results.push(`${who}: fix ${fix.latitude},${fix.longitude}`),
      (reason) => results.push(`${who}: fail ${reason}`),
    );
  const fix = (latitude: number, longitude: number) => {
    // Answers the newest browser request, and the flush then reaches all callers waiting on it;
    // with no request made yet this throws.
    asked.at(-1)!.ok({ coords: { latitude, longitude } } as GeolocationPosition);
    ui.flush();
  };
  const failure = (message: string) => {
    asked.at(-1)!.fail({ code: 3, message } as GeolocationPositionError);
    ui.flush();
  };
  return { ui, clock, log, asked, results, request, fix, failure };
}

describe('WebPosition', () => {
  it.each<[string, Answer | undefined, string]>([
    ['a fix', (ok) => ok({ coords: { latitude: 51.5072, longitude: -0.1276 } } as GeolocationPosition), 'fix 51.5072,-0.1276'],
    ['a refusal', (_ok, fail) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError), 'fail User denied Geolocation'],
    ['an error without a message', (_ok, fail) => fail({ code: 3, message: '' } as GeolocationPositionError), 'fail Geolocation error 3'],
    ['a throwing service', () => { throw new Error('blocked by policy'); }, 'fail blocked by policy'],
    ['no service at all', undefined, 'fail Geolocation is not available'],
  ])('answers %s on the UI thread', (_case, answer, expected) => {
    const { early, results } = ask(answer);
    // Holds even though these answers come synchronously, inside the call that asked.
    expect(early).toEqual([]);
    expect(results).toEqual([expected]);
  });

  it('asks the browser once for all who ask meanwhile, with a time limit and a recent fix allowed', () => {
    const p = browserPosition();
    p.request('line 1');
    p.request('line 2');
    p.request('line 3');
    // The first call marks the request as open; the other two only join the waiting list, so one
    // set of options is recorded.
    expect(p.asked.map((a) => a.options)).toEqual([{ timeout: 15_000, maximumAge: 5_000 }]);
    p.fix(48.5, 2.25);
    expect(p.results).toEqual(['line 1: fix 48.5,2.25', 'line 2: fix 48.5,2.25', 'line 3: fix 48.5,2.25']);
    // Answered, the next caller's request is a new one.
    p.request('line 4');
    expect(p.asked).toHaveLength(2);
  });

  it('logs a failure once per run of failures', () => {
    const p = browserPosition();
    for (const reason of ['Timeout expired', 'Timeout expired', 'Position unavailable']) {
      p.request('line');
      p.failure(reason);
    }
    p.request('line');
    p.fix(1, 2);
    p.request('line');
    p.failure('Timeout expired');
    // Two of the four failures are logged: the first of the run of three, whose later reason goes
    // unlogged though it differs, and the one after the fix, which ended that run.
    expect(p.log.lines).toEqual(['Position unavailable: Timeout expired', 'Position unavailable: Timeout expired']);
    expect(p.results.filter((r) => r.includes('fail'))).toHaveLength(4);
  });

  it('gives up on a browser that stays silent, and asks it nothing more until it answers', () => {
    const p = browserPosition();
    p.request('line 1');
    // At 59,999 ms the timer due at 60,000 has not fired; the next millisecond fires it.
    p.clock.advance(POSITION_GIVE_UP_MS - 1, () => p.ui.flush());
    expect(p.results).toEqual([]);
    p.clock.advance(1, () => p.ui.flush());
    expect(p.results).toEqual([`line 1: fail ${NO_ANSWER}`]);
    p.request('line 2');
    expect(p.asked).toHaveLength(1);
    p.fix(3, 4);
    expect(p.results.at(-1)).toBe('line 2: fix 3,4');
    expect(p.clock.running).toEqual([]);
  });
});
