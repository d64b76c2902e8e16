/*
 * Exports the icon component with its glyph table and types its tag.
 */
import MvIcons from './mv-icons.vue';

export default MvIcons;
export { icons, glyphOf, type IconName } from './icons';

declare module 'vue' {
  interface GlobalComponents {
    'mv-icons': typeof MvIcons;
  }
}
