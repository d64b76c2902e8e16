import { ref } from 'vue';

/** Rows that fill a phone's screen: drawn in the first frame of a freshly loaded list. */
export const FIRST_SCREEN_ROWS = 10;

function afterNextFrame(fn: () => void) {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/**
 * A list's first page drawn in two steps: the rows a screen shows in the
 * frame that brings them, the rest of the page right after that frame, so
 * that the first rows are not held back by rows below the fold.
 */
export function useFirstScreen() {
  const rowLimit = ref(Number.POSITIVE_INFINITY);
  let drawing = 0;
  /** A fresh first page arrived: draw a screen of it now and the rest after the frame. */
  function firstScreen() {
    const at = ++drawing;
    rowLimit.value = FIRST_SCREEN_ROWS;
    afterNextFrame(() => {
      if (at === drawing) rowLimit.value = Number.POSITIVE_INFINITY;
    });
  }
  return { rowLimit, firstScreen };
}

/** The first `limit` rows of month groups, the groups cut to fit. */
export function firstRows<G extends { list: readonly unknown[] }>(groups: readonly G[], limit: number): G[] {
  if (!Number.isFinite(limit)) return groups as G[];
  const out: G[] = [];
  let left = limit;
  for (const g of groups) {
    if (left <= 0) break;
    out.push(g.list.length <= left ? g : { ...g, list: g.list.slice(0, left) });
    left -= g.list.length;
  }
  return out;
}
