/*
 * Checks both date formats against fixed instants: the 12-hour text, written and read back, and
 * ISO 8601 with an offset, which is only written here and read back by Date.parse. Each case names
 * its zone, so the results do not depend on the zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { isoWithOffset, parseDateText, toDateText } from './dates';
import { fixedZone, namedZone } from './zone';

const paris = namedZone('Europe/Paris');
/**
 * The added Z makes Date.parse read the text as UTC; without it a date with a time is taken as
 * local.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

describe('DateText', () => {
  // Midnight and noon are both written as 12: 23:05:09 UTC is 0:05:09 the next day in Paris, and
  // hour 0 becomes 12 AM.
  it.each([
    ['2017-03-15T13:05:09', paris, '03/15/2017 2:05:09 PM'],
    ['2017-03-14T23:05:09', paris, '03/15/2017 12:05:09 AM'],
    ['2017-07-15T10:05:09', paris, '07/15/2017 12:05:09 PM'],
    ['2026-12-01T09:00:00', namedZone('UTC'), '12/01/2026 9:00:00 AM'],
    ['2017-03-15T18:20:09', namedZone('Asia/Kathmandu'), '03/16/2017 12:05:09 AM'],
    ['2017-03-15T15:05:09', fixedZone(-60), '03/15/2017 2:05:09 PM'],
  ])('writes %s in its zone as %s and reads it back', (instant, zone, text) => {
    expect(toDateText(utc(instant), zone)).toBe(text);
    expect(parseDateText(text, zone)).toBe(utc(instant));
  });

  // In the gap, 2:30 is read with the earlier offset of +1 h and gives 01:30 UTC, an instant the
  // Paris clock shows as 3:30.
  it.each([
    // Clocks put forward at 2:00: a time in the gap reads with the offset from before it.
    ['03/26/2017 2:30:00 AM', paris, '2017-03-26T01:30:00'],
    // Clocks put back at 3:00: a time that occurs twice is the earlier one.
    ['10/29/2017 2:30:00 AM', paris, '2017-10-29T00:30:00'],
    // Lord Howe Island moves by half an hour.
    ['10/01/2017 2:15:00 AM', namedZone('Australia/Lord_Howe'), '2017-09-30T15:45:00'],
    ['04/02/2017 1:45:00 AM', namedZone('Australia/Lord_Howe'), '2017-04-01T14:45:00'],
  ])('reads %s across a clock change as JavaScript dates do', (text, zone, instant) => {
    expect(parseDateText(text, zone)).toBe(utc(instant));
  });

  // Hour 13 fits the pattern but fails the 1 to 12 check, while the last text fails the pattern
  // for want of AM or PM.
  it.each([null, '', 'soon', '03/15/2017 13:05:09 PM', '03/15/2017 2:05:09'])('reads %j as no date', (text) => {
    expect(parseDateText(text, paris)).toBeNaN();
  });
});

describe('ISO 8601 with the offset', () => {
  // Negative offsets are split by their size: -210 minutes is 3 h 30 min, written -03:30. Year 99
  // is padded to four digits.
  it.each([
    ['2017-03-15T13:05:09.400', paris, '2017-03-15T14:05:09.400+01:00'],
    ['2017-07-15T10:05:09.000', paris, '2017-07-15T12:05:09.000+02:00'],
    ['2017-03-15T18:20:09.007', namedZone('Asia/Kathmandu'), '2017-03-16T00:05:09.007+05:45'],
    ['2017-03-15T15:05:09.999', fixedZone(-210), '2017-03-15T11:35:09.999-03:30'],
    ['2017-01-01T00:00:00.000', namedZone('UTC'), '2017-01-01T00:00:00.000+00:00'],
    ['0099-01-01T00:00:00.000', namedZone('UTC'), '0099-01-01T00:00:00.000+00:00'],
  ])('writes %s as %s, which reads back as the same instant', (instant, zone, text) => {
    expect(isoWithOffset(utc(instant), zone)).toBe(text);
    expect(Date.parse(text)).toBe(utc(instant));
  });

  it('writes the offset of the instant itself on both sides of a clock change', () => {
    // Paris puts its clocks back at 01:00 UTC on 10/29/2017: 02:30 local happens twice.
    expect(isoWithOffset(utc('2017-10-29T00:30:00.000'), paris)).toBe('2017-10-29T02:30:00.000+02:00');
    expect(isoWithOffset(utc('2017-10-29T01:30:00.000'), paris)).toBe('2017-10-29T02:30:00.000+01:00');
  });
});
