// The date arithmetic of the collapsible calendar: Sunday-first month grids of
// six rows, the row of a date, the marks window and the title of a date. All
// dates are local calendar dates written year-month-day without leading zeros
// ("2024-5-1"); requests write them "YYYY-MM-DD".
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { lunarDayText } from '../../lib/lunar';

export type CellType = 'prev' | 'month' | 'next';

export interface DayCell {
  day: number;
  type: CellType;
  date: string;
  nl: string;
  /** The cell is the selected date (not the current day). */
  today: boolean;
  scheduleCount?: number;
  haveNoSettlement?: boolean;
}

export interface DayMark {
  date: string;
  scheduleCount: number;
  haveNoSettlement: boolean;
}

export interface Ymd {
  year: number;
  month: number;
  day: number;
}

export const ROWS = 6;

export function getMonthDays(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function dateText({ year, month, day }: Ymd): string {
  return `${year}-${month}-${day}`;
}

export function dateParse(text: string): Ymd {
  const [year, month, day] = text.split('-').map(Number);
  return { year, month, day };
}

export function toRequestDate(text: string): string {
  const { year, month, day } = dateParse(text);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** A local date moved by whole days (local noon keeps DST changes out of it). */
export function addDays(d: Ymd, days: number): Ymd {
  const at = new Date(d.year, d.month - 1, d.day + days, 12);
  return { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
}

/** Weekday of the 1st of a month, Sunday 0. */
function firstWeekday(year: number, month: number): number {
  return new Date(year, month - 1, 1, 12).getDay();
}

function cell(d: Ymd, type: CellType): DayCell {
  return { day: d.day, type, date: dateText(d), nl: lunarDayText(d.year, d.month, d.day), today: false };
}

/** Months built lately, by "Y-M": their cells are never changed once built. */
const builtMonths = new Map<string, DayCell[][]>();
const BUILT_MONTHS_KEPT = 12;

/**
 * The 42 cells of a month in rows of seven, the same rows for the same month
 * while it is among the last few built: a page can have its opening month built
 * in a task of its own while it waits for its replies, and its own build then
 * only picks it up.
 */
export function buildMonth(year: number, month: number): DayCell[][] {
  const key = `${year}-${month}`;
  const kept = builtMonths.get(key);
  if (kept) return kept;
  const rows = Object.freeze(monthRows(year, month)) as DayCell[][];
  if (builtMonths.size >= BUILT_MONTHS_KEPT) builtMonths.delete(builtMonths.keys().next().value as string);
  builtMonths.set(key, rows);
  return rows;
}

function monthRows(year: number, month: number): DayCell[][] {
  const p = firstWeekday(year, month);
  const length = getMonthDays(year, month);
  const prev = month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
  const prevLength = getMonthDays(prev.year, prev.month);
  const cells: DayCell[] = [];
  for (let i = 0; i < p; i++) cells.push(cell({ ...prev, day: prevLength - p + 1 + i }, 'prev'));
  for (let d = 1; d <= length; d++) cells.push(cell({ year, month, day: d }, 'month'));
  for (let d = 1; cells.length < ROWS * 7; d++) cells.push(cell({ ...next, day: d }, 'next'));
  return Array.from({ length: ROWS }, (_, r) => cells.slice(r * 7, r * 7 + 7));
}

/** The Sunday-to-Saturday row that holds a date, cells typed against the date's own month. */
export function buildWeek(d: Ymd): DayCell[] {
  const sunday = addDays(d, -new Date(d.year, d.month - 1, d.day, 12).getDay());
  return Array.from({ length: 7 }, (_, k) => {
    const at = addDays(sunday, k);
    const monthIndex = at.year * 12 + at.month;
    const own = d.year * 12 + d.month;
    return cell(at, monthIndex < own ? 'prev' : monthIndex > own ? 'next' : 'month');
  });
}

/** Row 0..5 of a date in its own month's grid. */
export function computeCurrentWeek(d: Ymd): number {
  return Math.floor((d.day - 1 + firstWeekday(d.year, d.month)) / 7);
}

/** The same day number one month on or back, cut to that month's length. */
export function shiftMonth(d: Ymd, step: 1 | -1): Ymd {
  let year = d.year;
  let month = d.month + step;
  if (month > 12) [year, month] = [year + 1, 1];
  if (month < 1) [year, month] = [year - 1, 12];
  return { year, month, day: Math.min(d.day, getMonthDays(year, month)) };
}

/** The 42-day window of the marks request for a date's month: "YYYY-MM-DD" first and last day. */
export function marksWindow(d: Ymd): { sDate: string; eDate: string } {
  const first = addDays({ year: d.year, month: d.month, day: 1 }, -firstWeekday(d.year, d.month));
  return { sDate: toRequestDate(dateText(first)), eDate: toRequestDate(dateText(addDays(first, 41))) };
}

/** "3天后 2024年5月4日 星期六": days from `today` to `date`, then the date in full. */
export function dateTitle(today: string, date: string): string {
  if (!date) return '-年-月-日';
  const a = dateParse(today);
  const b = dateParse(date);
  const n = Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86_400_000);
  const words: Record<number, string> = { 0: '今天', 1: '明天', 2: '后天', [-1]: '昨天', [-2]: '前天' };
  const word = words[n] ?? (n > 2 ? n + '天后' : -n + '天前');
  return (
    word +
    ' ' +
    dayjs(new Date(b.year, b.month - 1, b.day))
      .locale('zh-cn')
      .format('YYYY年M月D日 dddd')
  );
}

/** Forward when the swiper moved one slot on in circular order. */
export function isForward(oldSlot: number, newSlot: number): boolean {
  const d = oldSlot - newSlot;
  return d === -1 || d === 2;
}

/** Drag clamp and the swiper shift of the touch script. */
export function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

export function swiperShift(currentWeek: number, lastTop: number, rowHeight = 56): number {
  return -currentWeek * rowHeight * (1 - (lastTop - rowHeight) / (rowHeight * 5));
}
