import { describe, expect, it } from 'vitest';
import { FakeUiThread } from '../ui/fake';
import { WebPosition } from './web';

type Answer = (ok: PositionCallback, fail: PositionErrorCallback) => void;

function ask(answer: Answer | undefined) {
  const ui = new FakeUiThread();
  const geolocation = answer && ({ getCurrentPosition: answer } as unknown as Geolocation);
  const results: string[] = [];
  new WebPosition(ui, geolocation).getCurrentPosition(
    (fix) => results.push(`fix ${fix.latitude},${fix.longitude}`),
    (reason) => results.push(`fail ${reason}`),
  );
  // Nothing is answered before the UI thread runs the completion.
  const early = [...results];
  ui.flush();
  return { early, results };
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
    expect(early).toEqual([]);
    expect(results).toEqual([expected]);
  });
});
