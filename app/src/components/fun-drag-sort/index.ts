/*
 * Gives the drag-sort list one import path, with its timing constants, and types its tag.
 */
import FunDragSort from './fun-drag-sort.vue';

export default FunDragSort;
export { funDragSortProps, LONG_PRESS_MS, SCROLL_GUARD_MS, type FunDragSortProps, type SortRow } from './fun-drag-sort.vue';

declare module 'vue' {
  interface GlobalComponents {
    'fun-drag-sort': typeof FunDragSort;
  }
}
