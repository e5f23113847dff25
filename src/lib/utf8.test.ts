/*
 * Compares utf8Text with a plain TextDecoder on inputs for both of its ways: short ASCII, and
 * everything that has to go through the decoder.
 */
import { describe, expect, it } from 'vitest';
import { utf8Text } from './utf8';

describe('utf8Text', () => {
  const enc = new TextEncoder();
  // Puts an "A" before and a "B" after the bytes, so reading outside start and end would show in
  // the text.
  const framed = (inner: Uint8Array) => Uint8Array.of(0x41, ...inner, 0x42);
  it.each([
    ['empty', new Uint8Array()],
    ['a short ASCII date', enc.encode('05/01/2024 3:07:09 PM')],
    ['a short text with accents and a probe name', enc.encode('Sonde été ✓ 🌊')],
    ['ASCII longer than the quick path', enc.encode('x'.repeat(65))],
    ['ASCII then one non-ASCII byte at the end', enc.encode(`${'a'.repeat(40)}é`)],
    ['bad sequences', Uint8Array.of(0x61, 0xff, 0xc3, 0x28, 0xe2, 0x82)],
    ['an embedded NUL', Uint8Array.of(0x61, 0x00, 0x62)],
  ])('reads %s as TextDecoder does, within a larger buffer', (_, bytes) => {
    expect(utf8Text(framed(bytes), 1, bytes.length + 1)).toBe(new TextDecoder().decode(bytes));
  });
});
