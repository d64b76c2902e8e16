/*
 * Exports the switch component, its props and types, and types its `mv-switch` tag globally.
 */
import MvSwitch from './mv-switch.vue';

export default MvSwitch;
export { switchProps } from './mv-switch.vue';
export type { SwitchProps, SwitchValue, BeforeChange } from './mv-switch.vue';

declare module 'vue' {
  interface GlobalComponents {
    'mv-switch': typeof MvSwitch;
  }
}
