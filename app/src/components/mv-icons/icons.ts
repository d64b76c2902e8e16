import glyphs from './glyphs.json';

// The glyph table: icon name -> its one character in the private-use area of
// the font `mvicons`. The font build (app/scripts/build-icons.mjs) reads the same
// JSON, so a name added there gets its drawing on the next `npm run icons`.
export const icons: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(glyphs as Record<string, string>).map(([name, hex]) => [name, String.fromCharCode(parseInt(hex, 16))])),
);

export type IconName = keyof typeof glyphs;

/** The character of an icon name; "" for a name the table lacks. */
export function glyphOf(type: string): string {
  return Object.prototype.hasOwnProperty.call(icons, type) ? icons[type] : '';
}
