/*
 * Makes the input the default export, passes on its helpers and types its tag.
 */
import MvInput from './mv-input.vue';

export default MvInput;
export { inputProps, trimText } from './mv-input.vue';
export type { InputProps, TrimMode } from './mv-input.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-input': typeof MvInput;
  }
}
