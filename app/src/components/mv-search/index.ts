/*
 * Re-exports the search box and trimKeyword, and types the 'mv-search' tag.
 */
import MvSearch from './mv-search.vue';

export default MvSearch;
export { trimKeyword } from './mv-search.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-search': typeof MvSearch;
  }
}
