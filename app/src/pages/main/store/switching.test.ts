/*
 * Runs the switch page and the no-institution page on a fake host and drives them by taps,
 * checking requests, storage, toasts and the page stack. Each test starts signed in to s1, with a
 * server that answers the card list and the set-main call; a test that needs another reply
 * registers it before the step that sends the request. Tapping a card changes the current
 * institution and restarts the app, while the button on a card changes only which one is main, and
 * the tests keep these two effects apart.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import ChangeStore from './changeStore.vue';
import NoStore from './noStore.vue';
import {
  fakeServer,
  startAt,
  stopHost,
  top,
  tapText,
  settle,
  propsOf,
  kit,
  topAnimation,
  sheet,
  signIn,
  toasts,
  type FakeServer,
  fingerTap,
} from '../../pageTestKit';
import { getStorageSync, getCurrentPages } from '../../../platform';
import { store } from '../../../store';

const PAGES = { 'pages/main/store/changeStore': ChangeStore, 'pages/main/store/noStore': NoStore };

/**
 * The two cards are opposites: s1 has subjects but no logo and is main, s2 has a logo but no
 * subjects and is not. So 基本信息未完善 on s2 cannot be the result of a missing logo.
 */
const CARDS = [
  { storeId: 's1', storeName: '一号校区', logo: '', categoryList: ['钢琴', '美术'], mainStore: true },
  { storeId: 's2', storeName: '二号校区', logo: 'https://cdn/logo.png', categoryList: [], mainStore: false },
];

let server: FakeServer;

beforeEach(() => {
  signIn('s1');
  // The cards are cloned for every test, because the set-main test makes the page swap its marks
  // and a shared array could carry that swap into the next test.
  server = fakeServer()
    .on('/store/storePage', { result: 'success', data: { data: structuredClone(CARDS), count: 2, pages: 1 } })
    .on('/store-staff/setMainStore', { result: 'success' });
});
afterEach(stopHost);

const cardText = (id: string) => top().find(`[data-store="${id}"]`).text();
/**
 * Reads the first two buttons of the page, one per card in list order, so index 0 belongs to s1
 * and index 1 to s2.
 */
const buttonTexts = () => [propsOf('mv-button', 0).text, propsOf('mv-button', 1).text];
const open = () => startAt('/pages/main/store/changeStore', PAGES);

