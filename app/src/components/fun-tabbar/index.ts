/*
 * Default-exports the tab bar with its properties and item function, and types its template tag.
 */
import FunTabbar from './fun-tabbar.vue';

export default FunTabbar;
export { funTabbarProps, tabItemsFor, type FunTabbarProps, type TabItem } from './fun-tabbar.vue';

declare module 'vue' {
  interface GlobalComponents {
    'fun-tabbar': typeof FunTabbar;
  }
}
