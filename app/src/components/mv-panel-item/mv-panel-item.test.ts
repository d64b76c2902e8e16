/*
 * Mounts the panel item alone and checks its classes and title, its click event and its width.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MvPanelItem from './index';
import { kitGlobal } from '../mv-input/testKit';

function mountItem(props: Record<string, unknown>) {
  return mount(MvPanelItem, { props, global: kitGlobal().global });
}

describe('mv-panel-item', () => {
  it('shows its icon in the round button and its title under it', () => {
    const w = mountItem({ title: '请假', icon: 'history', iconClass: 'mv-color-white', btnClass: 'mv-bg-success' });
    expect(w.find('.mv-panel-item__btn').classes()).toContain('mv-bg-success');
    expect(w.find('.mv-panel-item__btn .mv-icons').classes()).toContain('mv-color-white');
    expect(w.find('.mv-panel-item__title').text()).toBe('请假');
  });

  it('emits click on a tap, and nothing while disabled', async () => {
    const w = mountItem({ title: '到课', icon: 'selected' });
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
    await w.setProps({ disabled: true });
    // The same wrapper is tapped again, so a count that stays at 1 shows that the second tap was
    // dropped.
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });

  // A bare number is taken as rpx, so 170 and '134rpx' both become a calc on --rpx, while a
  // percentage passes unchanged.
  it.each([
    [170, 'calc(170 * var(--rpx))'],
    ['134rpx', 'calc(134 * var(--rpx))'],
    ['25%', '25%'],
  ])('takes the width %j', (width, css) => {
    const w = mountItem({ width, title: '上课记录' });
    expect((w.element as HTMLElement).style.width).toBe(css);
  });
});
