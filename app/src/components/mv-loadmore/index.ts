/*
 * Makes the load-more footer the default export, passes on its props and types, types its tag.
 */
import MvLoadmore from './mv-loadmore.vue';

export default MvLoadmore;
export { mvLoadmoreProps, type MvLoadmoreProps, type LoadMoreStatus } from './mv-loadmore.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-loadmore': typeof MvLoadmore;
  }
}
