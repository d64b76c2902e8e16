/*
 * Checks the calendar's date arithmetic with fixed dates: month and week grids, the row of a date,
 * month steps, titles and the swiper's offset. Months count from 1 here, unlike those of a
 * JavaScript `Date`.
 */
import { describe, it, expect } from 'vitest';
import {
  buildMonth,
  buildWeek,
  computeCurrentWeek,
  dateTitle,
  getMonthDays,
  isForward,
  marksWindow,
  shiftMonth,
  swiperShift,
} from './calendarGrid';

describe('calendar grid', () => {
  // 2100 is no leap year, being divisible by 100 but not by 400; 2000 is one.
  it.each([
    [2100, 2, 28],
    [2000, 2, 29],
    [2024, 2, 29],
    [2023, 2, 28],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => expect(getMonthDays(y, m)).toBe(n));

  it('fills six Sunday-first rows with the neighbour months', () => {
    const grid = buildMonth(2024, 5); // 1 May 2024 is a Wednesday
    expect(grid).toHaveLength(6);
    expect(grid[0].map((c) => c.date)).toEqual(['2024-4-28', '2024-4-29', '2024-4-30', '2024-5-1', '2024-5-2', '2024-5-3', '2024-5-4']);
    expect(grid[0].map((c) => c.type)).toEqual(['prev', 'prev', 'prev', 'month', 'month', 'month', 'month']);
    // Three April cells and 31 May days fill 34 of the 42 cells, so the last is 8 June.
    expect(grid[5][6]).toMatchObject({ date: '2024-6-8', type: 'next', day: 8 });
    expect(grid[0][3].nl).toBe('劳动节');
  });

  it('starts a month that begins on a Sunday in row 0 without prev cells', () => {
    const grid = buildMonth(2024, 9); // 1 September 2024 is a Sunday
    expect(grid[0][0]).toMatchObject({ date: '2024-9-1', type: 'month' });
    expect(computeCurrentWeek({ year: 2024, month: 9, day: 1 })).toBe(0);
    // The window spans the whole grid and not just the month: 30 days and 12 October cells. Its
    // dates are zero-padded, unlike those of the cells.
    expect(marksWindow({ year: 2024, month: 9, day: 15 })).toEqual({ sDate: '2024-09-01', eDate: '2024-10-12' });
    expect(marksWindow({ year: 2024, month: 5, day: 15 })).toEqual({ sDate: '2024-04-28', eDate: '2024-06-08' });
  });

  it('builds the week of a date across a month end', () => {
    expect(buildWeek({ year: 2024, month: 7, day: 6 }).map((c) => c.date)).toEqual([
      '2024-6-30',
      '2024-7-1',
      '2024-7-2',
      '2024-7-3',
      '2024-7-4',
      '2024-7-5',
      '2024-7-6',
    ]);
    expect(computeCurrentWeek({ year: 2024, month: 7, day: 6 })).toBe(0);
    // 1 June 2024 is a Saturday, so six cells precede it; the 29th has index 34, and 34 / 7 rounds
    // down to row 4.
    expect(computeCurrentWeek({ year: 2024, month: 6, day: 29 })).toBe(4);
  });

  it('cuts the day number when stepping months and turns the years', () => {
    let d = shiftMonth({ year: 2024, month: 1, day: 31 }, 1);
    expect(d).toEqual({ year: 2024, month: 2, day: 29 });
    d = shiftMonth(d, 1);
    // The cut day is not remembered: 31 January becomes 29 February and then 29 March.
    expect(d).toEqual({ year: 2024, month: 3, day: 29 });
    expect(shiftMonth({ year: 2023, month: 1, day: 31 }, 1)).toEqual({ year: 2023, month: 2, day: 28 });
    expect(shiftMonth({ year: 2024, month: 1, day: 5 }, -1)).toEqual({ year: 2023, month: 12, day: 5 });
  });

  // The three slots form a ring, so 2 to 0 is a step forward and 0 to 2 a step back.
  it.each([
    [1, 2, true],
    [2, 0, true],
    [0, 1, true],
    [1, 0, false],
    [0, 2, false],
  ])('slot %i to %i is forward: %s', (a, b, f) => expect(isForward(a, b)).toBe(f));

  it.each([
    ['2024-5-1', '2024-5-1', '今天 2024年5月1日 星期三'],
    ['2024-5-1', '2024-5-2', '明天 2024年5月2日 星期四'],
    ['2024-5-1', '2024-5-3', '后天 2024年5月3日 星期五'],
    ['2024-5-1', '2024-5-4', '3天后 2024年5月4日 星期六'],
    ['2024-5-1', '2024-4-30', '昨天 2024年4月30日 星期二'],
    ['2024-5-1', '2024-4-29', '前天 2024年4月29日 星期一'],
    ['2024-5-1', '2024-4-21', '10天前 2024年4月21日 星期日'],
    ['2024-5-1', '', '-年-月-日'],
  ])('titles %s -> %s as %s', (today, date, title) => expect(dateTitle(today, date)).toBe(title));

  it('shifts the swiper by the selected row only when closed', () => {
    // At height 56 the offset is three full rows: 3 * 56 = 168 upwards.
    expect(swiperShift(3, 56)).toBe(-168);
    // `toBe` tells -0 from 0, so the sign matters here.
    expect(swiperShift(3, 336)).toBe(-0);
    // 196 lies halfway between 56 and 336, which gives half of the two-row offset of 112.
    expect(swiperShift(2, 196)).toBe(-56);
  });
});
