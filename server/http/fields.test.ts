/*
 * Pins the exact text chinaDateTime writes, above all at the edges where a day, a year or the
 * width of the year turns over eight hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { chinaDateTime } from './fields';

describe('chinaDateTime', () => {
  // Expected texts from the system clock tools (TZ=Asia/Shanghai date -d @seconds).
  it.each([
    ['a stage not reached', null, ''],
    ['the epoch', 0, '1970-01-01 08:00:00'],
    ['a moment before the epoch', -1000, '1970-01-01 07:59:59'],
    ['an ordinary moment, milliseconds dropped', 1_766_500_000_999, '2025-12-23 22:26:40'],
    ['the last second of a China year', 1_767_196_799_000, '2025-12-31 23:59:59'],
    ['the first second of a China year (still the old year in UTC)', 1_767_196_800_000, '2026-01-01 00:00:00'],
    ['a leap day ending', 1_709_222_400_000, '2024-03-01 00:00:00'],
    ['a year of three digits', -30_610_252_801_000, '0999-12-31 23:59:59'],
    ['a year of five digits: cut as it always was', 253_402_300_800_000, '+010000-01-01 08:00'],
  ])('%s', (_name, ms, text) => {
    // Year 10000 takes the toISOString path, whose first 19 characters end at the minutes because
    // "+010000" is three longer than a usual year.
    expect(chinaDateTime(ms)).toBe(text);
  });

  it('refuses a moment that is no date, as it always did', () => {
    // NaN fails both year comparisons, so it reaches toISOString, which throws the RangeError.
    expect(() => chinaDateTime(Number.NaN)).toThrow(RangeError);
  });
});
