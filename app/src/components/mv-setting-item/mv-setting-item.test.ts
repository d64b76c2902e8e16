import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MvSettingItem from './index';

const host = (props: Record<string, unknown>) =>
  mount({
    components: { MvSettingItem },
    data: () => ({ outer: 0, props }),
    template:
      '<div @click="outer++"><MvSettingItem v-bind="props"><template #right><b class="slot">开</b></template></MvSettingItem></div>',
  });

describe('mv-setting-item taps', () => {
  const full = { title: '机构名称', right: '米沃拉', rightIcon: 'arrowRightBold', leftIcon: 'setting', desc: '说明' };

  it.each([['.mv-setting-item-title'], ['.mv-text-right'], ['.slot'], ['.mv-setting-item-main .mv-icons'], ['.mv-fw-300']])(
    'a tap on %s emits clickItemRight once and goes no further',
    async (sel) => {
      const w = host(full);
      await w.find(sel).trigger('click');
      expect(w.findComponent(MvSettingItem).emitted('clickItemRight')).toEqual([[]]);
      expect((w.vm as unknown as { outer: number }).outer).toBe(0);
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
    expect(w.find('.mv-setting-item-main').classes()).toContain('mv-border-b');
  });
});
