/*
 * Checks the divider's default band and its optional vertical line through the inline styles and
 * the elements drawn.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MvDivider from './index';

describe('mv-divider', () => {
  it('is a 20-high band of #f7f8f9 by default', () => {
    const w = mount(MvDivider);
    expect(w.attributes('style')).toContain('background-color: #f7f8f9');
    expect(w.attributes('style')).toContain('min-height: calc(20 * var(--rpx))');
  });

  it('draws a vertical line only when line is set', () => {
    // Being vertical is not enough for a line: with only `space` set, the divider is a plain gap.
    const gap = mount(MvDivider, { props: { vertical: true, space: 8 } });
    expect(gap.find('.mv-border-l').exists()).toBe(false);
    const line = mount(MvDivider, { props: { vertical: true, height: 110, line: 110 } });
    expect(line.find('.mv-border-l').attributes('style')).toContain('height: calc(110 * var(--rpx))');
  });
});
