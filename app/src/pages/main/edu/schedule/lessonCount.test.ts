/*
 * Checks how many lessons a schedule form would create, the limits on one request, and the month
 * arithmetic of the calendar. Rule-mode counts are compared with fixed examples and then with
 * `walk`, a slow day-by-day count that serves as an independent reference. The remaining groups
 * feed the picking, refusal and calendar helpers fixed inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  COUNT_REFUSAL,
  RANGE_REFUSAL,
  get3month,
  getMonth,
  getScheduleCount,
  scheduleBoundRefusal,
  shiftMonth,
  togglePicked,
} from './lessonCount';

const rule = (startDate: string, endDate: string, selectWeekdays: string[], repeat = '每周') =>
  getScheduleCount({ ruleModel: true, startDate, endDate, selectWeekdays, repeat, attendDate: [] });

/** The count by walking the days, to hold the formula against. */
function walk(startDate: string, endDate: string, weekdays: string[], repeat: string): number {
  // Indexed by `getUTCDay`, hence Sunday first.
  const words = ['日', '一', '二', '三', '四', '五', '六'];
  const start = new Date(startDate + 'T00:00:00Z');
  const end = new Date(endDate + 'T00:00:00Z');
  // Goes back to the Monday of the day's week: `(day + 6) % 7` is 0 for Monday and 6 for Sunday.
  // Working in UTC keeps each day at exactly 86,400,000 ms, with no clock changes to shift a date.
  const monday = (d: Date) => d.getTime() - ((d.getUTCDay() + 6) % 7) * 86_400_000;
  let count = 0;
  for (let d = new Date(start); d <= end; d = new Date(d.getTime() + 86_400_000)) {
    // Weeks are numbered from the calendar week holding the start, not from the start day. From
    // Sunday 2025-01-05, Monday the 6th is already in week 1 and is skipped by 隔周; the 13th and
    // 19th fall in week 2, so 日 and 一 up to the 20th give 3.
    const week = Math.round((monday(d) - monday(start)) / (7 * 86_400_000));
    if (weekdays.includes(words[d.getUTCDay()]) && (repeat === '每周' || week % 2 === 0)) count++;
  }
  return count;
}

describe('lesson count in rule mode', () => {
  it.each([
    ['a Wednesday-to-Friday month, 每周', '2025-01-01', '2025-01-31', ['一', '三', '五'], '每周', 14],
    ['the same month, 隔周', '2025-01-01', '2025-01-31', ['一', '三', '五'], '隔周', 8],
    ['Monday to the Sunday of the next week, 隔周, only 一', '2025-01-06', '2025-01-19', ['一'], '隔周', 1],
    ['Tuesday to Thursday, only 五', '2025-01-07', '2025-01-09', ['五'], '每周', 0],
    ['Tuesday to Thursday, 三 and 五', '2025-01-07', '2025-01-09', ['三', '五'], '每周', 1],
    ['Sunday to the Monday fifteen days later, 隔周', '2025-01-05', '2025-01-20', ['日', '一'], '隔周', 3],
    ['no weekday', '2025-01-01', '2025-01-31', [], '每周', 0],
    ['no end date', '2025-01-01', '', ['一'], '每周', 0],
  ])('%s', (_name, start, end, days, repeat, expected) => {
    expect(rule(start, end, days, repeat)).toBe(expected);
  });

  it('agrees with walking the days for many ranges and weekday sets', () => {
    const sets = [['一'], ['日'], ['三', '一', '五'], ['六', '日'], ['一', '二', '三', '四', '五', '六', '日']];
    // Fourteen consecutive starts cover each weekday twice. The lengths include a single day (0)
    // and the values around one and two full weeks, where a partial week begins or ends.
    for (let s = 0; s < 14; s++) {
      for (const len of [0, 1, 3, 6, 7, 8, 13, 14, 15, 20, 29, 60]) {
        const start = new Date(Date.UTC(2025, 2, 1 + s));
        const end = new Date(start.getTime() + len * 86_400_000);
        const a = start.toISOString().slice(0, 10);
        const b = end.toISOString().slice(0, 10);
        for (const days of sets)
          for (const repeat of ['每周', '隔周'])
            expect(rule(a, b, days, repeat), `${a}..${b} ${days} ${repeat}`).toBe(walk(a, b, days, repeat));
      }
    }
  });
});

describe('lesson count in calendar mode and picking', () => {
  // Calendar mode counts the picked dates alone, so the empty start and end do not matter.
  it('counts the picked dates and keeps their order when one is unpicked', () => {
    let picked = ['2025-03-05', '2025-03-01', '2025-03-09'];
    picked = togglePicked(picked, '2025-03-01');
    expect(picked).toEqual(['2025-03-05', '2025-03-09']);
    expect(getScheduleCount({ ruleModel: false, startDate: '', endDate: '', selectWeekdays: [], repeat: '每周', attendDate: picked })).toBe(
      2,
    );
  });
});

describe('the bounds of one request', () => {
  const every = ['一', '二', '三', '四', '五', '六', '日'];
  const form = (startDate: string, endDate: string, selectWeekdays = every) => ({
    ruleModel: true,
    startDate,
    endDate,
    selectWeekdays,
    repeat: '每周',
    attendDate: [],
  });
  it.each([
    ['a leap year of every day', form('2032-01-01', '2032-12-31'), ''],
    ['one day more', form('2032-01-01', '2033-01-01'), RANGE_REFUSAL],
    ['a century with one weekday', form('2025-01-01', '2124-12-31', ['一']), RANGE_REFUSAL],
    [
      '367 picked dates',
      { ...form('', ''), ruleModel: false, attendDate: Array.from({ length: 367 }, (_, i) => `2030-01-${i}`) },
      COUNT_REFUSAL,
    ],
  ])('%s', (_n, input, refusal) => {
    // A range of 366 days passes and 367 is refused. The range refusal comes before the count
    // refusal, as the century case exceeds both; picked dates have no range and are held to their
    // number.
    expect(scheduleBoundRefusal(input)).toBe(refusal);
  });
});

describe('month grid', () => {
  // 1 March 2025 is a Saturday, so the grid opens with five February days and closes with six of
  // April. September 2025 starts on a Monday and needs no lead-in.
  it('starts on the Monday on or before the 1st and holds 42 days', () => {
    const m = getMonth(2025, 3);
    expect(m.month).toBe('2025-03');
    expect(m.days).toHaveLength(42);
    expect(m.days[0]).toMatchObject({ day: '2025-02-24', year: '2025', month: '2', date: '24' });
    expect(m.days[41].day).toBe('2025-04-06');
    expect(getMonth(2025, 9).days[0].day).toBe('2025-09-01');
  });

  it('builds the months around a date and carries the year', () => {
    expect(get3month('2025-01-15').map((m) => m.month)).toEqual(['2024-12', '2025-01', '2025-02']);
  });

  // A day the target month lacks is cut to that month's last day, so 31 March goes back to 28
  // February, or 29 in a leap year.
  it.each([
    ['2025-03-31', -1, '2025-02-28'],
    ['2024-03-31', -1, '2024-02-29'],
    ['2025-12-15', 1, '2026-01-15'],
  ] as const)('moving %s by %i month gives %s', (from, by, to) => {
    expect(shiftMonth(from, by)).toBe(to);
  });
});
