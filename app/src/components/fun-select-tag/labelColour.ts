// Label colours: three whole numbers 0-255 joined by ", ", drawn as rgb and rgba.

export interface LabelColour {
  color: string;
  name: string;
}

/** The six colours a label may have, in the editor's order; the first is the default. */
export const LABEL_COLOURS: LabelColour[] = [
  { color: '131, 167, 141', name: '松霜绿' },
  { color: '197, 112, 139', name: '酱草红' },
  { color: '143, 178, 201', name: '晴山蓝' },
  { color: '226, 183, 124', name: '浅驼黄' },
  { color: '94, 121, 135', name: '淡蓝灰' },
  { color: '22, 133, 169', name: '石靛青' },
];

export interface Label {
  labelId: string;
  name: string;
  color: string;
  remark?: string;
  studentNum?: number;
}

/** A colour with an alpha, or "" for a colour text that is not three numbers. */
export function rgba(color: string, alpha: number): string {
  const parts = String(color ?? '')
    .split(',')
    .map((p) => p.trim());
  if (parts.length !== 3 || parts.some((p) => !/^\d{1,3}$/.test(p) || Number(p) > 255)) return '';
  return alpha >= 1 ? `rgb(${parts.join(', ')})` : `rgba(${parts.join(', ')}, ${alpha})`;
}

/** The inline style of a label chip: the text in the colour on the colour at 0.15. */
export function chipStyle(color: string): Record<string, string> {
  return { color: rgba(color, 1), background: rgba(color, 0.15) };
}
