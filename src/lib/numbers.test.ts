import { describe, expect, it } from 'vitest';
import { coordinateText, roundTwoDecimals, shortestNumber, storedNumber } from './numbers';

describe('roundTwoDecimals', () => {
  it.each([
    // held just below 2.675, so it rounds down
    [2.675, '2.67'],
    // held exactly: a true half goes away from zero
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [12.5, '12.5'],
    [3, '3'],
    [12.004, '12'],
    [1.005, '1'],
    [-0.004, '0'],
    [-0.001, '0'],
    [22.166666666666668, '22.17'],
    [(0.68 + 0.71 + 0.7) / 3, '0.7'],
  ])('%s shows as %s', (value, shown) => {
    expect(shortestNumber(roundTwoDecimals(value))).toBe(shown);
  });
});

describe('storedNumber', () => {
  it.each([
    [0.7, 0.7],
    ['22.1', 22.1],
    [null, null],
    ['', null],
    // a blank text is no value, not 0
    ['   ', null],
    ['abc', null],
    [Number.NaN, null],
  ])('%j reads as %j', (value, n) => {
    expect(storedNumber(value)).toBe(n);
  });
});

describe('coordinateText', () => {
  it.each([
    [48.49820135797473, '48.4982'],
    [-122.419415501, '-122.41942'],
    [2.25, '2.25'],
    [0, '0'],
    // rounds to zero: no sign
    [-0.000001, '0'],
  ])('%s shows as %s', (degrees, shown) => {
    expect(coordinateText(degrees)).toBe(shown);
  });
});
