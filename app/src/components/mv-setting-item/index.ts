/*
 * Re-exports the setting row and types its 'mv-setting-item' tag for templates.
 */
import MvSettingItem from './mv-setting-item.vue';

export default MvSettingItem;

declare module 'vue' {
  interface GlobalComponents {
    'mv-setting-item': typeof MvSettingItem;
  }
}
