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

  it('writes a lone surrogate as U+FFFD, as a UTF-8 encoder does', () => {
    expect(new Sha256().updateText('a\ud800b').hex()).toBe(node('a\ufffdb'));
  });

  it('goes on from a saved state as if never interrupted', () => {
    const text = 'x'.repeat(1000) + 'ü'.repeat(77);
    for (const cut of [0, 1, 63, 64, 65, 500, 1077]) {
      const first = new Sha256().updateText(text.slice(0, cut));
      const resumed = Sha256.restore(first.save()).updateText(text.slice(cut));
      expect(resumed.hex()).toBe(node(text));
    }
  });

  it('refuses a state that was not saved by it', () => {
    expect(() => Sha256.restore(new Uint8Array(39))).toThrow();
    const state = new Sha256().updateText('abc').save();
    expect(() => Sha256.restore(state.subarray(0, state.length - 1))).toThrow();
  });
});
