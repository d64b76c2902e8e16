/*
 * Exports the progress list with its row type and types its tag.
 */
import MvDataProgress from './mv-data-progress.vue';

export default MvDataProgress;
export type { ProgressRow } from './texts';

declare module 'vue' {
  interface GlobalComponents {
    'mv-data-progress': typeof MvDataProgress;
  }
}
