// What the two month analyses share: the reply's records, the chart data built
// from a block's month points, and the headline number forms.
import dayjs from 'dayjs';
import type { ChartData } from '../../../../components/fun-chart';

export interface BreakdownItem {
  name: string;
  number: number;
  percentage: number;
  picUrl: string;
}
export interface MonthPoint {
  month: string;
  number: number;
}
export interface AnalysisBlock {
  total?: number;
  classData?: BreakdownItem[];
  sonClassData?: BreakdownItem[];
  teacherData?: BreakdownItem[];
  report?: MonthPoint[];
}

/**
 * One breakdown of the teaching month as the server sends it: a row per
 * course, class or teacher (in the order of their first lesson of the month),
 * each measure a column of unrounded sums. A row with 0 consumed or 0 money
 * had no lesson that counted there and is left out of that view.
 */
export interface BreakdownColumns {
  name: string[];
  picUrl?: string[];
  hours: number[];
  consumed: number[];
  money: number[];
  attended?: number[];
  marked?: number[];
}
export type Measure = 'hours' | 'consumed' | 'money';

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The courses of the finance month as the server sends them, once for both
 * views: a row per course in the order of its first sale (refund) of the
 * month, with the money and the hours summed unrounded. Every course that
 * sold (refunded) shows in both views, with 0 where it had nothing.
 */
export interface SalesColumns {
  name: string[];
  money: number[];
  hours: number[];
}

type Columns<M extends string> = { name: string[]; picUrl?: string[] } & Partial<Record<M, number[]>>;

/**
 * The rows of one measure, largest first, each with its share of the rows shown, to two decimals. Rows
 * with nothing of the measure are left out, except where `keepEmpty` (by default for hours taught).
 */
export function shareItems<M extends string>(
  columns: Columns<M> | undefined,
  measure: M,
  keepEmpty = measure === 'hours',
): BreakdownItem[] {
  const values = columns?.[measure] ?? [];
  const rows: Array<{ name: string; raw: number; picUrl: string }> = [];
  values.forEach((raw, i) => {
    if (keepEmpty || raw > 0) rows.push({ name: columns!.name[i] ?? '', raw, picUrl: columns!.picUrl?.[i] ?? '' });
  });
  // A stable sort: equal rows keep the order of their first lesson.
  rows.sort((a, b) => b.raw - a.raw);
  const whole = rows.reduce((t, r) => t + r.raw, 0);
  return rows.map((r) => ({
    name: r.name,
    number: round2(r.raw),
    percentage: whole > 0 ? round2((r.raw * 100) / whole) : 0,
    picUrl: r.picUrl,
  }));
}

/** Attendance of the rows with marked students: attended / marked as a fraction (four decimals), highest first. */
export function rateItems(columns: BreakdownColumns | undefined): BreakdownItem[] {
  const marked = columns?.marked ?? [];
  const items: BreakdownItem[] = [];
  marked.forEach((m, i) => {
    if (!(m > 0)) return;
    const attended = columns!.attended?.[i] ?? 0;
    items.push({
      name: columns!.name[i] ?? '',
      number: Math.round((attended / m) * 10000) / 10000,
      percentage: round2((attended * 100) / m),
      picUrl: '',
    });
  });
  return items.sort((a, b) => b.number - a.number);
}

/** A lesson of the arrears pop-up. */
export interface ArrearsLesson {
  classScheduleId: string;
  classTime: string;
  arrearsMsg: string;
  studentNames: string;
}
/** The lessons owing hours as the server sends them: a column per field, the owed hours and the students' names per lesson. */
export interface ArrearsColumns {
  classScheduleId: string[];
  classTime: string[];
  hours: number[];
  studentNames: string[][];
}

export function arrearsLessons(columns: ArrearsColumns | undefined): ArrearsLesson[] {
  return (columns?.classScheduleId ?? []).map((classScheduleId, i) => {
    const names = columns!.studentNames[i] ?? [];
    return {
      classScheduleId,
      classTime: columns!.classTime[i] ?? '',
      arrearsMsg: names.length + '名学员共欠' + (columns!.hours[i] ?? 0) + '课时',
      studentNames: names.join('、'),
    };
  });
}

export const emptyChart = (): ChartData => ({ categories: [], series: [{ data: [] }] });

/** One category per point, in reply order: the month number and "月", no year. */
export function chartOf(block: AnalysisBlock | undefined): ChartData {
  const chart = emptyChart();
  for (const p of block?.report ?? []) {
    chart.categories.push(dayjs(p.month).month() + 1 + '月');
    chart.series[0].data.push(Number(p.number) || 0);
  }
  return chart;
}

/** Money totals and rates: exactly two decimals, "0.00" when missing. */
export function fixed2(n: number | undefined | null): string {
  return (Number(n) || 0).toFixed(2);
}

/** Class-hour totals as sent, 0 when missing. */
export function asSent(n: number | undefined | null): number {
  return n ?? 0;
}

export const currentMonth = () => dayjs().format('YYYY-MM');

/** The picked [year, month] joined, or null (with the message) when it lies after this month. */
export function pickedMonth(parts: string[]): string | null {
  const month = parts[0] + '-' + parts[1];
  return month > currentMonth() ? null : month;
}
