/*
 * Default-exports the keypad component, passes on its props, phone pattern and types, and types
 * its tag for Vue templates.
 */
import MvNumberKeyboard from './mv-number-keyboard.vue';

export default MvNumberKeyboard;
export { numberKeyboardProps, PHONE_PATTERN } from './mv-number-keyboard.vue';
export type { NumberKeyboardProps, NumberKeyboardOptions, NumberKeyboardApi } from './mv-number-keyboard.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-number-keyboard': typeof MvNumberKeyboard;
  }
}
