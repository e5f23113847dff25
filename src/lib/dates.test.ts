import { describe, expect, it } from 'vitest';
import { parseDateText, toDateText } from './dates';
import { fixedZone, namedZone } from './zone';

const paris = namedZone('Europe/Paris');
const utc = (text: string) => Date.parse(`${text}Z`);

describe('DateText', () => {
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

  it.each([null, '', 'soon', '03/15/2017 13:05:09 PM', '03/15/2017 2:05:09'])('reads %j as no date', (text) => {
    expect(parseDateText(text, paris)).toBeNaN();
  });
});
