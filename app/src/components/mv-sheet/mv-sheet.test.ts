/*
 * Checks which index the sheet reports for each way of leaving it, when its window stops counting
 * as open in the store, and what it draws. Each test gets a fresh store and a newly mounted sheet
 * in `store` and `w`, opened through `openSheet`. Timers are fake, so closing moves on only when a
 * test advances the clock.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import MvSheet from './mv-sheet.vue';
import { kitGlobal } from '../mv-pop/test-kit';
import { createStore, type Store } from '../../store';
import { relayPageEvent } from '../../lib/componentsLifeCycle';

type Sheet = InstanceType<typeof MvSheet>;

let store: Store;
let w: VueWrapper;

// The clock is faked before mounting, so timers the sheet starts are under the test's control. A
// new store keeps one test's `popWindows` count out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  store = createStore();
  w = mount(MvSheet, { global: kitGlobal({ store }) });
});
afterEach(() => {
  w.unmount();
  vi.useRealTimers();
});

const menu = {
  title: '是否确定删除',
  desc: '删除后，不可恢复，请谨慎操作！',
  itemList: [{ text: '确定删除', styleClass: 'mv-color-warning mv-fw-500' }],
};

/**
 * Vue renders after the state change, so the contents can be queried only once a tick has passed.
 */
async function openSheet(options: Parameters<Sheet['open']>[0] = menu) {
  (w.vm as unknown as Sheet).open(options);
  await nextTick();
}

describe('mv-sheet results', () => {
  it.each([
    ['the tapped item', (x: VueWrapper) => x.find('[data-sheet-item="0"]').trigger('click'), 0],
    ['"取消"', (x: VueWrapper) => x.find('[data-sheet-cancel]').trigger('click'), -1],
    ['a tap on the mask', (x: VueWrapper) => x.find('[data-pop]').trigger('click'), -1],
    ['the back key', (x: VueWrapper) => relayPageEvent(x.vm.$parent!, 'onBackPress', { from: 'backbutton' }), -1],
  ])('reports %s once, as the sheet starts closing', async (_what, act, index) => {
    await openSheet();
    await act(w);
    // The nested array also proves that there was a single event. The window still counts as open
    // here: the result comes first, and the count drops within the next 200 ms.
    expect(w.emitted('click')).toEqual([[index]]);
    expect(store.state.popWindows).toBe(1);
    vi.advanceTimersByTime(200);
    expect(store.state.popWindows).toBe(0);
  });

  it('shows its new contents and reports its own choice when reopened 300 ms after a click', async () => {
    await openSheet({ itemList: [{ text: '编辑' }, { text: '删除', styleClass: ['mv-color-warning'] }] });
    await w.find('[data-sheet-item="1"]').trigger('click');
    vi.advanceTimersByTime(300);
    await openSheet();
    expect(w.find('[data-sheet-item="0"]').text()).toBe('确定删除');
    // The first list had two items and `menu` has one, so a leftover second row would show that
    // old contents survived the reopening.
    expect(w.find('[data-sheet-item="1"]').exists()).toBe(false);
    await w.find('[data-sheet-cancel]').trigger('click');
    expect(w.emitted('click')).toEqual([[1], [-1]]);
  });

  it('draws the confirming item in its style classes and the header from the title and description', async () => {
    await openSheet();
    expect(w.find('.mv-sheet__header').text()).toContain('是否确定删除');
    expect(w.find('.mv-sheet__header').text()).toContain('删除后，不可恢复，请谨慎操作！');
    expect(w.find('[data-sheet-item="0"] span').classes()).toEqual(expect.arrayContaining(['mv-color-warning', 'mv-fw-500']));
  });

  it('has no header without title and description, and only "取消" with an empty list', async () => {
    await openSheet({});
    expect(w.find('.mv-sheet__header').exists()).toBe(false);
    expect(w.findAll('[data-sheet-item]')).toHaveLength(0);
    expect(w.find('[data-sheet-cancel]').text()).toBe('取消');
  });
});
