/*
 * Makes the failure panel the default export, passes on pageLoadFailure, types its tag.
 */
import MvLoadFailure from './mv-load-failure.vue';

export default MvLoadFailure;
export { pageLoadFailure } from './mv-load-failure.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-load-failure': typeof MvLoadFailure;
  }
}
