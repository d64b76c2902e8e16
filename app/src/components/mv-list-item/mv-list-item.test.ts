/*
 * Checks how a list row sorts taps between its avatar and its text area, and when it draws its
 * hairline. Each test mounts a fresh row with a title, a description and a right slot.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MvListItem from './index';

describe('mv-list-item', () => {
  const row = (props = {}) =>
    mount(MvListItem, { props: { title: '张三', desc: '在读', ...props }, slots: { right: '<i class="r">›</i>' } });

  it('reports a tap on the avatar as clickAvatar only', async () => {
    const w = row();
    await w.find('.mv-image').trigger('click');
    // One event with no arguments; a tap must never raise both events.
    expect(w.emitted('clickAvatar')).toEqual([[]]);
    expect(w.emitted('click')).toBeUndefined();
  });

  it.each([['.mv-color-text'], ['.mv-color-secondary'], ['.r']])('reports a tap on %s in the text area as click', async (sel) => {
    const w = row();
    await w.find(sel).trigger('click');
    expect(w.emitted('click')).toEqual([[]]);
    expect(w.emitted('clickAvatar')).toBeUndefined();
  });

  it('draws the top hairline only with rightBorder', () => {
    // The hairline is on by default; only an explicit false removes it.
    expect(row().find('.mv-list-item-body').classes()).toContain('mv-border-t');
    expect(row({ rightBorder: false }).find('.mv-list-item-body').classes()).not.toContain('mv-border-t');
  });
});
