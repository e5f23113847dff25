import { describe, expect, it } from 'vitest';
import { loggingSeries, meanOf, reduceSeries } from './chart-series';
import { namedZone } from './zone';

// Measure i has turbidity i, so a point's value tells which measures it averages.
const measures = (n: number) => Array.from({ length: n }, (_, i) => ({ turbidity: i, temperature: 100 + i }));
const mean = (from: number, to: number) => (from + to) / 2;

describe('reduceSeries', () => {
  it.each([
    // n, points, first label, last label, last point's value
    [10, 10, '0s', '9s', 9],
    [19, 19, '0s', '18s', 18],
    [20, 20, '0min 1', '0min 20', 19],
    [38, 19, '0min 2', '0min 38', mean(36, 37)],
    [41, 21, '0min 2', '0min 42', 40],
    [100, 20, '0min 5', '1min 40', mean(95, 99)],
    [121, 21, '0min 6', '2min 6', 120],
  ])('n = %i gives %i points from %s to %s, the last holding %d', (n, points, first, last, lastValue) => {
    const s = reduceSeries(measures(n));
    expect(s.labels).toHaveLength(points);
    expect(s.dataTurb).toHaveLength(points);
    expect(s.dataTemp).toHaveLength(points);
    expect(s.labels[0]).toBe(first);
    expect(s.labels.at(-1)).toBe(last);
    expect(s.dataTurb.at(-1)).toBe(lastValue);
    expect(s.dataTemp.at(-1)).toBe(100 + lastValue);
  });

  it('averages whole blocks and labels each block by its end, minutes unpadded', () => {
    const s = reduceSeries(measures(100));
    expect(s.dataTurb.slice(0, 3)).toEqual([2, 7, 12]);
    expect(s.labels.slice(10, 13)).toEqual(['0min 55', '1min 0', '1min 5']);
  });

  it('keeps block means unrounded and leaves a gap where no measure has a value', () => {
    // n = 57: blocks of three
    const rows = Array.from({ length: 57 }, (_, i) => ({ turbidity: i < 3 ? [12, 12, 13][i]! : i < 6 ? null : 1, temperature: i === 3 ? 'x' : i === 4 ? 20 : null }));
    const s = reduceSeries(rows);
    expect(s.dataTurb.slice(0, 3)).toEqual([12.333333333333334, null, 1]);
    // only the block's numeric value counts: no zero is made up for the others
    expect(s.dataTemp.slice(0, 3)).toEqual([null, 20, null]);
  });

  it('gives an empty chart with no labels for a logging without measures', () => {
    expect(reduceSeries([])).toEqual({ dataTurb: [], dataTemp: [], labels: [] });
  });

  it('labels points by the measures\' own times, so a pause in the middle shows', () => {
    const zone = namedZone('Europe/Paris');
    const start = Date.parse('2017-03-15T13:05:35Z');
    // Three measures a second apart, a 20 s pause, then three more.
    const times = [0, 1, 2, 23, 24, 25].map((s) => start + s * 1000 + 17);
    const rows = times.map((time, i) => ({ turbidity: i, temperature: 20, time }));
    expect(loggingSeries({ dateStart: '03/15/2017 2:05:34 PM', dateEnd: null }, rows, zone).labels).toEqual(['0s', '1s', '2s', '23s', '24s', '25s']);
    // Forty measures with a minute's pause after the twentieth: blocks of two, each ending where the next begins.
    const long = Array.from({ length: 40 }, (_, i) => ({ turbidity: i, temperature: 20, time: start + (i < 20 ? i : i + 60) * 1000 }));
    const labels = loggingSeries({ dateStart: '03/15/2017 2:05:34 PM', dateEnd: null }, long, zone).labels;
    expect([labels[0], labels[9], labels[10], labels.at(-1)]).toEqual(['0min 2', '0min 20', '1min 22', '1min 40']);
    // A logging of a build that kept no times counts one second a measure, as it always did.
    expect(loggingSeries({ dateStart: '03/15/2017 2:05:34 PM', dateEnd: '03/15/2017 2:08:00 PM' }, long.map((m) => ({ ...m, time: null })), zone).labels.slice(0, 2)).toEqual(['0min 2', '0min 4']);
  });

  it('keeps the mean of finite values finite, however large, and plain sums as they always were', () => {
    const huge = [{ turbidity: 1.7e308, temperature: -1.7e308 }, { turbidity: 1.7e308, temperature: -1.7e308 }];
    expect(meanOf(huge, 0, 2, 'turbidity')).toBe(1.7e308);
    expect(meanOf(huge, 0, 2, 'temperature')).toBe(-1.7e308);
    const plain = [0.1, 0.2, 0.4].map((turbidity) => ({ turbidity, temperature: null }));
    expect(meanOf(plain, 0, 3, 'turbidity')).toBe((0.1 + 0.2 + 0.4) / 3);
  });
});

