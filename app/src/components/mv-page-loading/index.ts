/*
 * Default-exports the page-loading component and types its tag for Vue templates.
 */
import MvPageLoading from './mv-page-loading.vue';

export default MvPageLoading;

declare module 'vue' {
  interface GlobalComponents {
    'mv-page-loading': typeof MvPageLoading;
  }
}
