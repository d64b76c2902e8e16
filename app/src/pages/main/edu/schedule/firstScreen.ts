import { onMounted, ref } from 'vue';
import { afterNextFrame } from '../../../../platform';

/** Rows that fill a phone's screen: drawn in the first frame of a freshly loaded list. */
export const FIRST_SCREEN_ROWS = 10;

/**
 * A page drawn in two steps: its top at once, what `restDrawn` guards (a
 * list, and whatever is not on screen as the page opens) right after the
 * frame that first shows the page. Each build and each frame then stays
 * short, where the whole page at once is one long build and one long frame
 * while it slides in. `afterRest` runs once the rest is drawn.
 */
export function useTopFirst() {
  const restDrawn = ref(false);
  let waiting: Array<() => void> = [];
  onMounted(() =>
    afterNextFrame(() => {
      restDrawn.value = true;
      for (const fn of waiting) fn();
      waiting = [];
    }),
  );
  function afterRest(fn: () => void) {
    if (restDrawn.value) fn();
    else waiting.push(fn);
  }
  return { restDrawn, afterRest };
}

/**
 * A list's first page drawn in two steps: the rows a screen shows in the
 * frame that brings them, the rest of the list right after that frame, so
 * that the first rows are not held back by rows below the fold. With
 * `topFirst` the page's top comes first (see useTopFirst), and a first page
 * that came before the rest was drawn keeps to a screen of rows until the
 * frame after the rest's.
 */
export function useFirstScreen(opts: { topFirst?: boolean } = {}) {
  const rowLimit = ref(Number.POSITIVE_INFINITY);
  const top = opts.topFirst ? useTopFirst() : { restDrawn: ref(true), afterRest: (fn: () => void) => fn() };
  let drawing = 0;
  /** A fresh first page arrived: draw a screen of it now and the rest after the frame. */
  function firstScreen() {
    const at = ++drawing;
    rowLimit.value = FIRST_SCREEN_ROWS;
    top.afterRest(() =>
      afterNextFrame(() => {
        if (at === drawing) rowLimit.value = Number.POSITIVE_INFINITY;
      }),
    );
  }
  return { rowLimit, firstScreen, restDrawn: top.restDrawn, afterRest: top.afterRest };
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
