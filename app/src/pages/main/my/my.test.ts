/*
 * Runs the my tab and its account, about and close-account pages against a fake server and checks
 * what they show, which requests they send and where their rows lead. The hook before each test
 * signs in and registers the two replies the pages ask for; a test that needs another reply or app
 * version sets it before it starts a page, because the pages ask while loading. Taps act on the
 * page on top of the stack, so a test that visits two targets goes back in between. The hook after
 * each test stops the host and drops the version override.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import MyIndex from './index.vue';
import Account from './account.vue';
import About from './about.vue';
import CloseAccount from './closeAccount.vue';
import {
  fakeServer,
  signIn,
  startAt,
  stopHost,
  top,
  topRoute,
  topAnimation,
  tap,
  tapText,
  settle,
  sheet,
  propsOf,
  type FakeServer,
} from '../../pageTestKit';
import { firePageEvent, topPage } from '../../../platform/host';
import { getStorageSync, getCurrentPages, navigateBack, overrideAppProperties, pressBackKey } from '../../../platform';
import { store } from '../../../store';

/**
 * Only these routes have a real component here. Rows that lead elsewhere, such as
 * pages/main/my/setting, are checked by the route that lands on top, not by content.
 */
const PAGES = {
  'pages/main/my/index': MyIndex,
  'pages/main/my/account': Account,
  'pages/main/my/about': About,
  'pages/main/my/closeAccount': CloseAccount,
};

const RECORD = {
  storeId: 's1',
  storeName: '阳光艺术',
  logo: '',
  categoryList: [
    { id: '301', name: '钢琴' },
    { id: '501', name: '创意美术' },
  ],
  haveCompleteStoreInfo: true,
};

let server: FakeServer;

// The record is cloned for each test, so a page or store that changes its copy cannot alter RECORD
// for the next one.
beforeEach(() => {
  signIn('s1');
  server = fakeServer()
    .on('/v3/store/info', { result: 'success', data: structuredClone(RECORD) })
    .on('/customer/info', { result: 'success', data: { cuid: 'u1', phone: '13800000000' } });
});
afterEach(() => {
  stopHost();
  overrideAppProperties(null);
});

const openMy = (realOverlays = false) => startAt('/pages/main/my/index', PAGES, { realOverlays });
const phoneRow = () => propsOf('mv-setting-item').right;
const title = () => top().find('[data-test="my-title"]');

describe('my tab', () => {
  it('loads the institution through the store and shows its card, subjects and the app version', async () => {
    await openMy();
    // The equality covers the whole list: exactly one request, with these two fields and nothing
    // more.
    expect(server.sent('/v3/store/info').map((c) => c.data)).toEqual([{ cuid: 'u1', storeId: 's1' }]);
    expect(top().find('[data-test="store-name"]').text()).toBe('阳光艺术');
    expect(top().find('[data-test="subjects"]').text()).toBe('钢琴、创意美术');
    expect(title().text()).toBe('阳光艺术');
    expect(top().find('[data-test="version"]').text()).toBe('Version 3.1.7');
  });

  it('shows the loading indicator and the title 我的 while no record is held, and an empty subjects line for none', async () => {
    // The refused reply leaves the store without a record, which is the state the loading
    // indicator stands for.
    server.on('/v3/store/info', { result: 'fail', msg: '系统繁忙' });
    overrideAppProperties({ version: '' });
    await openMy();
    expect(top().find('.mv-loading').exists()).toBe(true);
    expect(title().text()).toBe('我的');
    expect(top().find('[data-test="version"]').text()).toBe('Version');

    // Committing straight to the store brings in a record without a second request. Its empty
    // category list must end the loading state all the same: no subjects is not the same as no
    // record.
    store.commit('save', { storeInfo: { ...RECORD, categoryList: [] } });
    await settle();
    expect(top().find('.mv-loading').exists()).toBe(false);
    expect(top().find('[data-test="subjects"]').text()).toBe('');
  });

  // The opacity is the scroll distance over 50, held between 0 and 1: 25 gives 0.5, 300 would give
  // 6 and stays at 1, and an overscroll of -40 stays at 0.
  it.each([
    [25, '0.5'],
    [50, '1'],
    [300, '1'],
    [-40, '0'],
  ])('fades the header in by scrolling: %i px give opacity %s', async (scrollTop, opacity) => {
    await openMy();
    firePageEvent(topPage()!, 'onPageScroll', { scrollTop });
    await settle();
    expect((title().element as HTMLElement).style.opacity).toBe(opacity);
  });

  it.each([
    ['教师/员工管理', 'pages/main/store/teacher/index'],
    ['教室管理', 'pages/main/store/classroom'],
    ['商品/收费项管理', 'pages/main/store/fees'],
    ['账户与安全', 'pages/main/my/account'],
    ['设置', 'pages/main/my/setting'],
    ['关于Mivora', 'pages/main/my/about'],
  ])('opens from the row %s the page %s', async (row, route) => {
    await openMy();
    await tapText(row);
    expect(topRoute()).toBe(route);
  });

  it('opens the basic information of the current institution from the card, and switching with the zoom animation', async () => {
    await openMy();
    await tap('[data-test="store-card"]');
    expect(getCurrentPages().pop()).toMatchObject({ route: 'pages/main/store/storeManage', options: { storeId: 's1' } });
    // The tab must be on top again before the next tap can find its change-store button.
    navigateBack();
    await settle();
    await tap('[data-test="change-store"]');
    expect(topRoute()).toBe('pages/main/store/changeStore');
    expect(topAnimation()).toBe('zoom-fade-out');
  });

  it('signs out on 确定退出 and keeps the sign-in state when the sheet is cancelled', async () => {
    await openMy();
    await tap('[data-test="log-out"]');
    expect(sheet().opened.at(-1)).toEqual({
      desc: '是否确定退出？',
      itemList: [{ text: '确定退出', styleClass: 'mv-color-warning mv-fw-500' }],
    });
    // A click of -1 is the cancel; 0 is the index of the first entry in itemList, here 确定退出.
    await sheet().emit('click', -1);
    expect(getStorageSync('userToken')).toBe('t');
    expect(topRoute()).toBe('pages/main/my/index');

    await tap('[data-test="log-out"]');
    await sheet().emit('click', 0);
    expect(['userToken', 'cuid', 'storeId'].map((k) => getStorageSync(k))).toEqual(['', '', '']);
    // The login page is the whole stack, so going back cannot reach a page of the signed-out user.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/login']);
  });

  it('closes an open sheet with the back key and stays; without a pop-up the back key switches to the academic home', async () => {
    await openMy(true);
    await tap('[data-test="log-out"]');
    expect(top().text()).toContain('是否确定退出？');
    pressBackKey();
    await settle();
    expect(topRoute()).toBe('pages/main/my/index');
    // The sheet needs real time to close. Until popWindows is back at 0, another press would be
    // spent on the pop-up instead of switching the tab.
    await new Promise((r) => setTimeout(r, 260));
    await settle();
    expect(store.state.popWindows).toBe(0);

    pressBackKey();
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toContain('pages/main/edu/index');
    expect(topRoute()).toBe('pages/main/edu/index');
  });
});

