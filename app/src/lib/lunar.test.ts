/*
 * Guards the lunar calendar table and the day texts built on it. Fixed samples pin single years,
 * conversions and the edges of the table; then every month from lunar 1900 to 2100 is compared
 * with the lunar-javascript library, which serves as a second source. The last group checks which
 * text a calendar day shows when several could apply. A wrong entry in the year table shifts the
 * dates after it, so one bad code can fail many cases at once.
 */
import { describe, it, expect } from 'vitest';
import { LunarYear, Solar } from 'lunar-javascript';
import {
  lunarDayText,
  lunarLeapMonth,
  lunarLeapMonthLength,
  lunarMonthLength,
  lunarYearCodes,
  lunarYearLength,
  solarTermKeys,
  toLunarDate,
} from './lunar';

describe('lunar year table', () => {
  it.each([
    [1900, 0x4bd8, 8, 29, 384],
    [1901, 0x4ae0, 0, 0, 354],
    [1906, 0x5554, 4, 30, 384],
    [1907, 0x56af, 0, 0, 354],
    [2017, 0x5176, 6, 30, 384],
    [2018, 0x52bf, 0, 0, 354],
    [2023, 0x5b52, 2, 29, 384],
    [2024, 0x4b60, 0, 0, 354],
    [2025, 0xa6e6, 6, 29, 384],
    [2033, 0x4afb, 11, 29, 384],
    [2100, 0xd520, 0, 0, 354],
  ])('lunar %i has code %i, leap month %i of %i days, %i days', (year, code, leap, leapDays, length) => {
    // The table is indexed from 1900, so lunar 2024 is entry 124.
    expect(lunarYearCodes[year - 1900]).toBe(code);
    expect(lunarLeapMonth(year)).toBe(leap);
    expect(lunarLeapMonthLength(year)).toBe(leapDays);
    expect(lunarYearLength(year)).toBe(length);
  });

  it('holds 201 years of 353 to 385 days with 74 leap months, 20 of them of 30 days', () => {
    expect(lunarYearCodes).toHaveLength(201);
    const years = Array.from({ length: 201 }, (_, i) => 1900 + i);
    const lengths = years.map(lunarYearLength);
    expect(Math.min(...lengths)).toBe(353);
    expect(Math.max(...lengths)).toBe(385);
    expect(years.filter((y) => lunarLeapMonth(y) > 0)).toHaveLength(74);
    expect(years.filter((y) => lunarLeapMonthLength(y) === 30)).toHaveLength(20);
    // The years add up to the table's last day, 2101-01-28.
    const days = lengths.reduce((a, b) => a + b, 0);
    // The first day, 1900-01-31, counts as day one, so the last day lies days - 1 further on. UTC
    // keeps every day at 86,400,000 ms, free of daylight-saving shifts.
    expect(Date.UTC(1900, 0, 31) + (days - 1) * 86_400_000).toBe(Date.UTC(2101, 0, 28));
  });

  // A leap month repeats the number of the month before it, so 2009-06-27 is 5-5 like the ordinary
  // fifth day of month 5, and only isLeap tells them apart.
  it.each([
    ['1900-01-31', 1900, 1, 1, false],
    ['1901-02-19', 1901, 1, 1, false],
    ['2023-01-22', 2023, 1, 1, false],
    ['2024-02-10', 2024, 1, 1, false],
    ['2025-01-29', 2025, 1, 1, false],
    ['2033-01-31', 2033, 1, 1, false],
    ['2100-02-09', 2100, 1, 1, false],
    ['2101-01-28', 2100, 12, 29, false],
    ['2024-02-09', 2023, 12, 30, false],
    ['2020-05-23', 2020, 4, 1, true],
    ['2033-12-22', 2033, 11, 1, true],
    ['2009-06-27', 2009, 5, 5, true],
    ['2018-11-07', 2018, 9, 30, false],
  ])('converts %s to lunar %i-%i-%i (leap %s)', (date, year, month, day, isLeap) => {
    const [y, m, d] = date.split('-').map(Number);
    expect(toLunarDate({ year: y, month: m, day: d })).toEqual({ year, month, day, isLeap });
    // A local Date late in the evening is the same calendar day.
    expect(toLunarDate(new Date(y, m - 1, d, 23, 59))).toEqual({ year, month, day, isLeap });
  });

  it('has no lunar date outside the table', () => {
    // These are the day before the table's first day and the day after its last. Conversion
    // answers null there, while the day text answers an empty string.
    expect(toLunarDate({ year: 1900, month: 1, day: 30 })).toBeNull();
    expect(toLunarDate({ year: 2101, month: 1, day: 29 })).toBeNull();
    expect(lunarDayText(1899, 12, 31)).toBe('');
  });
});

