/*
 * Follows the path of received text: it is cut into chunks at line feeds, each chunk is classified
 * by the marks it contains, and its fields are then read by position. The tables fix the
 * look-alikes, where one chunk holds several marks, and the damaged lines, where a bad field
 * becomes null while its neighbours are still read. A partial line waits in the ChunkBuffer, so
 * the order of the cutting calls matters, while the readers keep nothing between calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChunkBuffer } from './chunk-buffer';
import {
  batteryText,
  classifyLine,
  cutLines,
  isNumber,
  numberValue,
  rangeName,
  readDataLine,
  readStatusLine,
} from './protocol';

describe('cutting received text', () => {
  it('cuts after each line feed, so the carriage return of a data line starts the next chunk', () => {
    const buffer = new ChunkBuffer();
    expect(cutLines(buffer, '#,0,R1,0.68,22.2\n\r#,0,R1,0.7')).toEqual(['#,0,R1,0.68,22.2\n']);
    // The waiting "\r#,0,R1,0.7" joins "1,22.2\n" and gives 0.71, so a number split between two
    // receptions is not read as two.
    expect(cutLines(buffer, '1,22.2\n\r~,stats,100,0\r\n')).toEqual(['\r#,0,R1,0.71,22.2\n', '\r~,stats,100,0\r\n']);
    expect(buffer.waiting).toBe('');
  });
});

describe('classifyLine', () => {
  // Test order decides here: "#,0,R1,CMD,22.2" also holds "#,", and so does "1a#,0", so data has
  // to be tested last. The marks are case-sensitive, which leaves "cmd" as other.
  it.each([
    ['#,0,R1,0.68,22.2\n', 'data'],
    ['\r#,0,R1,0.68,22.2\n', 'data'],
    ['~,stats,100,0\r\n', 'status'],
    ['CMD\r\n', 'commandReply'],
    ['#,0,R1,CMD,22.2\n', 'commandReply'],
    ['~,stats,100,CMD\n', 'commandReply'],
    ['~,stats,#,100\n', 'status'],
    ['1a#,0,R1,0.68,22.2\n', 'ignored'],
    ['#,\n', 'data'],
    ['AOK\r\n', 'other'],
    ['cmd\n', 'other'],
    ['', 'other'],
  ])('%j is %s', (chunk, kind) => {
    expect(classifyLine(chunk)).toBe(kind);
  });
});

describe('isNumber', () => {
  it.each([
    ['0.68', 0.68],
    [' 22.2 ', 22.2],
    ['0\r', 0],
    ['\t5\n', 5],
    ['5.', 5],
    ['.5', 0.5],
    ['+3', 3],
    ['-4.5', -4.5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
  ])('%j is numeric, %d', (field, value) => {
    expect(isNumber(field)).toBe(true);
    expect(numberValue(field)).toBe(value);
  });

  // Number() alone would read "" as 0 and "0x10" as 16, so the decimal pattern has to reject them
  // first. "1e400" passes the pattern but overflows to Infinity, which the finite check turns
  // away.
  it.each([undefined, '', '   ', 'abc', '12abc', '1.2.3', '.', '-', 'e5', '1e', 'Infinity', '-Infinity', 'NaN', '0x10', '1e400', '1,5'])(
    '%j is not numeric',
    (field) => {
      expect(isNumber(field)).toBe(false);
    },
  );
});

describe('reading a data line', () => {
  it('reads the demo line and keeps the probe texts', () => {
    expect(readDataLine('#,0,R1,0.68,22.2\n\r')).toEqual({
      sensorId: '0',
      range: 'R1',
      turbidity: { value: 0.68, text: '0.68' },
      temperature: { value: 22.2, text: '22.2' },
    });
    // The leading carriage return lands in field 0, which is not read, so the other fields keep
    // their positions.
    const leftover = readDataLine('\r#,0,R2,0.70,22.0\n');
    expect(leftover.turbidity).toEqual({ value: 0.7, text: '0.70' });
    expect(leftover.temperature?.text).toBe('22.0');
  });

  // toMatchObject compares just the properties listed in a row. "#,\n" splits into "#" and "",
  // hence an empty sensor id, while "#\n" has a single field and gives null.
  it.each([
    ['lower-case range is a range, kept as sent', '#,0,r2,1,2\n', { range: 'r2' }],
    ['range with characters around it', '#,0,xR3y,1,2\n', { range: 'xR3y' }],
    ['no range', '#,0,R4,1,2\n', { range: null }],
    ['letters in the turbidity', '#,0,R1,abc,22.2\n', { turbidity: null, temperature: { value: 22.2, text: '22.2' } }],
    ['only four fields: no temperature', '#,0,R1,0.68\n', { temperature: null }],
    ['only "#,": an empty sensor id, no valid field', '#,\n', { sensorId: '', range: null, turbidity: null, temperature: null }],
    ['no field 1', '#\n', { sensorId: null }],
    ['only the first line is read', '#,0,R1\n,0.68,22.2', { turbidity: null, temperature: null }],
  ])('%s', (_name, chunk, expected) => {
    expect(readDataLine(chunk)).toMatchObject(expected);
  });
});

describe('reading a status line', () => {
  // In the joined line, counting fields from the start would give "R1" as battery and "1.92" as
  // flag; counting from "~,stats" gives 100 and "0". In the last row the flag field is "0\r#",
  // which trimming leaves unequal to "0".
  it.each([
    ['~,stats,100,0\r\n', 100, false],
    ['~,stats,85.5,1\r\n', 85.5, true],
    // a flag is exactly 0 or 1: anything else says nothing about charging
    ['~,stats,100,10\r\n', 100, null],
    ['~,stats,100,\r\n', 100, null],
    ['~,stats,100\r\n', 100, null],
    ['~,stats,full,0\r\n', null, false],
    ['\r~,stats,50,0\r\n', 50, false],
    // a data line that lost its line feed: read from "~,stats" on, not its "1.92" as the flag
    ['#,0,R1,1.92,22.2\r~,stats,100,0\r\n', 100, false],
    ['~,stats,100,0\r#,0,R1,0.68,22.2\n', 100, null],
  ])('%j: battery %s, charging %s', (chunk, battery, charging) => {
    const status = readStatusLine(chunk);
    expect(status.battery?.value ?? null).toBe(battery);
    expect(status.charging).toBe(charging);
  });
});

describe('display texts', () => {
  it.each([
    ['R1', 'Low range'],
    ['R2', 'Medium range'],
    ['R3', 'High range'],
    ['r1', null],
    ['R1 ', null],
  ])('range %j is named %j', (range, name) => {
    expect(rangeName(range)).toBe(name);
  });

  // The cap compares the value, but the text is what gets shown, so "100.0" keeps its zero and
  // "150" becomes "100".
  it.each([
    ['100', ' 100% \u00a0'],
    ['150', ' 100% \u00a0'],
    ['85.5', ' 85.5% \u00a0'],
    ['100.0', ' 100.0% \u00a0'],
  ])('battery %j shows %j', (field, text) => {
    expect(batteryText({ value: Number(field), text: field })).toBe(text);
  });
});

describe('no input makes the protocol throw', () => {
  // Drawn from the characters of the protocol's marks and numbers, so these texts come closer to
  // real lines than arbitrary strings do.
  const probeish = fc.stringMatching(/^[#~,.0-9eE+\-Rr1a CMDstaOKEN\r\n\t]*$/, { maxLength: 400 });
  const anyText = fc.oneof(fc.string({ maxLength: 2000 }), fc.string({ unit: 'binary', maxLength: 2000 }), probeish);

  it('classifies, reads and cuts any text', () => {
    fc.assert(
      fc.property(anyText, fc.array(anyText, { maxLength: 5 }), (chunk, pieces) => {
        const kind = classifyLine(chunk);
        const data = readDataLine(chunk);
        const status = readStatusLine(chunk);
        expect(['commandReply', 'status', 'ignored', 'data', 'other']).toContain(kind);
        for (const r of [data.turbidity, data.temperature, status.battery]) if (r) expect(Number.isFinite(r.value)).toBe(true);
        const buffer = new ChunkBuffer(1000);
        // All pieces go through one buffer, so partial lines carry over from piece to piece, and a
        // piece may be longer than the 1000 given to the buffer.
        const chunks = pieces.flatMap((p) => cutLines(buffer, p));
        for (const c of chunks) expect(c.endsWith('\n')).toBe(true);
        expect(buffer.waiting.length).toBeLessThanOrEqual(1000);
      }),
      { numRuns: 500 },
    );
  });

  // Three hundred ones stay below the largest double, about 1.8e308, and are read; fifty thousand
  // twos overflow to Infinity and give null.
  it('reads a very long line', () => {
    const long = `#,${'9'.repeat(100_000)},R1,${'1'.repeat(300)},${'2'.repeat(50_000)}\n`;
    expect(readDataLine(long).temperature).toBeNull();
    expect(readDataLine(long).turbidity?.value).toBe(Number('1'.repeat(300)));
  });
});
