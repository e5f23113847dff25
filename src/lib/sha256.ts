/**
 * SHA-256 that can be fed piece by piece and whose running state can be saved and
 * restored: the hub keeps a logging's checksum state between measure batches, and the
 * phone hashes in the same way without a platform API.
 */
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3,
  0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
/**
 * The hash words before the first block. Each hasher copies them, so compressing never changes
 * this array.
 */
const INITIAL = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

export class Sha256 {
  private readonly h = new Uint32Array(INITIAL);
  private readonly block = new Uint8Array(64);
  /**
   * Scratch space that compress refills in full for each block, so it is not part of a saved
   * state.
   */
  private readonly w = new Uint32Array(64);
  /**
   * Bytes waiting in the block: 0 to 63 between calls, and equal to length modulo 64.
   */
  private filled = 0;
  /** Bytes hashed so far; a double holds it exactly far beyond any logging's size. */
  private length = 0;

  /** Adds the UTF-8 bytes of a text (lone surrogates as U+FFFD, as an encoder would). */
  updateText(text: string): this {
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i);
      if (c < 0x80) {
        this.byte(c);
        continue;
      }
      if (c >= 0xd800 && c <= 0xdfff) {
        // Past the end this is NaN, which fails both comparisons, so a high surrogate at the end
        // becomes U+FFFD. A pair split over two calls is therefore not joined: each half is
        // written as U+FFFD.
        const next = text.charCodeAt(i + 1);
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          // For U+1F30A the halves are d83c and df0a: 0x10000 + 0xf000 + 0x30a.
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
        } else c = 0xfffd;
      }
      if (c < 0x800) {
        this.byte(0xc0 | (c >> 6));
      } else if (c < 0x10000) {
        this.byte(0xe0 | (c >> 12));
        this.byte(0x80 | ((c >> 6) & 0x3f));
      } else {
        this.byte(0xf0 | (c >> 18));
        this.byte(0x80 | ((c >> 12) & 0x3f));
        this.byte(0x80 | ((c >> 6) & 0x3f));
      }
      // The last byte of every multi-byte form: U+00E9 gives 0xc3 above, then 0xa9 here.
      this.byte(0x80 | (c & 0x3f));
    }
    return this;
  }

  update(bytes: Uint8Array): this {
    for (let i = 0; i < bytes.length; i++) this.byte(bytes[i]!);
    return this;
  }

  /** The digest as lower-case hex; the running state is left as it was. */
  hex(): string {
    // Padding goes through the same block and hash words as data, so it is done on a copy and more
    // text can follow.
    const copy = Sha256.restore(this.save());
    // Taken before the padding, because byte() counts padding bytes too.
    const bits = copy.length * 8;
    copy.byte(0x80);
    // If more than 56 bytes are filled, the zeros run to the block's end, byte() compresses it and
    // starts again at 0, and the loop goes on to 56 in the next block.
    while (copy.filled !== 56) copy.byte(0);
    // Shifts see only 32 bits, so the upper half of the bit count comes from a division.
    const high = Math.floor(bits / 0x100000000);
    // These eight bytes, highest first, fill the block to 64, which triggers the last compression.
    for (const word of [high, bits >>> 0]) for (let s = 24; s >= 0; s -= 8) copy.byte((word >>> s) & 0xff);
    let out = '';
    for (const word of copy.h) out += word.toString(16).padStart(8, '0');
    return out;
  }

  /** The running state: 32 bytes of hash words, 8 of length, then the bytes not yet in a block. */
  save(): Uint8Array {
    const out = new Uint8Array(40 + this.filled);
    const view = new DataView(out.buffer);
    // DataView writes big-endian unless told otherwise; restore reads the same way, so the state
    // does not depend on the machine.
    this.h.forEach((word, i) => view.setUint32(i * 4, word));
    view.setFloat64(32, this.length);
    out.set(this.block.subarray(0, this.filled), 40);
    return out;
  }

  static restore(state: Uint8Array): Sha256 {
    // 40 fixed bytes plus at most 63 pending ones: a full block is compressed at once and never
    // saved.
    if (state.length < 40 || state.length >= 104) throw new Error('not a saved hash state');
    // The offset matters when the state is a view into a larger buffer.
    const view = new DataView(state.buffer, state.byteOffset, state.byteLength);
    const hash = new Sha256();
    for (let i = 0; i < 8; i++) hash.h[i] = view.getUint32(i * 4);
    hash.length = view.getFloat64(32);
    hash.filled = state.length - 40;
    // Also turns away a length that is NaN or has a fraction, since neither can equal a whole
    // count.
    if (hash.length % 64 !== hash.filled) throw new Error('not a saved hash state');
    hash.block.set(state.subarray(40));
    return hash;
  }

  private byte(b: number): void {
    this.block[this.filled++] = b;
    this.length++;
    if (this.filled === 64) {
      this.compress();
      this.filled = 0;
    }
  }

  private compress(): void {
    const { w, h, block } = this;
    // Bytes are joined highest first. A first byte of 0x80 or more makes the result negative, but
    // the Uint32Array stores it modulo 2^32.
    for (let i = 0; i < 16; i++) w[i] = (block[i * 4]! << 24) | (block[i * 4 + 1]! << 16) | (block[i * 4 + 2]! << 8) | block[i * 4 + 3]!;
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15]!;
      const b = w[i - 2]!;
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      // The sum stays small enough for a double to hold exactly, so cutting it to 32 bits
      // afterwards loses nothing but the carry.
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
    }
    let a = h[0]!, b = h[1]!, c = h[2]!, d = h[3]!, e = h[4]!, f = h[5]!, g = h[6]!, k = h[7]!;
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (k + S1 + ((e & f) ^ (~e & g)) + K[i]! + w[i]!) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      // The order matters: each variable takes its neighbour's old value before that one is
      // overwritten.
      k = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h[0] = (h[0]! + a) | 0;
    h[1] = (h[1]! + b) | 0;
    h[2] = (h[2]! + c) | 0;
    h[3] = (h[3]! + d) | 0;
    h[4] = (h[4]! + e) | 0;
    h[5] = (h[5]! + f) | 0;
    h[6] = (h[6]! + g) | 0;
    h[7] = (h[7]! + k) | 0;
  }
}
