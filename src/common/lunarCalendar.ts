// Lunar calendar for the month view: a thin adapter over lunar-javascript, offering
// only the operations the calendar component needs. Every operation answers at once.
import lunar from 'lunar-javascript';

const { Solar, LunarYear, LunarMonth } = lunar;

export interface LunarDay {
  year: number;
  /** 1-12; a leap month carries the number of the month it follows. */
  month: number;
  /** 1-30 */
  day: number;
  isLeap: boolean;
}

/** The lunar date of a solar date, read in the device's local calendar. */
export function Dianaday(date: Date): LunarDay {
  const l = Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate()).getLunar();
  const month = l.getMonth();
  return { year: l.getYear(), month: Math.abs(month), day: l.getDay(), isLeap: month < 0 };
}

// The library answers null for a month it does not know; 0 lets callers count on safely.
function daysOf(year: number, month: number): number {
  return LunarMonth.fromYm(year, month)?.getDayCount() ?? 0;
}

/** Days (29 or 30) of the ordinary lunar month `month` (1-12) of lunar year `year`. */
export function monthDays(year: number, month: number): number {
  return daysOf(year, month);
}

/** Number of the year's leap month (1-12), 0 when the year has none. */
export function leapMonth(year: number): number {
  return LunarYear.fromYear(year).getLeapMonth();
}

/** Days of the year's leap month, 0 when the year has none. */
export function leapDays(year: number): number {
  const leap = leapMonth(year);
  return leap === 0 ? 0 : daysOf(year, -leap);
}

/** Days of Gregorian month `month` (0-11) of `year`. */
export function solarDays(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps zone shifts out.
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

/** The 24 solar terms from Minor Cold, two per Gregorian month. */
export const solarTerm: readonly string[] = [
  '小寒',
  '大寒',
  '立春',
  '雨水',
  '惊蛰',
  '春分',
  '清明',
  '谷雨',
  '立夏',
  '小满',
  '芒种',
  '夏至',
  '小暑',
  '大暑',
  '立秋',
  '处暑',
  '白露',
  '秋分',
  '寒露',
  '霜降',
  '立冬',
  '小雪',
  '大雪',
  '冬至',
];

/** Numerals for lunar day units (1-9) and lunar month names (1-12). */
export const nStr1: readonly string[] = ['日', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];
