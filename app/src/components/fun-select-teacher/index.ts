/*
 * Default-exports the staff picker, and passes on the frame component, properties and id
 * comparison that the pickers share.
 */
import FunSelectTeacher from './fun-select-teacher.vue';

export default FunSelectTeacher;
export { default as SelectPicker } from './SelectPicker.vue';
export { pickerProps, framePropsOf, sameId } from './selection';
export type { PickerApi, PickerOptions, PickerProps, PickerRow, SelectionEntry } from './selection';

declare module 'vue' {
  interface GlobalComponents {
    'fun-select-teacher': typeof FunSelectTeacher;
  }
}
