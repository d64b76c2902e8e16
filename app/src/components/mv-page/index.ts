/*
 * Default-exports the page component, passes on its props, types, debounce constant and footer
 * check, and types its tag.
 */
import MvPage from './mv-page.vue';

export default MvPage;
export { mvPageProps, LOAD_MORE_DEBOUNCE_MS, type MvPageProps, type HeaderSets, type FooterSets } from './mv-page.vue';
export { needsFooterExtra } from './iphone';

declare module 'vue' {
  interface GlobalComponents {
    'mv-page': typeof MvPage;
  }
}
