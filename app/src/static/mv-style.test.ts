/*
 * Pins the exact declarations of chosen utility classes by reading the style sheet as text. The
 * sheet is parsed once, at load, into a map from class name to declarations, which the tests then
 * look up.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// Declarations of each single-class rule of the sheet, as written (rpx intact);
// the formatter lower-cases colours, so they are compared without case.
const sheet = readFileSync(resolve(__dirname, 'mv-style.css'), 'utf8');
const rules = new Map<string, string>();
// Takes only a class that starts a line and stands directly before its brace; indented rules, as
// inside a media query, are passed over.
for (const m of sheet.matchAll(/(^|\n)\.([\w-]+)\s*\{([^}]*)\}/g)) {
  // A class with several rules gets their declarations joined in sheet order, so a second rule for
  // a pinned class changes the compared text.
  rules.set(m[2], (rules.get(m[2]) ?? '') + m[3].replace(/\s+/g, ' ').trim());
}
/**
 * A class without a rule yields a text no declaration equals, so its test fails with a readable
 * message.
 */
const rule = (name: string) => rules.get(name) ?? '(missing)';

describe('utility style sheet', () => {
  it.each([
    ['mv-f-42', 'font-size: 44rpx;'],
    ['mv-f-44', 'font-size: 44rpx;'],
    ['mv-f-0', 'font-size: 0rpx;'],
    ['mv-bg-disabled', 'background-color: #bfc2cc;'],
    ['mv-color-disabled', 'color: #D2D7E2;'],
    ['mv-bg-warning-light', 'background-color: rgba(239, 139, 51, 0.08);'],
    ['mv-bg-text-light', 'background-color: rgba(61, 61, 69, 0.03);'],
    ['mv-color-success', 'color: #2AC688;'],
    ['mv-color-warning', 'color: #ff6700;'],
    ['mv-m-24', 'margin-left: 24rpx; margin-right: 24rpx;'],
    ['mv-mt-2', 'margin-top: 2rpx;'],
    ['mv-pr-48', 'padding-right: 48rpx;'],
    ['mv-border-radius-20', 'border-radius: 20rpx;'],
    ['mv-sticky', 'position: sticky; top: 0; z-index: 9;'],
    ['mv-absolute-rb', 'position: absolute; right: 0; bottom: 0; z-index: 2;'],
    ['mv-page-loading-color', 'background-color: #ef8733;'],
    ['mv-fade-in', 'animation: mv-fade-in 200ms ease-in both;'],
    ['mv-rotate360', 'animation: mv-rotate360 1200ms linear infinite;'],
  ])('.%s is %s', (name, decl) => {
    expect(rule(name).toLowerCase()).toBe(decl.toLowerCase());
  });

  it('has no left-padding class', () => {
    expect([...rules.keys()].filter((k) => k.startsWith('mv-pl-'))).toEqual([]);
  });
});
