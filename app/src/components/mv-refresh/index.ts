/*
 * Re-exports the pull-to-refresh component with its types and registers its 'mv-refresh' tag.
 */
import MvRefresh from './mv-refresh.vue';

export default MvRefresh;
export { mvRefreshProps, type MvRefreshProps, type RefreshStatus, type RefreshTouch } from './mv-refresh.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-refresh': typeof MvRefresh;
  }
}
