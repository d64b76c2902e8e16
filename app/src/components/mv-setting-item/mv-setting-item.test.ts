/*
 * Taps the parts of a setting row placed inside a tappable block, and counts what reaches the
 * row's own handler and what reaches the block. A tap is held back from the block when the row has
 * a handler, and passes through when it has none.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MvSettingItem from './index';

// The row inside a tappable block, with or without a handler of its own.
const host = (props: Record<string, unknown>, listens = true) =>
  mount({
    components: { MvSettingItem },
    // `own` counts calls of the row's handler, `outer` the taps that bubble up to the block.
    data: () => ({ outer: 0, own: 0, props }),
    template: listens
      ? '<div @click="outer++"><MvSettingItem v-bind="props" @click-item-right="own++"><template #right><b class="slot">开</b></template></MvSettingItem></div>'
      : '<div @click="outer++"><MvSettingItem v-bind="props"><template #right><b class="slot">开</b></template></MvSettingItem></div>',
  });
const counts = (w: ReturnType<typeof host>) => w.vm as unknown as { outer: number; own: number };

describe('mv-setting-item taps', () => {
  const full = { title: '机构名称', right: '米沃拉', rightIcon: 'arrowRightBold', leftIcon: 'setting', desc: '说明' };

  // The title, the value, the slot content, the right icon and the note all have to behave alike.
  it.each([['.mv-setting-item-title'], ['.mv-text-right'], ['.slot'], ['.mv-setting-item-main .mv-icons'], ['.mv-fw-300']])(
    'a tap on %s emits clickItemRight once and goes no further; without a handler it reaches the block around the row',
    async (sel) => {
      const w = host(full);
      await w.find(sel).trigger('click');
      expect(w.findComponent(MvSettingItem).emitted('clickItemRight')).toEqual([[]]);
      // The event was emitted and handled once, and the tap never reached the block.
      expect([counts(w).outer, counts(w).own]).toEqual([0, 1]);

      const bare = host(full, false);
      await bare.find(sel).trigger('click');
      // The event is still emitted with nobody listening, but the tap now goes on to the block.
      expect(bare.findComponent(MvSettingItem).emitted('clickItemRight')).toEqual([[]]);
      expect(counts(bare).outer).toBe(1);
    },
  );

  it('a tap on the left icon emits nothing', async () => {
    const w = host(full);
    await w.find('.mv-setting-item-left .mv-icons').trigger('click');
    expect(w.findComponent(MvSettingItem).emitted('clickItemRight')).toBeUndefined();
  });

  it('shows no chevron, value or note when they are empty', () => {
    const w = mount(MvSettingItem, { props: { title: '标题' } });
    expect(w.findAll('.mv-icons')).toHaveLength(0);
    expect(w.find('.mv-text-right').exists()).toBe(false);
    expect(w.find('.mv-fw-300').exists()).toBe(false);
    // The bottom border is there without any prop asking for it.
    expect(w.find('.mv-setting-item-main').classes()).toContain('mv-border-b');
  });
});
