/*
 * Default-exports the panel item component with its props, and types its template tag.
 */
import MvPanelItem from './mv-panel-item.vue';

export default MvPanelItem;
export { panelItemProps } from './mv-panel-item.vue';
export type { PanelItemProps } from './mv-panel-item.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-panel-item': typeof MvPanelItem;
  }
}
