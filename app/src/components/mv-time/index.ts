/*
 * Exports the time picker, its props, types and `timeRows`, and types its `mv-time` tag globally.
 */
import MvTime from './mv-time.vue';

export default MvTime;
export { timeProps, timeRows } from './mv-time.vue';
export type { TimeProps, TimeOptions, TimeApi, TimePair } from './mv-time.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-time': typeof MvTime;
  }
}
