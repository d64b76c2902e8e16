/*
 * Exports the button with `getClass` and types its template tag.
 */
import MvButton from './mv-button.vue';

export default MvButton;
export { getClass, type ButtonType, type ButtonLook } from './look';

declare module 'vue' {
  interface GlobalComponents {
    'mv-button': typeof MvButton;
  }
}
