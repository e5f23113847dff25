/**
 * Rows in PostgreSQL's binary COPY format: numbers are written as their bytes, so nothing is
 * turned into text on the way in and read back from it. Only the few types the hub copies.
 */

const SIGNATURE = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');
const OID = { int8: 20, text: 25, float8: 701 } as const;
const TWO_32 = 4294967296;

export class BinaryCopy {
  private buf: Buffer;
  private at = 0;

  constructor(size = 1 << 16) {
    this.buf = Buffer.allocUnsafe(Math.max(size, 64));
    this.buf.set(SIGNATURE, 0);
    // Flags and the length of the header extension: none.
    this.buf.writeInt32BE(0, 11);
    this.buf.writeInt32BE(0, 15);
    this.at = 19;
  }

  private room(bytes: number): void {
    if (this.at + bytes <= this.buf.length) return;
    const bigger = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.at + bytes));
    this.buf.copy(bigger, 0, 0, this.at);
    this.buf = bigger;
  }

  private putInt32(v: number): void {
    this.buf.writeInt32BE(v, this.at);
    this.at += 4;
  }

  private putInt64(v: number): void {
    // Exact for every safe integer, negative ones too.
    const high = Math.floor(v / TWO_32);
    this.buf.writeInt32BE(high, this.at);
    this.buf.writeUInt32BE(v - high * TWO_32, this.at + 4);
    this.at += 8;
  }

  /** Starts a row of this many fields. */
  row(fields: number): this {
    this.room(2);
    this.buf.writeInt16BE(fields, this.at);
    this.at += 2;
    return this;
  }

  null(): this {
    this.room(4);
    this.putInt32(-1);
    return this;
  }

  int4(v: number): this {
    this.room(8);
    this.putInt32(4);
    this.putInt32(v);
    return this;
  }

  /** A safe integer as int8. */
  int8(v: number): this {
    this.room(12);
    this.putInt32(8);
    this.putInt64(v);
    return this;
  }

  /** A one-dimensional array of n elements; `element` writes element i (or null). */
  private array(oid: number, n: number, perElement: number, element: (i: number) => void): this {
    this.room(4 + 20 + n * (4 + perElement));
    const lengthAt = this.at;
    this.at += 4;
    this.putInt32(1);
    // The has-nulls flag is not needed by the receiver; it finds them from the lengths.
    this.putInt32(0);
    this.putInt32(oid);
    this.putInt32(n);
    this.putInt32(1);
    for (let i = 0; i < n; i++) element(i);
    this.buf.writeInt32BE(this.at - lengthAt - 4, lengthAt);
    return this;
  }

  float8Array(values: readonly (number | null)[]): this {
    return this.array(OID.float8, values.length, 8, (i) => {
      const v = values[i]!;
      if (v === null) return this.putInt32(-1);
      this.putInt32(8);
      this.buf.writeDoubleBE(v, this.at);
      this.at += 8;
    });
  }

  int8Array(values: readonly (number | null)[]): this {
    return this.array(OID.int8, values.length, 8, (i) => {
      const v = values[i]!;
      if (v === null) return this.putInt32(-1);
      this.putInt32(8);
      this.putInt64(v);
    });
  }

  textArray(values: readonly (string | null)[]): this {
    return this.array(OID.text, values.length, 0, (i) => {
      const v = values[i]!;
      if (v === null) return this.putInt32(-1);
      // At most three bytes of UTF-8 for each UTF-16 unit.
      this.room(4 + v.length * 3);
      const written = this.buf.write(v, this.at + 4, 'utf8');
      this.putInt32(written);
      this.at += written;
    });
  }

  /** The whole input of the COPY, with its trailer; the writer is done. */
  end(): Buffer {
    this.room(2);
    this.buf.writeInt16BE(-1, this.at);
    this.at += 2;
    return this.buf.subarray(0, this.at);
  }
}