describe('switch page', () => {
  it('lists the cards with their subjects, the main one marked 默认, and the open card last', async () => {
    await open();
    expect(server.sent('/store/storePage')[0].data).toEqual({ cuid: 'u1', pageNo: 1, pageSize: 100 });
    expect(propsOf('mv-list-item', 0)).toMatchObject({ title: '一号校区', desc: '钢琴、美术', avatarType: 'logo' });
    expect(propsOf('mv-list-item', 1)).toMatchObject({ title: '二号校区', desc: '基本信息未完善' });
    expect(buttonTexts()).toEqual(['默认', '关注']);
    expect(top().text().trim().endsWith('开通新校区')).toBe(true);
  });

  it('shows only the open card for an account without institutions', async () => {
    // The page requests its list while opening, so the reply has to be replaced before open().
    server.on('/store/storePage', { result: 'success', data: { data: [], count: 0, pages: 0 } });
    await open();
    expect(top().findAll('[data-store]')).toHaveLength(0);
    expect(top().text()).toContain('开通新校区');
  });

  it('keeps the loading indicator and the open card when the list is refused', async () => {
    server.on('/store/storePage', { result: 'fail', msg: '系统繁忙' });
    await open();
    expect(toasts()).toEqual(['系统繁忙']);
    expect(
      top()
        .findComponent(kit('mv-loading') as never)
        .exists(),
    ).toBe(true);
    expect(top().text()).toContain('开通新校区');
  });

  // s1 is already current, so its run shows that tapping the current card restarts the app as
  // well.
  it.each(['s1', 's2'])('makes card %s current and restarts at the academic home', async (id) => {
    await open();
    // The record is filled first; otherwise the null check below would pass even if the switch
    // never cleared it.
    store.commit('save', { storeInfo: { storeId: 's1', storeName: '一号校区' } });
    await fingerTap(top().find(`[data-store="${id}"]`));
    await settle();
    expect(getStorageSync('storeId')).toBe(id);
    expect(store.state.storeInfo).toBeNull();
    // A relaunch closes the whole stack, so the home page must stand alone, without the switch
    // page beneath it.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/edu/index']);
  });

  it('makes the second card main after asking, without reloading the list, and does not switch', async () => {
    await open();
    await tapText('关注');
    expect(sheet().opened).toEqual([
      {
        title: '是否确定关注',
        desc: '关注后，下次登录将默认进入该校区。',
        itemList: [{ text: '确定关注', styleClass: 'mv-color-warning mv-fw-500' }],
      },
    ]);
    // The number is the index of the chosen item in itemList; a cancelled sheet reports -1.
    await sheet().emit('click', 0);
    expect(server.sent('/store-staff/setMainStore').map((c) => c.data)).toEqual([{ cuid: 'u1', storeId: 's2' }]);
    expect(buttonTexts()).toEqual(['关注', '默认']);
    // The single request is the one from opening the page, so the swapped button texts come from
    // the page's own state.
    expect(server.sent('/store/storePage')).toHaveLength(1);
    expect(getStorageSync('storeId')).toBe('s1');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/store/changeStore']);
    expect(cardText('s2')).toContain('默认');
  });

  it.each([
    ['cancelled', -1, null, []],
    ['refused', 0, { result: 'fail', msg: '操作失败' }, ['操作失败']],
  ] as const)('leaves the buttons as they were when the question is %s', async (_case, choice, reply, shown) => {
    // The cancelled case keeps the successful default reply, so a request sent by mistake would
    // swap the buttons and be noticed.
    if (reply) server.on('/store-staff/setMainStore', reply);
    await open();
    await tapText('关注');
    await sheet().emit('click', choice);
    expect(server.sent('/store-staff/setMainStore')).toHaveLength(choice === 0 ? 1 : 0);
    expect(buttonTexts()).toEqual(['默认', '关注']);
    expect(toasts()).toEqual(shown);
  });

  it('opens the open-institution form sliding up from the last card', async () => {
    await open();
    await tapText('开通新校区');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/store/changeStore', 'pages/main/store/addStore']);
    expect(topAnimation()).toBe('slide-in-bottom');
  });
});

describe('no-institution page', () => {
  it('signs in again with no sign-in state left', async () => {
    await startAt('/pages/main/store/noStore', PAGES);
    await tapText('重新登录');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/login']);
    // Storage held u1 as cuid and s1 as storeId after signIn, so these checks show that signing in
    // again clears them.
    expect([getStorageSync('userToken'), getStorageSync('cuid'), getStorageSync('storeId')]).toEqual(['', '', '']);
  });

  it('opens the open-institution form on top of itself', async () => {
    await startAt('/pages/main/store/noStore', PAGES);
    await tapText('立即免费开通');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/store/noStore', 'pages/main/store/addStore']);
    expect(topAnimation()).toBe('slide-in-bottom');
  });
});

describe('switch page with the kit’s own sheet', () => {
  it('asks in the sheet and makes the card main on 确定关注', async () => {
    await startAt('/pages/main/store/changeStore', PAGES, { realOverlays: true });
    await tapText('关注');
    expect(top().text()).toContain('关注后，下次登录将默认进入该校区。');
    await tapText('确定关注');
    expect(server.sent('/store-staff/setMainStore').map((c) => c.data)).toEqual([{ cuid: 'u1', storeId: 's2' }]);
    expect(buttonTexts()).toEqual(['关注', '默认']);
  });
});