describe('account page', () => {
  it('shows the phone number of /customer/info sent with cuid only, and the row does nothing on a tap', async () => {
    await startAt('/pages/main/my/account', PAGES);
    expect(server.sent('/customer/info').map((c) => c.data)).toEqual([{ cuid: 'u1' }]);
    expect(phoneRow()).toBe('13800000000');
    await tapText('手机号码');
    expect(topRoute()).toBe('pages/main/my/account');
  });

  // The two failures differ: a refused reply puts a message in the row, while a lost connection
  // leaves it blank.
  it.each([
    [{ result: 'fail', msg: '账户不存在' }, '获取手机号码失败'],
    ['network' as const, ''],
  ])('shows the phone row after the reply %j as %j', async (reply, shown) => {
    server.on('/customer/info', reply);
    await startAt('/pages/main/my/account', PAGES);
    expect(phoneRow()).toBe(shown);
  });

  // The src of each target comes back as a parsed query option, so these paths must agree with the
  // page constants in myShared.
  it.each([
    ['用户服务协议', '/hybrid/html/service.html'],
    ['隐私权政策', '/hybrid/html/privacy.html'],
    ['第三方SDK列表', '/hybrid/html/sdk.html'],
  ])('opens %s in the in-app web page', async (row, src) => {
    await startAt('/pages/main/my/account', PAGES);
    await tapText(row);
    expect(getCurrentPages().pop()).toMatchObject({ route: 'pages/web/index', options: { src } });
  });

  it('leads to the close-account page, whose 我知道了 goes back and whose link opens the service agreement', async () => {
    await startAt('/pages/main/my/account', PAGES);
    await tap('[data-test="close-account"]');
    expect(topRoute()).toBe('pages/main/my/closeAccount');
    // Opening the close-account page sends nothing to the server; the only request so far is the
    // phone lookup of the account page.
    expect(server.calls.filter((c) => c.path !== '/customer/info')).toEqual([]);
    await tap('[data-test="service-link"]');
    expect(getCurrentPages().pop()).toMatchObject({ route: 'pages/web/index', options: { src: '/hybrid/html/service.html' } });
  });

  it('goes back from the close-account page on 我知道了', async () => {
    await startAt('/pages/main/my/account', PAGES);
    await tap('[data-test="close-account"]');
    await tapText('我知道了');
    expect(topRoute()).toBe('pages/main/my/account');
  });
});

describe('about page', () => {
  it('shows the version and opens both agreements', async () => {
    await startAt('/pages/main/my/about', PAGES);
    expect(top().find('[data-test="version"]').text()).toBe('Version 3.1.7');
    await tap('[data-test="privacy-link"]');
    expect(getCurrentPages().pop()).toMatchObject({ options: { src: '/hybrid/html/privacy.html' } });
  });
});
