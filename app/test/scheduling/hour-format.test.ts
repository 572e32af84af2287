/*
 * Checks how a time of day given as a decimal number of hours becomes text and whole hours and
 * minutes.
 */
import { describe, expect, it } from 'vitest';
import { hourParts, hourToString } from '../../src/scheduling/hour-format';

describe('time of day as text', () => {
  it.each([
    // hours, 24-hour form, locale (en-US) form
    [18.5, '18:30', '6:30 PM'],
    [7.5, '07:30', '7:30 AM'],
    [0, '00:00', '12:00 AM'],
    [0.5, '00:30', '12:30 AM'],
    [12, '12:00', '12:00 PM'],
    [23.75, '23:45', '11:45 PM'],
    [9 + 59 / 60, '09:59', '9:59 AM'],
    // Minutes that round up to a full hour carry into it.
    [7.9999, '08:00', '8:00 AM'],
  ])('%s hours read %s or %s', (hours, h24, locale) => {
    expect(hourToString(hours, true)).toBe(h24);
    expect(hourToString(hours, false)).toBe(locale);
  });

  it('splits hours into whole hours and rounded minutes, carrying a full hour', () => {
    expect(hourParts(17.25)).toEqual({ hour: 17, minute: 15 });
    // A third of an hour is not exact in floating point, so rounding must give 20.
    expect(hourParts(10 + 1 / 3)).toEqual({ hour: 10, minute: 20 });
    // 0.999 × 60 = 59.94 rounds to 60, which becomes minute 0 of hour 7.
    expect(hourParts(6.999)).toEqual({ hour: 7, minute: 0 });
  });
});
