import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

// Every `mv-` class a template or a class-valued text names must be drawn by
// something: the utility sheet, a style block, or the kit component that owns
// it. An unknown name draws nothing, and the page quietly loses its layout.

const SRC = resolve(__dirname, '..');
const COMPONENTS = readdirSync(join(SRC, 'components'), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    return d.isDirectory() ? walk(p) : [p];
  });
}

const STYLE_BLOCK = /<style[^>]*>([\s\S]*?)<\/style>/g;
const CLASS_IN_CSS = /\.(mv-[\w-]+)/g;
// A class name inside a quoted text; names of kit components are tags, not classes.
const QUOTED = /'([^'\n]*)'|"([^"\n]*)"|`([^`]*)`/g;
const NAME = /(?<![\w./-])mv-[a-z0-9]+(?:-[a-z0-9]+)*(?![\w/.-])/g;

/** The class names that `css` gives a rule to. */
export function definedClasses(css: string[]): Set<string> {
  const out = new Set<string>();
  for (const text of css) for (const m of text.matchAll(CLASS_IN_CSS)) out.add(m[1]);
  return out;
}

/** Names used in the sources that nothing defines, with the files that use them. */
export function unknownClasses(sources: Record<string, string>, defined: Set<string>, components: string[]): Record<string, string[]> {
  const known = (name: string) =>
    defined.has(name) ||
    // a block whose parts have rules (mv-placeholder with mv-placeholder__bar)
    [...defined].some((d) => d.startsWith(name + '__')) ||
    // a component's own hook (mv-button-text inside mv-button)
    components.some((c) => name === c || name.startsWith(c + '-') || name.startsWith(c + '__'));
  const out: Record<string, string[]> = {};
  for (const [file, text] of Object.entries(sources)) {
    const code = text.replace(STYLE_BLOCK, '');
    for (const q of code.matchAll(QUOTED)) {
      for (const m of (q[1] ?? q[2] ?? q[3] ?? '').matchAll(NAME)) {
        if (known(m[0])) continue;
        const users = (out[m[0]] ??= []);
        if (!users.includes(file)) users.push(file);
      }
    }
  }
  return out;
}

describe('mv- style classes', () => {
  it('finds a class that nothing defines, in a template and in a class text of a script', () => {
    const defined = definedClasses(['.mv-rows { display: flex; } .mv-space-between { justify-content: space-between; }']);
    const page = `<template><div class="mv-rows mv-justify-content-between"><mv-button /></div></template>
<script>const item = { styleClass: 'mv-color-warning mv-space-between' };</script>
<style>.mv-local { color: red; }</style>`;
    expect(unknownClasses({ 'page.vue': page }, defined, ['mv-button'])).toEqual({
      'mv-justify-content-between': ['page.vue'],
      'mv-color-warning': ['page.vue'],
    });
  });

  it('every class used by the pages and the kit is defined', () => {
    const files = walk(SRC).filter(
      (f) => f.endsWith('.vue') || (/\/(pages|components)\//.test(f) && f.endsWith('.ts') && !f.endsWith('.test.ts')),
    );
    const sources = Object.fromEntries(files.map((f) => [relative(SRC, f), readFileSync(f, 'utf8')]));
    const css = [
      ...walk(SRC)
        .filter((f) => f.endsWith('.css'))
        .map((f) => readFileSync(f, 'utf8')),
      ...Object.values(sources).flatMap((s) => [...s.matchAll(STYLE_BLOCK)].map((m) => m[1])),
    ];
    expect(unknownClasses(sources, definedClasses(css), COMPONENTS)).toEqual({});
  });
});
