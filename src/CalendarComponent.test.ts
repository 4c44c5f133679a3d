import { mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import * as lunar from './common/lunarCalendar';
import CalendarComponent, { cDay, getYearWeek, sTerm } from './CalendarComponent.vue';

// Weekdays and lunar dates are read in the device's zone; pin it before any Date is made.
vi.stubEnv('TZ', 'Asia/Shanghai');

vi.mock('./common/lunarCalendar', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./common/lunarCalendar')>();
  return { ...actual, Dianaday: vi.fn(actual.Dianaday) };
});

type Chose = { firstChose?: string; hasPlans?: unknown[] };

const mountCalendar = (fatherDate: string, firstChose: Chose = {}) => mount(CalendarComponent, { props: { fatherDate, firstChose } });

/** Each grid cell as the user sees it: '' for a blank, else "day text". */
const cellTexts = (w: VueWrapper) =>
  w.findAll('[data-test="cell"]').map((c) => (c.find('.cell-day').exists() ? `${c.find('.cell-day').text()} ${c.find('.cell-lunar').text()}` : ''));
const weekNumbers = (w: VueWrapper) => w.findAll('[data-test="week-number"]').map((n) => Number(n.text()));
const selectedDay = (w: VueWrapper) => w.findAll('.cell.selected').map((c) => c.find('.cell-day').text());
const plannedDays = (w: VueWrapper) =>
  w
    .findAll('[data-test="cell"]')
    .filter((c) => c.find('[data-test="plan-dot"]').exists())
    .map((c) => c.find('.cell-day').text());
const textOfDay = (w: VueWrapper, day: number) => cellTexts(w).find((t) => t.startsWith(`${day} `));

it('runs in the pinned zone', () => {
  expect(new Date(2024, 8, 1).getTimezoneOffset()).toBe(-480);
});

describe('month grid', () => {
  it('draws the headings and the week column heading', () => {
    const w = mountCalendar('2024-09');
    expect(w.findAll('.grid-heading').map((x) => x.text())).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
    expect(w.find('.week-heading').text()).toBe('周');
  });

  it.each([
    // month, blanks before the 1st, days, row week numbers
    ['2024-09', 0, 30, [36, 37, 38, 39, 40]],
    ['2024-08', 4, 31, [31, 32, 33, 34, 35]],
    ['2023-01', 0, 31, [1, 2, 3, 4, 5]],
    ['2015-02', 0, 28, [6, 7, 8, 9]],
    ['2024-03', 5, 31, [9, 10, 11, 12, 13, 14]],
    ['2024-1', 1, 31, [1, 2, 3, 4, 5]],
  ])('%s: %i blank cells, %i days, rows %j', (month, blanks, days, weeks) => {
    const w = mountCalendar(month);
    const cells = cellTexts(w);
    expect(cells.slice(0, blanks).every((c) => c === '')).toBe(true);
    expect(cells.slice(blanks).map((c) => Number(c.split(' ')[0]))).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    expect(weekNumbers(w)).toEqual(weeks);
  });

  it('shows the lunar day texts of September 2024, its solar terms and the first of the eighth month', () => {
    const w = mountCalendar('2024-09');
    expect(cellTexts(w).slice(0, 14)).toEqual([
      '1 廿九',
      '2 三十',
      '3 八月',
      '4 初二',
      '5 初三',
      '6 初四',
      '7 白露',
      '8 初六',
      '9 初七',
      '10 初八',
      '11 初九',
      '12 初十',
      '13 十一',
      '14 十二',
    ]);
    expect([textOfDay(w, 17), textOfDay(w, 21), textOfDay(w, 22), textOfDay(w, 23)]).toEqual(['17 十五', '21 十九', '22 秋分', '23 廿一']);
  });

  it('puts the terms of January 2024 on the 6th and the 20th and a lunar text on every other day', () => {
    const w = mountCalendar('2024-01');
    const days = cellTexts(w).filter((c) => c !== '');
    const terms = days.filter((c) => /小寒|大寒/.test(c));
    expect(terms).toEqual(['6 小寒', '20 大寒']);
    expect(days.filter((c) => !terms.includes(c)).every((c) => /^\d+ (初.|十.|二十|廿.|三十|.+月)$/.test(c))).toBe(true);
  });

  it.each([
    ['2023-12', 13, '十一月'],
    ['2024-01', 11, '十二月'],
    ['2023-01', 22, '一月'],
    ['2023-01', 21, '三十'],
    ['2023-01', 1, '初十'],
    ['2023-03', 22, '二月'], // first day of the leap second month: the flag does not change the text
    ['2023-04', 19, '廿九'], // last day of the 29-day leap month, counted on
    ['2023-05', 19, '四月'],
    ['2015-02', 19, '雨水'], // a solar term wins over the first day of a month
    ['2015-02', 20, '初二'],
    ['2024-03', 10, '二月'],
    ['2024-03', 29, '二十'],
  ])('%s-%i reads %s', (month, day, text) => {
    expect(textOfDay(mountCalendar(month), day)).toBe(`${day} ${text}`);
  });

  it('converts only on the 1st and on the first day of a lunar month', () => {
    const spy = vi.mocked(lunar.Dianaday);
    spy.mockClear();
    mountCalendar('2024-09');
    expect(spy.mock.calls.map(([d]) => d.getDate())).toEqual([1, 3]);
  });

  it.each(['', '2024', '2024-13', '2024-00', 'abc-de', '2024-09-01', '24-09', '1899-12', '10000-01'])(
    'draws an empty grid for the month %j',
    (month) => {
      const w = mountCalendar(month, { firstChose: '2024-9-5', hasPlans: [5] });
      expect(cellTexts(w)).toEqual([]);
      expect(weekNumbers(w)).toEqual([]);
      expect(w.findAll('.grid-heading')).toHaveLength(7);
    },
  );
});

