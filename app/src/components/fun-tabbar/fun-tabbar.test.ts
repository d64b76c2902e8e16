/*
 * Mounts the tab bar with a new store and a mocked navigate for every test. The role list in the
 * store decides which items appear, the id property decides which one is lit, and a tap on another
 * item goes to navigate. Roles are committed before mounting, except where a test checks that an
 * open bar follows a change.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import FunTabbar from './fun-tabbar.vue';
import { kitGlobal } from '../mv-pop/test-kit';
import { createStore, type Store } from '../../store';

let store: Store;
let navigate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  store = createStore();
  navigate = vi.fn();
});

function mountBar(id: string) {
  return mount(FunTabbar, { props: { id }, global: kitGlobal({ store, brio: { navigate } }) });
}
/**
 * Removes private-use characters, the range where icon fonts keep their glyphs, so that just the
 * label remains.
 */
const names = (w: ReturnType<typeof mountBar>) => w.findAll('[data-tab]').map((t) => t.text().replace(/[\uE000-\uF8FF]/g, ''));

describe('fun-tabbar items by role', () => {
  // The bar is 750 rpx wide and shared equally: 750 / 3 = 250 and 750 / 4 = 187.5. A missing or
  // empty role list gives the same three items as a plain manager.
  it.each([
    [null, ['首页', '学员', '我的'], '250'],
    [[], ['首页', '学员', '我的'], '250'],
    [['manager'], ['首页', '学员', '我的'], '250'],
    [['manager', 'dataCenter'], ['首页', '学员', '数据', '我的'], '187.5'],
    [['masterManager'], ['首页', '学员', '数据', '我的'], '187.5'],
  ])('role list %j gives %j, each %s rpx wide', (roles, expected, width) => {
    store.commit('save', { userRole: roles });
    const w = mountBar('edu');
    expect(names(w)).toEqual(expected);
    for (const item of w.findAll('[data-tab]')) expect(item.attributes('style')).toContain(`calc(${width} * var(--rpx))`);
  });

  // The bar's id stays data after its item has gone. No other item may take over the light, so no
  // current item is found.
  it('drops "数据" from an open bar when the role list loses it, leaving the data tab with no item lit', async () => {
    store.commit('save', { userRole: ['masterManager'] });
    const w = mountBar('data');
    expect(w.find('[data-current]').attributes('data-tab')).toBe('data');
    store.commit('save', { userRole: ['manager'] });
    await nextTick();
    expect(names(w)).toEqual(['首页', '学员', '我的']);
    expect(w.find('[data-current]').exists()).toBe(false);
  });
});

describe('fun-tabbar taps', () => {
  it('lights the current item in the theme colour and switches tabs from the others', async () => {
    const w = mountBar('student');
    const current = w.find('[data-tab="student"]');
    expect(current.classes()).toContain('mv-color-success');
    expect(w.find('[data-tab="edu"]').classes()).toContain('mv-color-text-2');
    await w.find('[data-tab="my"]').trigger('click');
    expect(navigate).toHaveBeenCalledWith('../my/index', 'switchTab');
  });

  it('does nothing for a tap on the current item', async () => {
    const w = mountBar('edu');
    await w.find('[data-tab="edu"]').trigger('click');
    expect(navigate).not.toHaveBeenCalled();
  });

  // The id marketing matches no item in the bar, so none counts as current and even the first item
  // navigates when tapped.
  it('lights no item on the marketing tab, where every item switches', async () => {
    const w = mountBar('marketing');
    expect(w.find('[data-current]').exists()).toBe(false);
    await w.find('[data-tab="edu"]').trigger('click');
    expect(navigate).toHaveBeenCalledWith('../edu/index', 'switchTab');
  });
});