// Checked against an independent computation of the Chinese calendar (an astronomical one, not a
// table): every month of every year of the table must begin on the same Gregorian day, with the
// same length and the same leap flag. Whole months cover every day of the table.
describe('lunar year table against an independent computation', () => {
  const years = Array.from({ length: 201 }, (_, i) => 1900 + i);
  // Used only as the assertion message, so a failing month names its Gregorian start.
  const iso = (s: { getYear(): number; getMonth(): number; getDay(): number }) =>
    `${s.getYear()}-${String(s.getMonth()).padStart(2, '0')}-${String(s.getDay()).padStart(2, '0')}`;
  // Months belonging to a neighbouring lunar year are dropped, so the first entry is month 1. The
  // library marks a leap month by a negative number: -4 becomes month 4 with isLeap true.
  const oracleMonths = (year: number) =>
    LunarYear.fromYear(year)
      .getMonths()
      .filter((m) => m.getYear() === year)
      .map((m) => ({
        month: Math.abs(m.getMonth()),
        isLeap: m.getMonth() < 0,
        days: m.getDayCount(),
        start: Solar.fromJulianDay(m.getFirstJulianDay()),
      }));
  // Lunar 1906: the published table this calendar follows (and its telling code 0x5554) gives months 3 and 4
  // 29 and 30 days; the computation swaps them. Everything else of that year agrees.
  const published: Record<string, number> = { '1906-3': 29, '1906-4': 30 };

  it.each(years)('lunar %i: start, leap month and month lengths', (year) => {
    const months = oracleMonths(year);
    expect(lunarLeapMonth(year)).toBe(LunarYear.fromYear(year).getLeapMonth());
    const first = months[0].start;
    expect(toLunarDate({ year: first.getYear(), month: first.getMonth(), day: first.getDay() })).toEqual({
      year,
      month: 1,
      day: 1,
      isLeap: false,
    });
    const ours = months.map((m) => ({
      month: m.month,
      isLeap: m.isLeap,
      days: m.isLeap ? lunarLeapMonthLength(year) : lunarMonthLength(year, m.month),
    }));
    // The published lengths replace the computed ones for 1906. Their key carries no leap flag, so
    // 1906-4 also covers leap month 4, which has 30 days as well.
    expect(ours).toEqual(months.map((m) => ({ month: m.month, isLeap: m.isLeap, days: published[`${year}-${m.month}`] ?? m.days })));
    for (const m of months) {
      // With month 3 a day shorter than computed, month 4 starts a day earlier in our table, so
      // the computed start cannot be used for it.
      if (published[`${year}-${m.month}`]) continue;
      const at = m.start;
      expect(toLunarDate({ year: at.getYear(), month: at.getMonth(), day: at.getDay() }), iso(at)).toEqual({
        year,
        month: m.month,
        day: 1,
        isLeap: m.isLeap,
      });
    }
    // The swap in 1906 needs no exception here, since 29 + 30 and 30 + 29 give the same sum.
    expect(lunarYearLength(year)).toBe(months.reduce((sum, m) => sum + m.days, 0));
  });

  it('counts the leap months and those of 30 days as the computation does', () => {
    // Years without a leap month count as 0 days, so the filter for more than 0 counts exactly the
    // leap years.
    const leapDays = years.map((y) => oracleMonths(y).find((m) => m.isLeap)?.days ?? 0);
    expect(leapDays.filter((d) => d > 0)).toHaveLength(years.filter((y) => lunarLeapMonth(y) > 0).length);
    expect(leapDays.filter((d) => d === 30)).toHaveLength(years.filter((y) => lunarLeapMonthLength(y) === 30).length);
  });
});

describe('lunar day text', () => {
  it('gives the 2024 solar terms of the formula', () => {
    // Keys are zero-padded month and day, two for each month in calendar order.
    expect(solarTermKeys(2024)).toEqual([
      '0106',
      '0120',
      '0204',
      '0219',
      '0305',
      '0320',
      '0404',
      '0419',
      '0505',
      '0520',
      '0605',
      '0621',
      '0706',
      '0722',
      '0807',
      '0823',
      '0907',
      '0922',
      '1008',
      '1023',
      '1107',
      '1122',
      '1206',
      '1221',
    ]);
  });

  // Several rows settle which text wins. 2010-02-14 was also the lunar new year, yet reads 情人节, so
  // the Gregorian festival comes first. 端午节 appears twice in 2009, in month 5 and again in its
  // leap month. 除夕 is the last day of the lunar year, whether that is day 30 (2024-02-09) or day
  // 29 (2025-01-28). The first day of a month shows the month's name, without a leap mark for
  // 2020-05-23.
  it.each([
    ['1900-01-31', '春节'],
    ['2024-02-09', '除夕'],
    ['2024-02-10', '春节'],
    ['2025-01-28', '除夕'],
    ['2010-02-14', '情人节'],
    ['2009-05-28', '端午节'],
    ['2009-06-27', '端午节'],
    ['2020-05-23', '四月'],
    ['2033-12-22', '十一月'],
    ['2024-03-20', '春分'],
    ['2024-08-23', '处暑'],
    ['2024-08-22', '十九'],
    ['2024-03-10', '二月'],
    ['2024-03-19', '初十'],
    ['2024-03-29', '二十'],
    ['2024-03-01', '廿一'],
    ['2024-02-24', '元宵节'],
    ['2024-01-18', '腊八节'],
    ['2024-10-01', '国庆节'],
    ['2024-02-11', '初二'],
    ['2024-06-05', '芒种'],
    ['2024-04-08', '三十'],
    // Year starts that an earlier table had a day off.
    ['2027-02-05', '除夕'],
    ['2027-02-06', '春节'],
    ['2027-02-20', '元宵节'],
    ['2030-02-02', '除夕'],
    ['2030-02-03', '春节'],
  ])('%s reads %s', (date, text) => {
    const [y, m, d] = date.split('-').map(Number);
    expect(lunarDayText(y, m, d)).toBe(text);
  });
});
