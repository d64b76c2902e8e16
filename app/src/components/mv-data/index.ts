/*
 * Exports the component for titled figures and types its template tag.
 */
import MvData from './mv-data.vue';

export default MvData;
export type { DataFigure } from './mv-data.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-data': typeof MvData;
  }
}
