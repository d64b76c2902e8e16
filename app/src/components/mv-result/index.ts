/*
 * Re-exports the result component and types its 'mv-result' tag for templates.
 */
import MvResult from './mv-result.vue';

export default MvResult;

declare module 'vue' {
  interface GlobalComponents {
    'mv-result': typeof MvResult;
  }
}
