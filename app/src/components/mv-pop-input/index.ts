/*
 * Default-exports the text pop-up component, passes on its props and types, and types its tag.
 */
import MvPopInput from './mv-pop-input.vue';

export default MvPopInput;
export { popInputProps } from './mv-pop-input.vue';
export type { PopInputProps, PopInputOptions, PopInputApi } from './mv-pop-input.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-pop-input': typeof MvPopInput;
  }
}