describe('lunar day text and solar-term day', () => {
  it.each([
    [1, 8, '八月'],
    [1, 11, '十一月'],
    [1, 12, '十二月'],
    [2, 5, '初二'],
    [9, 5, '初九'],
    [10, 5, '初十'],
    [11, 5, '十一'],
    [19, 5, '十九'],
    [20, 5, '二十'],
    [21, 5, '廿一'],
    [29, 5, '廿九'],
    [30, 5, '三十'],
  ])('cDay(%i, %i) = %s', (d, mo, text) => {
    expect(cDay(d, mo)).toBe(text);
  });

  it.each([
    [1900, 0, 6],
    [2024, 0, 6],
    [2024, 1, 20],
    [2024, 2, 4],
    [2024, 16, 7],
    [2024, 17, 22],
    [2024, 23, 21],
  ])('sTerm(%i, %i) = %i', (y, n, day) => {
    expect(sTerm(y, n)).toBe(day);
  });
});

describe('in a zone with daylight saving', () => {
  beforeAll(() => {
    vi.stubEnv('TZ', 'America/New_York');
  });
  afterAll(() => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
  });

  it('counts weeks in whole days across the spring shift and takes term days in UTC', () => {
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(300);
    expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(240);
    expect(getYearWeek(2024, 3, 17)).toBe(12);
    expect(getYearWeek(2024, 12, 31)).toBe(53);
    expect(weekNumbers(mountCalendar('2024-03'))).toEqual([9, 10, 11, 12, 13, 14]);
    const january = cellTexts(mountCalendar('2024-01')).filter((c) => /小寒|大寒/.test(c));
    expect(january).toEqual(['6 小寒', '20 大寒']);
  });
});

describe('taps and plans', () => {
  it('raises the tapped day with month and day padded, also on the selected day', async () => {
    const w = mountCalendar('2024-09', { firstChose: '2024-09-05' });
    const fifth = w.findAll('[data-test="cell"]')[4]!;
    await fifth.trigger('click');
    await fifth.trigger('click');
    await w.findAll('[data-test="cell"]')[29]!.trigger('click');
    expect(w.emitted('changeCurrentChose')).toEqual([['2024-09-05'], ['2024-09-05'], ['2024-09-30']]);
    expect(selectedDay(w)).toEqual(['30']);
  });

  it('ignores a tap on a blank cell', async () => {
    const w = mountCalendar('2024-08', { firstChose: '2024-8-9' });
    await w.findAll('[data-test="cell"]')[0]!.trigger('click');
    expect(w.emitted('changeCurrentChose')).toBeUndefined();
    expect(selectedDay(w)).toEqual(['9']);
  });

  it.each([
    [
      [3, '20'],
      ['3', '20'],
    ],
    [
      ['03', ' 7 ', 31, 'x', null],
      ['3', '7'],
    ],
    [[], []],
  ])('plans %j put dots under days %j', (hasPlans, days) => {
    expect(plannedDays(mountCalendar('2024-09', { hasPlans }))).toEqual(days);
  });

  it('draws no dots when the plans are not a list', () => {
    expect(plannedDays(mountCalendar('2024-09', { hasPlans: '3' as unknown as unknown[] }))).toEqual([]);
  });
});

describe('selection', () => {
  it.each([
    ['2024-9-15', ['15']],
    ['2024-09-15', ['15']],
    ['2024-10-15', []],
    ['2023-9-15', []],
    ['', []],
    ['2024-9', []],
  ])('firstChose %j in September 2024 selects %j', (firstChose, days) => {
    expect(selectedDay(mountCalendar('2024-09', { firstChose }))).toEqual(days);
  });

  // A small parent that owns the month and the preselection, as a page would.
  const Parent = defineComponent({
    setup(_, { expose }) {
      const fatherDate = ref('2024-09');
      const firstChose = ref<Chose>({ firstChose: '2024-9-15', hasPlans: [1] });
      const taps = ref<string[]>([]);
      expose({ fatherDate, firstChose, taps });
      return () =>
        h(CalendarComponent, {
          fatherDate: fatherDate.value,
          firstChose: firstChose.value,
          onChangeCurrentChose: (d: string) => taps.value.push(d),
        });
    },
  });

  it('follows the parent: a new month searches again, a new firstChose alone moves only the dots', async () => {
    const w = mount(Parent);
    const parent = w.vm as unknown as { fatherDate: string; firstChose: Chose; taps: string[] };
    const calendar = () => w.findComponent(CalendarComponent);
    expect(selectedDay(calendar())).toEqual(['15']);

    await calendar().findAll('[data-test="cell"]')[19]!.trigger('click');
    expect(parent.taps).toEqual(['2024-09-20']);
    expect(selectedDay(calendar())).toEqual(['20']);

    parent.firstChose = { firstChose: '2024-9-2', hasPlans: [4, 6] };
    await nextTick();
    expect(selectedDay(calendar())).toEqual(['20']);
    expect(plannedDays(calendar())).toEqual(['4', '6']);

    parent.fatherDate = '2024-10';
    await nextTick();
    expect(selectedDay(calendar())).toEqual([]);
    expect(weekNumbers(calendar())).toEqual([40, 41, 42, 43, 44]);

    parent.firstChose = { firstChose: '2024-9-15', hasPlans: [] };
    parent.fatherDate = '2024-09';
    await nextTick();
    expect(selectedDay(calendar())).toEqual(['15']);
    expect(parent.taps).toEqual(['2024-09-20']);
  });
});
