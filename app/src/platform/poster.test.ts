/*
 * Checks style parsing, line breaking and block layout with plain numbers. No canvas is needed,
 * because `layout` takes its text measure as an argument and a fixed-width one is passed in.
 */
import { describe, it, expect } from 'vitest';
import { layout, parseStyle, wrap, type Laid } from './poster';
import { posterTree } from '../pages/main/store/inviteBind.vue';

// Every character is as wide as the font size, so line breaks are easy to count.
const measure = (t: string, size: number) => [...t].length * size;

/**
 * Walks the laid tree parent first, children in order, so results come back in document order and
 * can be destructured by position.
 */
const find = (l: Laid, pred: (l: Laid) => boolean): Laid[] => [...(pred(l) ? [l] : []), ...l.children.flatMap((c) => find(c, pred))];

describe('poster layout', () => {
  it('reads a style text into properties', () => {
    expect(parseStyle('width:750rpx; padding-bottom: 60rpx;background:linear-gradient(#f4ab6f 0%, #47ce96 100%)')).toEqual({
      width: '750rpx',
      'padding-bottom': '60rpx',
      background: 'linear-gradient(#f4ab6f 0%, #47ce96 100%)',
    });
  });

  it('breaks a text by characters where it no longer fits', () => {
    // Two characters measure exactly 64 and still fit, since only a width above the limit breaks;
    // a third would make 96.
    expect(wrap('一二三四五', 64, (t) => measure(t, 32))).toEqual(['一二', '三四', '五']);
  });

  it('centres the logo and the QR code of the invitation poster by their margins', () => {
    const { laid, outer } = layout(posterTree('logo.png', '阳光艺术', 'qr.svg'), 0, 0, 750, measure);
    const [logo, qr] = find(laid, (l) => l.el.type === 'image');
    expect([logo.x, logo.y, logo.w, logo.h]).toEqual([315, 60, 120, 120]);
    // The white box starts at 40 and pads by 40; the QR code sits 165 further in.
    expect([qr.x, qr.w, qr.h]).toEqual([245, 260, 260]);
    const box = laid.children[2];
    expect([box.x, box.w]).toEqual([40, 670]);
    // Equal only while the root has no vertical margins, which `outer` adds to the height.
    expect(outer).toBe(laid.h);
    expect(laid.h).toBeGreaterThan(box.y + box.h);
  });

  it('gives a text line height of 1.5 em and wraps it inside the paddings', () => {
    const { laid } = layout(posterTree('', '', ''), 0, 0, 750, measure);
    const long = find(laid, (l) => l.el.type === 'text' && (l.lines?.length ?? 0) > 1)[0];
    expect(long.lineHeight).toBe(48);
    // The inner width is 590, so a line holds at most 18 characters (576).
    expect(long.lines!.every((line) => measure(line, 32) <= 670 - 80)).toBe(true);
  });
});
