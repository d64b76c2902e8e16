import MvPicker from './mv-picker.vue';

export default MvPicker;
export { pickerProps } from './mv-picker.vue';
export type { PickerProps, PickerOptions, PickerApi } from './mv-picker.vue';
// The wheel and the pop-up frame with its header are shared with the time and date pickers.
export { default as PickerColumn, ROW_PX } from './PickerColumn.vue';
export { default as PickerShell, shellProps, shellSettings } from './PickerShell.vue';
export { given } from './options';

declare module 'vue' {
  interface GlobalComponents {
    'mv-picker': typeof MvPicker;
  }
}
