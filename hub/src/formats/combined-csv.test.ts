/*
 * Pins the exact text the combined CSV writes for single fields, a whole row and the header, from
 * number forms to quoting.
 */
import { describe, expect, it } from 'vitest';
import { COMBINED_CSV_HEADER, csvField, csvRow } from './combined-csv';

describe('the combined CSV', () => {
  it.each([
    [null, ''],
    [0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [5e-7, '5e-7'],
    [-12.5, '-12.5'],
    ['ERR', 'ERR'],
    ['', ''],
    ['Harbour, north', '"Harbour, north"'],
    ['a "quoted" word', '"a ""quoted"" word"'],
    ['two\nlines', '"two\nlines"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    ['côté écluse 🌊', 'côté écluse 🌊'],
  ])('writes %j as %j', (value, text) => {
    expect(csvField(value)).toBe(text);
  });

  it('ends every row, the header too, with CRLF', () => {
    // Spelled out in full, so renaming or reordering a column fails here.
    expect(COMBINED_CSV_HEADER).toBe('logging_id,device,probe,site,time,latitude,longitude,turbidity,temperature,range\r\n');
    // The null keeps its comma, so 1 stays in the third column.
    expect(csvRow(['a', null, 1])).toBe('a,,1\r\n');
  });
});
