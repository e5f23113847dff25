import { describe, expect, it } from 'vitest';
import { parseDateText, toDateText } from './dates';

describe('DateText', () => {
  it.each([
    [new Date(2017, 2, 15, 14, 5, 9), '03/15/2017 2:05:09 PM'],
    [new Date(2017, 2, 15, 0, 5, 9), '03/15/2017 12:05:09 AM'],
    [new Date(2017, 2, 15, 12, 5, 9), '03/15/2017 12:05:09 PM'],
    [new Date(2026, 11, 1, 9, 0, 0), '12/01/2026 9:00:00 AM'],
  ])('writes %s as %s and reads it back', (date, text) => {
    expect(toDateText(date)).toBe(text);
    expect(parseDateText(text)).toBe(date.getTime());
  });

  it.each([null, '', 'soon', '03/15/2017 13:05:09 PM', '03/15/2017 2:05:09'])('reads %j as no date', (text) => {
    expect(parseDateText(text)).toBeNaN();
  });
});
