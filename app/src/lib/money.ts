// The money rule of the enrolment form and of the order pages: two decimals,
// rounded at the third decimal and then cut, not rounded to cents
// (200 / 3 gives "66.66", 1.9996 gives "2.00").

/**
 * toFixed rounds from the exact value of the double and, as it formats the
 * magnitude, sends an exact tie away from zero; dropping the third decimal
 * afterwards is the cut.
 */
export function numFilter(value: number | string): string {
  const n = typeof value === 'number' ? value : parseFloat(value);
  return n.toFixed(3).slice(0, -1);
}

/** A number typed on the number keyboard; an empty field counts as 0. */
export function entered(text: string | number | null | undefined): number {
  if (text === '' || text === null || text === undefined) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}
