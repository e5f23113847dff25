/**
 * Rows in PostgreSQL's binary COPY format: numbers are written as their bytes, so nothing is
 * turned into text on the way in and read back from it. Only the few types the hub copies.
 */

const SIGNATURE = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');
const OID = { int8: 20, text: 25, float8: 701 } as const;
const TWO_32 = 4294967296;

export class BinaryCopy {
  private buf: Buffer;
  private view: DataView;
  private at = 0;

  constructor(size = 1 << 16) {
    // Never from Node's shared pool: the bytes may be handed to another thread whole.
    this.buf = Buffer.allocUnsafeSlow(Math.max(size, 64));
    this.view = new DataView(this.buf.buffer, this.buf.byteOffset, this.buf.byteLength);
    this.buf.set(SIGNATURE, 0);
    // Flags and the length of the header extension: none.
    this.buf.writeInt32BE(0, 11);
    this.buf.writeInt32BE(0, 15);
    this.at = 19;
  }

  private room(bytes: number): void {
    if (this.at + bytes <= this.buf.length) return;
    const bigger = Buffer.allocUnsafeSlow(Math.max(this.buf.length * 2, this.at + bytes));
    this.buf.copy(bigger, 0, 0, this.at);
    this.buf = bigger;
    this.view = new DataView(bigger.buffer, bigger.byteOffset, bigger.byteLength);
  }

  private putInt32(v: number): void {
    this.view.setInt32(this.at, v);
    this.at += 4;
  }

  private putInt64(v: number): void {
    // Exact for every safe integer, negative ones too.
    const high = Math.floor(v / TWO_32);
    this.view.setInt32(this.at, high);
    this.view.setUint32(this.at + 4, v - high * TWO_32);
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

  bool(v: boolean): this {
    this.room(5);
    this.putInt32(1);
    this.buf[this.at++] = v ? 1 : 0;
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
    this.view.setInt32(lengthAt, this.at - lengthAt - 4);
    return this;
  }

  /** An array of n doubles, element i being `value(i)` (null for none). */
  float8Array(n: number, value: (i: number) => number | null): this {
    return this.array(OID.float8, n, 8, (i) => {
      const v = value(i);
      if (v === null) return this.putInt32(-1);
      this.putInt32(8);
      this.view.setFloat64(this.at, v);
      this.at += 8;
    });
  }

  /** An array of n safe integers as int8. */
  int8Array(n: number, value: (i: number) => number | null): this {
    return this.array(OID.int8, n, 8, (i) => {
      const v = value(i);
      if (v === null) return this.putInt32(-1);
      this.putInt32(8);
      this.putInt64(v);
    });
  }

  textArray(n: number, value: (i: number) => string | null): this {
    return this.array(OID.text, n, 0, (i) => {
      const v = value(i);
      if (v === null) return this.putInt32(-1);
      // At most three bytes of UTF-8 for each UTF-16 unit.
      this.room(4 + v.length * 3);
      let written = 0;
      // Short ASCII texts (a range, "R1") byte by byte: cheaper than a call into the encoder.
      if (v.length <= 8 && isShortAscii(v)) {
        for (let k = 0; k < v.length; k++) this.buf[this.at + 4 + k] = v.charCodeAt(k);
        written = v.length;
      } else written = this.buf.write(v, this.at + 4, 'utf8');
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

function isShortAscii(v: string): boolean {
  for (let k = 0; k < v.length; k++) {
    const c = v.charCodeAt(k);
    if (c === 0 || c > 0x7f) return false;
  }
  return true;
}
