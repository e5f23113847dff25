import { describe, expect, it } from 'vitest';
import { staticMapUrl } from './static-map';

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
