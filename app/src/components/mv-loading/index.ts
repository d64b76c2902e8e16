/*
 * Makes the loading component the default export, passes on its props, types its tag.
 */
import MvLoading from './mv-loading.vue';

export default MvLoading;
export { mvLoadingProps, type MvLoadingProps } from './mv-loading.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-loading': typeof MvLoading;
  }
}
