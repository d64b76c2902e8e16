/*
 * Exports the sheet component and types its `mv-sheet` tag globally.
 */
import MvSheet from './mv-sheet.vue';

export default MvSheet;
export type { SheetItem, SheetOptions } from './mv-sheet.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-sheet': typeof MvSheet;
  }
}
