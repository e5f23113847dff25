/*
 * Checks the measure helpers through the folder's index: canonical text, checksum, split values,
 * enrolment codes and date texts. The cases share `m` as their base and spread it into changed
 * copies, so none affects another. Node's own SHA-256 is the independent reference for the
 * checksum.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { canonicalMeasure, enrolCodeFromHash, isDateText, measureChecksum, valueNumber, valueText, wireValue, type WireMeasure } from '.';

const m: WireMeasure = { sensorId: 0, range: 'R1', temperature: 22.2, turbidity: 0.7, longitude: 2.25, latitude: null, time: 1489586709000 };

describe('hub protocol', () => {
  it('keeps a number apart from a text that reads the same in the canonical text', () => {
    expect(canonicalMeasure(m)).toBe('[0,"R1",22.2,0.7,2.25,null,1489586709000]\n');
    expect(canonicalMeasure({ ...m, sensorId: '0' })).not.toBe(canonicalMeasure(m));
    // JSON writes numbers below 1e-6 with an exponent; the checksum covers this spelling, so
    // 0.0000005 would hash differently.
    expect(canonicalMeasure({ ...m, turbidity: 5e-7 })).toContain(',5e-7,');
  });

  it('hashes the canonical texts in order', () => {
    const other = { ...m, time: null };
    const expected = createHash('sha256').update(canonicalMeasure(m) + canonicalMeasure(other)).digest('hex');
    expect(measureChecksum([m, other])).toBe(expected);
    expect(measureChecksum([other, m])).not.toBe(expected);
    // With no measures nothing is fed in, so the result is the hash of empty input, not an empty
    // text.
    expect(measureChecksum([])).toBe(createHash('sha256').digest('hex'));
  });

  it('splits a value into a number for queries and a text kept as sent', () => {
    // '12' splits into 12 and '12', and the text wins on the way back. '' and ' ' have no number,
    // so their text alone restores them.
    for (const v of [0, -1.5, 'R1', '12', '', ' ', null] as const) expect(wireValue(valueNumber(v), valueText(v))).toBe(v);
    expect(valueNumber('12')).toBe(12);
    expect(valueNumber('abc')).toBeNull();
  });

  it('reads the enrolment code from a link fragment', () => {
    expect(enrolCodeFromHash('#enrol=abcdefghijklmnopqrstuvwxyz012345')).toBe('abcdefghijklmnopqrstuvwxyz012345');
    expect(enrolCodeFromHash('#x=1&enrol=abcdefghijklmnopqrstuvwxyz012345')).toBe('abcdefghijklmnopqrstuvwxyz012345');
    expect(enrolCodeFromHash('#enrol=short')).toBeNull();
    expect(enrolCodeFromHash('')).toBeNull();
  });

  // Month and day need two digits, the hour must have no leading zero. 1900 divides by 100 but not
  // by 400, so it has no 02/29; 2000 does.
  it.each([
    ['03/15/2017 2:05:09 PM', true],
    ['12/31/2017 12:00:00 AM', true],
    ['03/15/2017 02:05:09 PM', false],
    ['3/15/2017 2:05:09 PM', false],
    ['03/15/2017 13:05:09 PM', false],
    ['03/15/2017 2:05:09', false],
    // The pattern fits, the day does not exist.
    ['02/29/2016 1:00:00 AM', true],
    ['02/29/2000 1:00:00 AM', true],
    ['02/29/2017 1:00:00 AM', false],
    ['02/29/1900 1:00:00 AM', false],
    ['02/31/2017 1:00:00 AM', false],
    ['04/31/2017 1:00:00 AM', false],
    ['01/01/0000 1:00:00 AM', false],
  ])('%s is a DateText: %s', (text, ok) => {
    expect(isDateText(text)).toBe(ok);
  });
});
