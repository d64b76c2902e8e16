/*
 * Checks that the tabs report taps without selecting anything themselves, and that ids and label
 * styles follow from the props.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MvTabs from './index';

const items = [
  { name: '在读', id: 'studying' },
  { name: '历史', id: 'history' },
  { name: '潜在', id: 'undividedClasses' },
];
/**
 * Finds the position of the first highlighted line, or -1 when no line is highlighted.
 */
const active = (w: ReturnType<typeof mount>) => w.findAll('.mv-tabs-line').findIndex((l) => l.classes('mv-tabs-line-on'));

describe('mv-tabs', () => {
  it('emits change with the tapped index and marks only currentIndex', async () => {
    const w = mount(MvTabs, { props: { items, currentIndex: 0, lineHeight: '72rpx', padding: '16rpx' } });
    await w.findAll('.mv-tabs-item')[2].trigger('click');
    expect(w.emitted('change')).toEqual([[2]]);
    // The tap alone moves nothing. The mark follows `currentIndex`, so the page must answer
    // `change` by passing the new index.
    expect(active(w)).toBe(0);
    await w.setProps({ currentIndex: 2 });
    expect(active(w)).toBe(2);
  });

  it('gives each tab an id of tab-, its index and one suffix, and follows lineHeight and padding', () => {
    const w = mount(MvTabs, { props: { items, lineHeight: '72rpx', padding: '16rpx' } });
    const ids = w.findAll('.mv-tabs-item').map((t) => t.attributes('id'));
    // The suffix differs from the fixed part, so it is read from the first tab and then expected
    // on the others.
    const suffix = ids[0]!.slice('tab-0'.length);
    expect(suffix).toMatch(/^[0-9A-Za-z]{8}$/);
    expect(ids).toEqual(['tab-0' + suffix, 'tab-1' + suffix, 'tab-2' + suffix]);
    const style = w.find('.mv-tabs-label').attributes('style');
    expect(style).toContain('line-height: calc(72 * var(--rpx))');
    expect(style).toContain('padding-left: calc(16 * var(--rpx))');
  });
});
