/*
 * Checks the icon component against its glyph table, and the table against the font that draws it.
 * The first tests mount icons and compare their characters, sizes, classes and events. The last
 * reads the font's binary character map with `cmapCodePoints` and looks up each character of the
 * table in it, since a name without a drawing would go unnoticed in the mounted text.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import MvIcons, { icons } from './index';

/**
 * Gives undefined when the icon draws no text.
 */
const codeOf = (type: string) => mount(MvIcons, { props: { type } }).text().codePointAt(0);

describe('mv-icons glyph table', () => {
  it.each([
    ['loading', 0xe600],
    ['weChat', 0xeb59],
    ['arrowRightBold', 0xe743],
    ['arrowLeftBold', 0xe744],
    ['success', 0xe8c3],
    ['unselect', 0xe8bc],
    ['closeCircleFill', 0xe789],
    ['empty', 0xe60e],
    ['homeFill', 0xe8c7],
    ['anquan', 0xe9c6],
    ['veklogo', 0xe60b],
  ])('draws %s as its code point', (type, code) => {
    expect(codeOf(type)).toBe(code);
  });

  it('holds 101 names on 100 glyphs, with no and notAllow sharing U+E67C', () => {
    expect(Object.keys(icons)).toHaveLength(101);
    expect(new Set(Object.values(icons)).size).toBe(100);
    expect(codeOf('no')).toBe(0xe67c);
    expect(codeOf('notAllow')).toBe(0xe67c);
  });

  // 'toString' is inherited by ordinary objects, so a plain lookup would find a function; the
  // own-property check in `glyphOf` turns it into "".
  it.each(['', 'noSuchIcon', 'toString'])('draws an empty element for the unknown type %j', (type) => {
    const w = mount(MvIcons, { props: { type, size: 40 } });
    expect(w.element.tagName).toBe('SPAN');
    expect(w.text()).toBe('');
    expect(w.attributes('style')).toContain('calc(40 * var(--rpx))');
  });
});

describe('mv-icons element', () => {
  it('gives the same size for "34" and 34', () => {
    const a = mount(MvIcons, { props: { type: 'add', size: '34' } });
    const b = mount(MvIcons, { props: { type: 'add', size: 34 } });
    expect(a.attributes('style')).toBe(b.attributes('style'));
    expect(a.attributes('style')).toContain('calc(34 * var(--rpx))');
  });

  it('spins only with rotate and carries an id from one 8-character text', () => {
    const w = mount(MvIcons, { props: { type: 'loading', rotate: true } });
    expect(w.classes()).toEqual(['mv-icons', 'mv-rotate360']);
    expect(w.attributes('id')).toMatch(/^iconId-[0-9A-Za-z]{8}$/);
    const vm = w.vm as unknown as { id: string; key: string };
    // The id and the key share one random text; cutting the prefix off the id leaves the part to
    // compare.
    expect(vm.key).toBe('iconKey-' + vm.id.slice('iconId-'.length));
    expect(mount(MvIcons, { props: { type: 'loading' } }).classes()).toEqual(['mv-icons']);
  });

  it('emits click once per tap and lets the tap bubble', async () => {
    const host = mount({
      components: { MvIcons },
      template: '<div @click="n++"><MvIcons type="add" /></div>',
      data: () => ({ n: 0 }),
    });
    await host.findComponent(MvIcons).trigger('click');
    expect(host.findComponent(MvIcons).emitted('click')).toEqual([[]]);
    // The div sees the native click once; the component's own event does not add a second count.
    expect((host.vm as unknown as { n: number }).n).toBe(1);
  });
});

// Reads the code points of the font's Unicode cmap subtable (format 4).
function cmapCodePoints(font: Buffer): Set<number> {
  const numTables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < numTables; i++) {
    // Table records start at byte 12 and take 16 bytes each, with the tag first and the table's
    // offset in the file at +8.
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const out = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // The subtable's offset counts from the start of the cmap table, not of the file. Subtables in
    // other formats are skipped, as their layout differs.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 4) continue;
    // This is twice the number of segments, which is also the byte length of each of the four
    // parallel arrays. With 8, there are 4 segments, and the arrays start at 14, 24, 32 and 40
    // from the subtable; the extra 2 before `starts` skips a padding word.
    const segX2 = font.readUInt16BE(sub + 6);
    const ends = sub + 14;
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const offsets = deltas + segX2;
    for (let s = 0; s < segX2 / 2; s++) {
      const end = font.readUInt16BE(ends + s * 2);
      const start = font.readUInt16BE(starts + s * 2);
      const delta = font.readInt16BE(deltas + s * 2);
      const rangeOffset = font.readUInt16BE(offsets + s * 2);
      // 0xffff belongs to the closing segment that format 4 requires and is not a character.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph: number;
        // The sum wraps at 16 bits: 0xe600 with a delta of 0x1a01 gives 0x10001, which is glyph 1.
        if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
        else {
          // The range offset counts bytes from its own place in the `offsets` array, so that
          // position is part of the sum. A 0 found there means no glyph, and the delta must not be
          // added to it.
          const g = font.readUInt16BE(offsets + s * 2 + rangeOffset + (c - start) * 2);
          glyph = g === 0 ? 0 : (g + delta) & 0xffff;
        }
        // Glyph 0 is the font's "missing" glyph, so such a code point does not count as mapped.
        if (glyph !== 0) out.add(c);
      }
    }
  }
  return out;
}

describe('mvicons font', () => {
  it('has a glyph at every code point of the table', () => {
    const font = readFileSync(resolve(__dirname, '../../static/fonts/mvicons.ttf'));
    const mapped = cmapCodePoints(font);
    const missing = Object.entries(icons).filter(([, ch]) => !mapped.has(ch.codePointAt(0)!));
    // Comparing names rather than a count makes a failure list the icons that lack a glyph.
    // Further glyphs in the font are allowed.
    expect(missing.map(([name]) => name)).toEqual([]);
  });
});
