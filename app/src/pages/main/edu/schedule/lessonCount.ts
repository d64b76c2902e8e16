// The lesson count of the add-lessons form and the month grid of its calendar
// mode. The count runs on every redraw of the footer, so it is a closed formula
// over the weekdays (at most seven steps), never a walk over the range.
import dayjs from 'dayjs';
import { lunarDayText } from '@/lib/lunar';

export const WEEKDAY_WORDS = ['一', '二', '三', '四', '五', '六', '日'] as const;
export type Repeat = '每周' | '隔周';

/** "一" 1 … "日" 7; 0 for anything else. */
export function weekdayNumber(word: string): number {
  return WEEKDAY_WORDS.indexOf(word as (typeof WEEKDAY_WORDS)[number]) + 1;
}

export interface CountInput {
  ruleModel: boolean;
  startDate: string;
  endDate: string;
  selectWeekdays: string[];
  repeat: string;
  attendDate: string[];
}

const DAY_MS = 86_400_000;

function utcDay(date: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date);
  if (!m) return null;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/**
 * One request adds at most a year of lessons (the server holds the same
 * bounds): a slip of the year picker must not send a century of lessons.
 */
export const MAX_SCHEDULE_DAYS = 366;
export const MAX_SCHEDULE_LESSONS = 366;
export const RANGE_REFUSAL = `排课周期不能超过${MAX_SCHEDULE_DAYS}天，请分批排课`;
export const COUNT_REFUSAL = `一次最多排${MAX_SCHEDULE_LESSONS}节课，请分批排课`;

/** The refusal of a form beyond the bounds of one request, or "". */
export function scheduleBoundRefusal(input: CountInput): string {
  if (input.ruleModel) {
    const start = utcDay(input.startDate);
    const end = utcDay(input.endDate);
    if (start !== null && end !== null && Math.round((end - start) / DAY_MS) + 1 > MAX_SCHEDULE_DAYS) return RANGE_REFUSAL;
  }
  return getScheduleCount(input) > MAX_SCHEDULE_LESSONS ? COUNT_REFUSAL : '';
}

/** How many lessons the form produces. */
export function getScheduleCount(input: CountInput): number {
  if (!input.ruleModel) return input.attendDate.length;
  const start = utcDay(input.startDate);
  const end = utcDay(input.endDate);
  const days = [...new Set(input.selectWeekdays.map(weekdayNumber).filter((n) => n > 0))];
  if (start === null || end === null || days.length === 0 || end < start) return 0;
  // Counted in UTC so that a daylight-saving change cannot shift a day.
  const e = Math.round((end - start) / DAY_MS) + 1;
  const s = ((new Date(start).getUTCDay() + 6) % 7) + 1;
  const n = s === 1 ? 0 : 8 - s;
  const k = days.length;
  if (e < n) return days.filter((w) => w >= s && w <= s + e - 1).length;
  const r = Math.floor((e - n) / 7);
  const l = (e - n) % 7;
  const first = n > 0 ? days.filter((w) => w >= s).length : 0;
  const last = days.filter((w) => w <= l).length;
  if (input.repeat !== '隔周') return r * k + first + last;
  const wholeWeeks = n === 0 ? Math.ceil(r / 2) : Math.floor(r / 2);
  const lastCounts = n === 0 ? r % 2 === 0 : r % 2 === 1;
  return wholeWeeks * k + first + (lastCounts ? last : 0);
}

export interface GridCell {
  /** "YYYY-MM-DD" */
  day: string;
  year: string;
  /** month number without leading zero */
  month: string;
  /** day number without leading zero */
  date: string;
  nl: string;
}

export interface GridMonth {
  /** "YYYY-MM" */
  month: string;
  days: GridCell[];
}

/** 42 cells, Monday first, from the Monday on or before the 1st. */
export function getMonth(year: number, month: number): GridMonth {
  const first = dayjs(new Date(year, month - 1, 1));
  const d0 = first.subtract((first.day() + 6) % 7, 'day');
  const days: GridCell[] = [];
  for (let i = 0; i < 42; i++) {
    const d = d0.add(i, 'day');
    days.push({
      day: d.format('YYYY-MM-DD'),
      year: d.format('YYYY'),
      month: String(d.month() + 1),
      date: String(d.date()),
      nl: lunarDayText(d.year(), d.month() + 1, d.date()) || '',
    });
  }
  return { month: first.format('YYYY-MM'), days };
}

/** The months before, of and after a date ("YYYY-MM-DD"). */
export function get3month(date: string): GridMonth[] {
  const d = dayjs(date).startOf('month');
  return [-1, 0, 1].map((o) => {
    const m = d.add(o, 'month');
    return getMonth(m.year(), m.month() + 1);
  });
}

/** The date one month back or on; a day the month lacks becomes its last day. */
export function shiftMonth(date: string, by: -1 | 1): string {
  // dayjs clamps the day to the target month's length.
  return dayjs(date).add(by, 'month').format('YYYY-MM-DD');
}

/** Removes a picked date, or appends it; the others keep their pick order. */
export function togglePicked(picked: string[], day: string): string[] {
  return picked.includes(day) ? picked.filter((d) => d !== day) : [...picked, day];
}
