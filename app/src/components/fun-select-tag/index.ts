/*
 * Default-exports the label picker, passes on its property definitions and types together with the
 * colour helpers, and types its template tag.
 */
import FunSelectTag from './fun-select-tag.vue';

export default FunSelectTag;
export { selectTagProps } from './fun-select-tag.vue';
export type { PickedLabel, SelectTagApi, SelectTagOptions, SelectTagProps } from './fun-select-tag.vue';
export { LABEL_COLOURS, chipStyle, rgba, type Label, type LabelColour } from './labelColour';

declare module 'vue' {
  interface GlobalComponents {
    'fun-select-tag': typeof FunSelectTag;
  }
}
