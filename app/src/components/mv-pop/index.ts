/*
 * Re-exports the pop-up component and types its 'mv-pop' tag for Vue templates.
 */
import MvPop from './mv-pop.vue';

export default MvPop;
export { mvPopProps, POP_HIDE_MS, type MvPopProps, type PopPosition } from './mv-pop.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-pop': typeof MvPop;
  }
}
