/*
 * Mounts the figure list on a fake clock, lets the counting run to its end and checks the final
 * texts and unit sizes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import MvData from './index';
import MvNumAnimate from '../mv-num-animate';

describe('mv-data', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws each figure with its units, its counting number and its title', async () => {
    const data = [
      { num: 1200, text: '本月收入', leftUnit: '¥ ', leftUnitSize: '26' },
      { num: 96, text: '出勤率', rightUnit: ' %' },
    ];
    const w = mount(MvData, { props: { data } });
    // The timers bring the number to its final value; the tick after them lets Vue write it to the
    // page.
    vi.runAllTimers();
    await w.vm.$nextTick();
    expect(w.text()).toBe('¥ 1200本月收入96 %出勤率');
    // Leaving out the counting numbers keeps just the unit spans, in figure order. The second has
    // no size given and falls back to 34.
    const units = w.findAll('span:not(.mv-num-animate)');
    expect(units[0].attributes('style')).toContain('calc(26 * var(--rpx))');
    expect(units[1].attributes('style')).toContain('calc(34 * var(--rpx))');
  });

  it('recounts a figure whose num changes inside the list', async () => {
    const w = mount(MvData, { props: { data: [{ num: 5, text: '学员' }] } });
    vi.runAllTimers();
    // The first count has finished at 5, so the 8 can only come from a new count.
    await w.setProps({ data: [{ num: 8, text: '学员' }] });
    vi.runAllTimers();
    await w.vm.$nextTick();
    expect(w.findComponent(MvNumAnimate).text()).toBe('8');
  });

  it('shows nothing for an empty list', () => {
    expect(mount(MvData).text()).toBe('');
  });
});
