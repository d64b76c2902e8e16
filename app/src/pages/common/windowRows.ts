// The arithmetic of a windowed list: where each row starts when some rows are
// measured and the rest are guessed, and which rows lie near the visible part.

/**
 * Start offsets of every row and the end of the last: `tops[i]` is where row
 * `i` starts, `tops[n]` the height of the whole list.
 */
export function rowTops(keys: readonly string[], heights: ReadonlyMap<string, number>, estimate: number): Float64Array {
  const tops = new Float64Array(keys.length + 1);
  for (let i = 0; i < keys.length; i++) tops[i + 1] = tops[i] + (heights.get(keys[i]) ?? estimate);
  return tops;
}

/** The first row whose end lies below `y`; `n` when none does. */
function firstEndingBelow(tops: Float64Array, y: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The rows `[start, end)` that overlap the band from `from` to `to` (in list
 * coordinates). At least one row is kept when the list has any, so that a
 * band wholly past the end still shows the last row rather than nothing.
 */
export function rowRange(tops: Float64Array, from: number, to: number): { start: number; end: number } {
  const n = tops.length - 1;
  if (n <= 0) return { start: 0, end: 0 };
  const start = Math.min(firstEndingBelow(tops, Math.max(0, from)), n - 1);
  let end = start + 1;
  while (end < n && tops[end] < to) end++;
  return { start, end };
}
