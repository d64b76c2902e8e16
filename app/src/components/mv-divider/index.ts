/*
 * Exports the divider and types its tag for use in templates.
 */
import MvDivider from './mv-divider.vue';

export default MvDivider;

declare module 'vue' {
  interface GlobalComponents {
    'mv-divider': typeof MvDivider;
  }
}
