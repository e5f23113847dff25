/*
 * Pins down the exact strings built for a map image's address and for a position in words. The
 * address cases compare number forms, including exponents and negative zero; the text cases cover
 * rounding and when the accuracy is left out.
 */
import { describe, expect, it } from 'vitest';
import { positionText, staticMapUrl } from './static-map';

describe('staticMapUrl', () => {
  it('writes the address byte for byte, with "%7C" as it is', () => {
    expect(staticMapUrl('maps.example.com', 51.5072, -0.1276, 'KEY_123')).toBe(
      'https://maps.example.com/maps/api/staticmap?center=51.5072,-0.1276&markers=color:red%7C51.5072,-0.1276&zoom=13&size=500x500&format=png32&key=KEY_123',
    );
  });

  it.each([
    [48, 2, 'center=48,2&markers=color:red%7C48,2&'],
    [-33.86, 151.2, 'center=-33.86,151.2&markers=color:red%7C-33.86,151.2&'],
    [0.1 + 0.2, -0, 'center=0.30000000000000004,0&markers=color:red%7C0.30000000000000004,0&'],
    [1e-7, 12.5, 'center=1e-7,12.5&'],
  ])('writes %d, %d in the shortest form', (lat, lng, part) => {
    expect(staticMapUrl('h', lat, lng, 'k')).toContain(part);
  });
});

describe('positionText', () => {
  // 4.6 m rounds to 5, -0.000004 is under half of the last decimal and loses its sign, and both
  // null and NaN drop the accuracy.
  it.each([
    [48.5, 2.25, 12, 'Position: 48.50000, 2.25000 (± 12 m)'],
    [-33.856784, 151.215297, 4.6, 'Position: -33.85678, 151.21530 (± 5 m)'],
    [0, -0.000004, null, 'Position: 0.00000, 0.00000'],
    [51.5072, -0.1276, Number.NaN, 'Position: 51.50720, -0.12760'],
  ])('%s, %s ± %s reads "%s"', (latitude, longitude, accuracy, text) => {
    expect(positionText(latitude, longitude, accuracy)).toBe(text);
  });
});
