// The properties, options and entries that the staff, classroom and fee-item pickers share.
import type { ExtractPublicPropTypes, PropType } from 'vue';

/** One chosen row: its name and its id under the picker's id field (`teacherId`, `classroomId`, `id`). */
export interface SelectionEntry {
  name: string;
  [id: string]: unknown;
}

/** A row of the picker's list as the server sends it. */
export interface PickerRow {
  name: string;
  avatar?: string;
  [field: string]: unknown;
}

const TEXTS = {
  cancel: '取消',
  confirm: '确定',
};

export const pickerProps = {
  title: { type: String, default: '' },
  cancelText: { type: String, default: TEXTS.cancel },
  cancelTColor: { type: String, default: '#888888' },
  confirmText: { type: String, default: TEXTS.confirm },
  confirmColor: { type: String, default: '#2ac688' },
  /** Height of the scrolling list, in rpx. */
  height: { type: Number, default: 600 },
  zIndex: { type: Number, default: 9999999 },
  closeByShade: { type: Boolean, default: true },
  /** "single": at most one entry; any other value: several. */
  model: { type: String, default: 'multiple' },
  /** Preselected entries. */
  data: { type: Array as PropType<SelectionEntry[]>, default: () => [] },
  /** Entries shown with a grey tick that cannot be chosen. */
  exceptData: { type: Array as PropType<SelectionEntry[]>, default: () => [] },
} as const;
export type PickerProps = ExtractPublicPropTypes<typeof pickerProps>;

/** What one opening may set; whatever is missing (or an empty title or model) takes the property. */
export interface PickerOptions {
  title?: string;
  model?: string;
  data?: SelectionEntry[];
  exceptData?: SelectionEntry[];
}

export interface PickerApi {
  open(options?: PickerOptions): void;
  close(): void;
}

/** Ids compare as texts: a page may hold 7 where the server sent "7". */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** The properties a picker hands to the shared frame as they are. */
export function framePropsOf(p: PickerProps): PickerProps {
  const { title, cancelText, cancelTColor, confirmText, confirmColor, height, zIndex, closeByShade, model, data, exceptData } = p;
  return { title, cancelText, cancelTColor, confirmText, confirmColor, height, zIndex, closeByShade, model, data, exceptData };
}
