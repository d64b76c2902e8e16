/*
 * Makes the navigation bar the default export, passes on its props, types its tag.
 */
import MvNavBar from './mv-nav-bar.vue';

export default MvNavBar;
export { mvNavBarProps, type MvNavBarProps } from './mv-nav-bar.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-nav-bar': typeof MvNavBar;
  }
}
