/*
 * Checks the texts, bars, badges and folding of the progress list on mounted components. `rows`
 * builds numbered sample rows and `values` collects the texts at their right. Since each row draws
 * one badge, the folding tests count badges to learn how many rows are shown.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MvDataProgress from './index';
import MvImage from '../mv-image';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `老师${i + 1}`, number: 10 * (i + 1), percentage: 5 }));
const values = (w: ReturnType<typeof mount>) => w.findAll('.mv-flex0').map((e) => e.text());

describe('mv-data-progress value texts', () => {
  // With the unit '%' the number is a ratio and the percentage is not used: 0.8567 reads 85.67%.
  // With another unit the number stays as given and the percentage follows in brackets, so 12.5
  // reads (12.50%). Figures that arrive as text are formatted alike: '7.5' reads 7.50%.
  it.each([
    [{ name: '钢琴', number: 120, percentage: 12.5 }, '课时', '', '120课时(12.50%)'],
    [{ name: '出勤', number: 0.8567, percentage: 85.67 }, '%', '', '85.67%'],
    [{ name: '收入', number: 3000, percentage: 33.333 }, '', '￥', '￥3000(33.33%)'],
    [{ name: '满勤', number: 1, percentage: 100 }, '%', '', '100.00%'],
    [{ name: '文字', number: '45', percentage: '7.5' }, '课时', '', '45课时(7.50%)'],
  ])('%j with unit %j and beforeUnit %j reads %s', (row, unit, beforeUnit, text) => {
    const w = mount(MvDataProgress, { props: { itemData: [row], unit, beforeUnit } });
    expect(values(w)).toEqual([text]);
  });

  it('fills the bar to the percentage with two decimals', () => {
    const w = mount(MvDataProgress, { props: { itemData: [{ name: 'a', number: 1, percentage: 12.5 }] } });
    expect(w.find('.mv-data-progress-fill').attributes('style')).toContain('width: 12.50%');
  });
});

describe('mv-data-progress badges', () => {
  it('numbers places 01 to 09 and then 10', async () => {
    const w = mount(MvDataProgress, { props: { itemData: rows(10) } });
    // Only five of the ten rows show before this tap, so places 06 to 10 could not be read without
    // it.
    await w.find('.mv-data-progress-more').trigger('click');
    const badges = w.findAll('.mv-data-progress-badge').map((b) => b.text());
    expect(badges).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10']);
  });

  it('shows the round avatar picture for type 2', () => {
    const w = mount(MvDataProgress, { props: { type: 2, itemData: [{ name: 'a', number: 1, percentage: 1, picUrl: 'p.jpg' }] } });
    const img = w.findComponent(MvImage);
    expect(img.props()).toMatchObject({ src: 'p.jpg', width: 72, height: 72, borderRadius: '50%', type: 'avatar' });
    // The badge element remains for type 2, but without a place number.
    expect(w.find('.mv-data-progress-badge').text()).toBe('');
  });
});

describe('mv-data-progress rows', () => {
  it('shows 5 rows without a button', () => {
    const w = mount(MvDataProgress, { props: { itemData: rows(5) } });
    expect(w.findAll('.mv-data-progress-badge')).toHaveLength(5);
    expect(w.text()).not.toContain('查看更多');
  });

  it('shows 5 of 6 rows and the button, all 6 after the tap, and 5 again after a change', async () => {
    // Counts the clicks that bubble up to the host's div; it must stay 0, so that opening the list
    // does not also trigger a tap handler around it.
    let outer = 0;
    const host = mount({
      components: { MvDataProgress },
      data: () => ({ items: rows(6) }),
      methods: { tap: () => outer++ },
      template: '<div @click="tap"><MvDataProgress :item-data="items" /></div>',
    });
    expect(host.findAll('.mv-data-progress-badge')).toHaveLength(5);
    const more = host.find('.mv-data-progress-more');
    expect(more.text()).toContain('查看更多');
    await more.trigger('click');
    expect(outer).toBe(0);
    expect(host.findAll('.mv-data-progress-badge')).toHaveLength(6);
    expect(host.text()).not.toContain('查看更多');
    // `push` changes the array in place, so the property still holds the same reference and the
    // component has to notice a change inside it. The list now has 7 rows and is folded to 5
    // again.
    (host.vm as unknown as { items: ReturnType<typeof rows> }).items.push(...rows(1));
    await host.vm.$nextTick();
    expect(host.findAll('.mv-data-progress-badge')).toHaveLength(5);
    expect(host.text()).toContain('查看更多');
  });

  it('shows 本月无数据 for no rows', () => {
    // Mounted without properties, so this also covers the default for `itemData`.
    expect(mount(MvDataProgress).text()).toBe('本月无数据');
  });
});
