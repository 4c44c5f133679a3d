/*
 * Checks the lunar adapter in three ways: against fixed tables of dates and month lengths, against
 * lunar-typescript day by day, and against itself by walking a lunar year. The adapter reads local
 * date parts, so the time zone is pinned before the first Date is built.
 */
import { Solar } from 'lunar-typescript';
import { describe, expect, it, vi } from 'vitest';
import { Dianaday, leapDays, leapMonth, monthDays, nStr1, solarDays, solarTerm } from './lunarCalendar';

// Local dates are read in the device's zone; pin it before any Date is made.
vi.stubEnv('TZ', 'Asia/Shanghai');

describe('lunar adapter', () => {
  it('runs in the pinned zone', () => {
    // getTimezoneOffset gives UTC minus local time in minutes, so eight hours ahead reads as -480.
    // This fails first if the pin did not take effect.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-480);
  });

  it.each([
    // Chinese New Year and a few published lunar dates
    [2023, 1, 22, { year: 2023, month: 1, day: 1, isLeap: false }],
    [2024, 2, 10, { year: 2024, month: 1, day: 1, isLeap: false }],
    [2025, 1, 29, { year: 2025, month: 1, day: 1, isLeap: false }],
    [2024, 2, 9, { year: 2023, month: 12, day: 30, isLeap: false }],
    [2024, 9, 17, { year: 2024, month: 8, day: 15, isLeap: false }],
    [2023, 3, 22, { year: 2023, month: 2, day: 1, isLeap: true }],
    [2023, 4, 19, { year: 2023, month: 2, day: 29, isLeap: true }],
    [2023, 4, 20, { year: 2023, month: 3, day: 1, isLeap: false }],
    [2025, 7, 25, { year: 2025, month: 6, day: 1, isLeap: true }],
    [2023, 12, 13, { year: 2023, month: 11, day: 1, isLeap: false }],
  ])('Dianaday %i-%i-%i', (y, m, d, lunar) => {
    // The table writes months from 1 while Date counts from 0, hence m - 1. The row for 2023-3-22
    // expects month 2 with isLeap true, because the adapter turns the library's negative month
    // into a number and a flag.
    expect(Dianaday(new Date(y, m - 1, d))).toEqual(lunar);
  });

  it.each([
    [2020, 4, 29],
    [2023, 2, 29],
    [2024, 0, 0],
    [2025, 6, 29],
  ])('lunar year %i has leap month %i of %i days', (year, leap, days) => {
    expect(leapMonth(year)).toBe(leap);
    // For 2023 the adapter asks for month -2 and gets 29 days, while the ordinary month 2 has 30.
    // For 2024 the leap month is 0, so the answer is 0 without a lookup.
    expect(leapDays(year)).toBe(days);
  });

  it.each([
    [2023, 12, 30],
    [2024, 7, 30],
    [2024, 12, 29],
    [2023, 2, 30],
  ])('lunar month %i/%i has %i days', (year, month, days) => {
    expect(monthDays(year, month)).toBe(days);
  });

  it('answers 0 days for a month the tables do not know instead of throwing', () => {
    expect(monthDays(2024, 13)).toBe(0);
  });

  it.each([
    [2024, 1, 29],
    [2023, 1, 28],
    [1900, 1, 28],
    [2000, 1, 29],
    [2024, 0, 31],
    [2024, 3, 30],
    [2024, 11, 31],
  ])('solarDays(%i, month %i from 0) = %i', (year, month, days) => {
    // 1900 is divisible by 100 but not by 400, so its February has 28 days; 2000 has 29. Month 11
    // asks for day 0 of month 12, which rolls back to 31 December.
    expect(solarDays(year, month)).toBe(days);
  });

  it('names the 24 terms from Minor Cold and the numerals for days and months', () => {
    expect(solarTerm).toHaveLength(24);
    expect([solarTerm[0], solarTerm[1], solarTerm[2], solarTerm[23]]).toEqual(['小寒', '大寒', '立春', '冬至']);
    expect(nStr1.slice(1, 13)).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']);
  });

  it('agrees with a second implementation on every day of 2019-2031', () => {
    // Differing days are collected rather than asserted one by one, so a failure lists them all.
    const mismatches: string[] = [];
    for (let t = new Date(2019, 0, 1); t.getFullYear() < 2032; t = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1)) {
      const ours = Dianaday(t);
      const other = Solar.fromYmd(t.getFullYear(), t.getMonth() + 1, t.getDate()).getLunar();
      const expected = { year: other.getYear(), month: Math.abs(other.getMonth()), day: other.getDay(), isLeap: other.getMonth() < 0 };
      // The comparison is on JSON text, so `expected` must keep the key order that Dianaday
      // returns: year, month, day, isLeap.
      if (JSON.stringify(ours) !== JSON.stringify(expected)) mismatches.push(t.toDateString());
    }
    expect(mismatches).toEqual([]);
  });

  it('counts each lunar month to the day before the next one begins', () => {
    // Walk 2024 by the month lengths and land on each conversion's first day.
    let start = new Date(2024, 1, 10);
    // Twelve steps cover the whole year because 2024 has no leap month; a year with one would need
    // its leapDays added after that month.
    for (let month = 1; month <= 12; month++) {
      expect(Dianaday(start)).toEqual({ year: 2024, month, day: 1, isLeap: false });
      start = new Date(start.getFullYear(), start.getMonth(), start.getDate() + monthDays(2024, month));
    }
    expect(start).toEqual(new Date(2025, 0, 29));
  });
});
