export interface ProgressRow {
  name: string;
  number: number | string;
  percentage: number | string;
  picUrl?: string;
}

// Server figures may arrive as text; a missing one reads as 0 rather than "NaN".
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The place badge: "01" to "09", then the plain number. */
export function placeText(index: number): string {
  const place = index + 1;
  return place < 10 ? '0' + place : String(place);
}

/** The value text at the right of a row. */
export function valueText(row: ProgressRow, unit: string, beforeUnit: string): string {
  if (unit === '%') return beforeUnit + (100 * num(row.number)).toFixed(2) + '%';
  return beforeUnit + String(row.number ?? '') + unit + '(' + num(row.percentage).toFixed(2) + '%)';
}

/** The bar's percent, two decimals, held to 0..100 so a bad figure cannot overflow the track. */
export function barPercent(row: ProgressRow): string {
  return Math.min(100, Math.max(0, num(row.percentage))).toFixed(2) + '%';
}
