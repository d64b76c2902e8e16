/*
 * Makes the list row the default export and types its tag.
 */
import MvListItem from './mv-list-item.vue';

export default MvListItem;

declare module 'vue' {
  interface GlobalComponents {
    'mv-list-item': typeof MvListItem;
  }
}
