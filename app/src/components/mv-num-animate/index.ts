/*
 * Makes the counting figure the default export and types its tag.
 */
import MvNumAnimate from './mv-num-animate.vue';

export default MvNumAnimate;

declare module 'vue' {
  interface GlobalComponents {
    'mv-num-animate': typeof MvNumAnimate;
  }
}
