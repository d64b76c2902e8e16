// The sort-mode buttons of a page around its drag list (the list's ref is
// "drag"): open, cancel and save go to the list, which owns the order and the
// save; the bar asks it whether a save is running.

interface DragApi {
  openSortModel(): void;
  cancelSortModel(): void;
  saveSortList(): void;
  sortLoading: boolean;
}
interface RefsHost {
  $refs: Record<string, unknown>;
}

const dragOf = (page: RefsHost) => page.$refs.drag as DragApi | undefined;

/** Spread into a page's methods. */
export const dragSortControls = {
  // Read at render time, so the bar follows the list's own flag.
  isSaving(this: RefsHost): boolean {
    return !!dragOf(this)?.sortLoading;
  },
  openSortModel(this: RefsHost) {
    dragOf(this)?.openSortModel();
  },
  cancelSortModel(this: RefsHost) {
    dragOf(this)?.cancelSortModel();
  },
  saveSortList(this: RefsHost) {
    dragOf(this)?.saveSortList();
  },
};
