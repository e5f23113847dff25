/*
 * Checks the hasher against Node's own SHA-256, so no expected digest is written out by hand.
 * Texts of chosen lengths and characters go through both, and the hex results must agree. Further
 * cases cut a text in two around a save and restore, and feed restore byte arrays it must reject.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

const node = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('Sha256', () => {
  it.each([
    ['empty', ''],
    ['one block less the padding', 'a'.repeat(55)],
    ['exactly a block', 'b'.repeat(64)],
    ['several blocks', 'sensor,range\n'.repeat(400)],
    ['multi-byte characters', 'côté écluse 🌊 température'],
  ])('matches the standard digest: %s', (_name, text) => {
    expect(new Sha256().updateText(text).hex()).toBe(node(text));
  });

  // Each character at the edge of its UTF-8 length (1 to 4 bytes), and each landing across the
  // edge of a 64-byte block and of the padding's 56: a fault at U+0800 shows here, and nowhere else.
  const EDGES = ['\u0000', '\u007f', '\u0080', '\u07ff', '\u0800', '\ud7ff', '\ue000', '\uffff', '\u{10000}', '\u{10ffff}'];
  it.each(EDGES.map((c) => [`U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`, c]))('matches the standard digest with %s at every block position', (_name, c) => {
    // With 55 bytes the 0x80 mark ends at 56 and the length still fits the block; with 56 the
    // padding needs another one. 50 to 66 takes in that change and the block's end at 64.
    for (let before = 50; before <= 66; before++) {
      for (const text of ['a'.repeat(before) + c, 'a'.repeat(before) + c + c + 'z']) expect(new Sha256().updateText(text).hex(), `${before} bytes before`).toBe(node(text));
    }
  });

  it('writes a lone surrogate as U+FFFD, as a UTF-8 encoder does', () => {
    expect(new Sha256().updateText('a\ud800b').hex()).toBe(node('a\ufffdb'));
  });

  it('goes on from a saved state as if never interrupted', () => {
    const text = 'x'.repeat(1000) + 'ü'.repeat(77);
    // Cuts count characters: 0 saves an untouched hasher, 64 one with an empty block, 1077 leaves
    // nothing to add.
    for (const cut of [0, 1, 63, 64, 65, 500, 1077]) {
      const first = new Sha256().updateText(text.slice(0, cut));
      const resumed = Sha256.restore(first.save()).updateText(text.slice(cut));
      expect(resumed.hex()).toBe(node(text));
    }
  });

  it('refuses a state that was not saved by it', () => {
    expect(() => Sha256.restore(new Uint8Array(39))).toThrow();
    // Three pending bytes make a state of 43; with one cut off, the length still says 3 but only 2
    // follow.
    const state = new Sha256().updateText('abc').save();
    expect(() => Sha256.restore(state.subarray(0, state.length - 1))).toThrow();
  });
});
