export type ButtonType = 'success' | 'error' | 'warning' | 'default' | 'disabled';

export interface ButtonLook {
  /** Class of the box; "" for none. */
  box: string;
  /** Class of the icon and the label; "" inherits the colour. */
  text: string;
}

const OUTLINE: Record<ButtonType, ButtonLook> = {
  success: { box: 'mv-border-success', text: 'mv-color-success' },
  error: { box: 'mv-border-error', text: 'mv-color-error' },
  warning: { box: 'mv-border-warning', text: 'mv-color-warning' },
  default: { box: 'mv-border-disabled', text: 'mv-color-secondary' },
  disabled: { box: '', text: '' },
};
const FILL: Record<ButtonType, ButtonLook> = {
  success: { box: 'mv-bg-success', text: 'mv-color-white' },
  error: { box: 'mv-bg-error', text: 'mv-color-white' },
  warning: { box: 'mv-bg-warning', text: 'mv-color-white' },
  default: { box: 'mv-bg-text-light', text: 'mv-color-secondary' },
  // A filled button that cannot act yet is grey, never white text on nothing.
  disabled: { box: 'mv-bg-disabled', text: 'mv-color-white' },
};
const GHOST: Record<ButtonType, ButtonLook> = {
  success: { box: 'mv-bg-success-light', text: 'mv-color-success' },
  error: { box: 'mv-bg-error-light', text: 'mv-color-error' },
  warning: { box: 'mv-bg-warning-light', text: 'mv-color-warning' },
  default: { box: 'mv-bg-text-light', text: 'mv-color-text-2' },
  disabled: { box: 'mv-bg-text-light', text: 'mv-color-disabled' },
};

/** The look of a button; the tint wins over the fill when both are asked for. An unknown type draws no colour. */
export function getClass(type: string, fill: boolean, ghost: boolean): ButtonLook {
  const table = ghost ? GHOST : fill ? FILL : OUTLINE;
  return table[type as ButtonType] ?? { box: '', text: '' };
}
