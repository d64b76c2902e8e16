/*
 * Exports the tabs component and types its `mv-tabs` tag globally.
 */
import MvTabs from './mv-tabs.vue';

export default MvTabs;
export type { TabItem } from './mv-tabs.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-tabs': typeof MvTabs;
  }
}
