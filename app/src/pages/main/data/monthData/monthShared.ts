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
