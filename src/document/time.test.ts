/*
 * Checks the conversion between date-time fields and timestamp text in each direction, then the
 * round trip. Expected values are literal fields and strings, and the one Date is built from local
 * parts and read through local getters, so the machine's time zone does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isoTimestamp, type LocalDateTime, localNow, parseTimestamp } from './time.ts';

const t = (
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  microsecond: number,
): LocalDateTime => ({ year, month, day, hour, minute, second, microsecond });

describe('isoTimestamp', () => {
  // The fraction splits at 1000: 123456 gives 123 and 456, while 123000 leaves remainder 0 and
  // stops at .123.
  it.each([
    [t(2024, 3, 5, 9, 7, 41, 123000), '2024-03-05T09:07:41.123'],
    [t(2024, 3, 5, 9, 7, 41, 123456), '2024-03-05T09:07:41.123456'],
    [t(2024, 3, 5, 9, 7, 41, 0), '2024-03-05T09:07:41.000'],
    [t(2024, 3, 5, 9, 7, 41, 7), '2024-03-05T09:07:41.000007'],
    [t(987, 12, 31, 23, 59, 59, 999999), '0987-12-31T23:59:59.999999'],
  ])('writes %j as %s', (time, text) => {
    expect(isoTimestamp(time)).toBe(text);
  });

  it('writes the current local time with milliseconds, as the wall clock shows it', () => {
    // Date counts months from 0, so 2 is March; localNow adds the 1 back.
    const date = new Date(2024, 2, 5, 9, 7, 41, 123);
    expect(isoTimestamp(localNow(date))).toBe('2024-03-05T09:07:41.123');
  });
});

describe('parseTimestamp', () => {
  // A seventh fraction digit is cut, not rounded, and an offset shifts nothing: 09:07:41+03:00
  // keeps hour 9.
  it.each([
    ['2024-03-05T09:07:41.123', t(2024, 3, 5, 9, 7, 41, 123000)],
    ['2024-03-05T09:07:41.123456', t(2024, 3, 5, 9, 7, 41, 123456)],
    ['2024-03-05T09:07:41.1234567', t(2024, 3, 5, 9, 7, 41, 123456)],
    ['2024-03-05T09:07:41', t(2024, 3, 5, 9, 7, 41, 0)],
    ['2024-03-05 09:07', t(2024, 3, 5, 9, 7, 0, 0)],
    ['2024-03-05', t(2024, 3, 5, 0, 0, 0, 0)],
    ['2024-03-05T09:07:41.123Z', t(2024, 3, 5, 9, 7, 41, 123000)],
    ['2024-03-05T09:07:41+03:00', t(2024, 3, 5, 9, 7, 41, 0)],
    ['2024-02-29T00:00:00.000', t(2024, 2, 29, 0, 0, 0, 0)],
  ])('reads %s with its fields as written', (text, time) => {
    expect(parseTimestamp(text)).toEqual(time);
  });

  // Text such as 2023-02-29 or 24:00:00 fits the pattern and falls only to the range checks;
  // full-width digits fail earlier, as \d matches ASCII digits alone.
  it.each([
    [null],
    [undefined],
    [''],
    ['5 марта'],
    ['2024-3-5T09:07:41'],
    ['2024-03-05T9:07'],
    ['2024-00-05T09:07:41'],
    ['2024-13-05T09:07:41'],
    ['2023-02-29T09:07:41'],
    ['2024-04-31T09:07:41'],
    ['2024-03-05T24:00:00'],
    ['2024-03-05T09:60:00'],
    ['2024-03-05T09:07:60'],
    ['2024-03-05T09:07:41.'],
    ['2024-03-05T09:07:41.123abc'],
    ['２０２４-03-05'],
  ])('refuses %j', (text) => {
    expect(parseTimestamp(text)).toBeUndefined();
  });

  it.each([t(2024, 3, 5, 9, 7, 41, 123000), t(2024, 3, 5, 9, 7, 41, 123456), t(1999, 12, 31, 23, 59, 59, 1)])(
    'reads back what isoTimestamp wrote for %j',
    (time) => {
      expect(parseTimestamp(isoTimestamp(time))).toEqual(time);
    },
  );
});
