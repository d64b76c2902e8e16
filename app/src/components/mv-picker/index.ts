import MvPicker from './mv-picker.vue';

export default MvPicker;
export { pickerProps } from './mv-picker.vue';
export type { PickerProps, PickerOptions, PickerApi } from './mv-picker.vue';
// The wheel and the header are shared with the time and date pickers.
export { default as PickerColumn, ROW_PX } from './PickerColumn.vue';
export { default as PickerHeader } from './PickerHeader.vue';
export { given } from './options';

declare module 'vue' {
  interface GlobalComponents {
    'mv-picker': typeof MvPicker;
  }
}
