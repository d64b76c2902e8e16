/*
 * Opens the drawer page over the my page and checks how it slides in, how it closes and where its
 * rows lead. Most tests act by a tap or the back key and then compare the routes in the page
 * stack, since closing is delayed and the drawer stays in the stack for a moment. They wait in
 * real time; only the slide-in test replaces the timers.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import Drawer from './setting.vue';
import MyIndex from '../my/index.vue';
import { fakeServer, signIn, startAt, stopHost, top, topRoute, tap, tapText, settle, type FakeServer } from '../../pageTestKit';
import { getCurrentPages, navigateTo, pressBackKey } from '../../../platform';

const PAGES = { 'pages/main/store/setting': Drawer, 'pages/main/my/index': MyIndex };
const RECORD = { storeId: 's1', storeName: '阳光艺术', logo: '', categoryList: [], haveCompleteStoreInfo: true };

let server: FakeServer;

beforeEach(() => {
  signIn('s1');
  // Each test gets its own copy of the record, so a change made to one reply cannot reach the next
  // test.
  server = fakeServer().on('/v3/store/info', { result: 'success', data: structuredClone(RECORD) });
});
afterEach(stopHost);

/**
 * Real time passes here. The tests use 130 ms to get past the 100 ms closing delay with a little
 * to spare.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const routes = () => getCurrentPages().map((p) => p.route);
/**
 * The inline style holds the panel's position: a shift of -600 is out of sight and 0 is fully in.
 */
const panelAt = () => top().find('[data-test="panel"]').attributes('style');

async function openDrawer() {
  await startAt('/pages/main/my/index', PAGES);
  navigateTo({ url: '/pages/main/store/setting' });
  await settle();
}

describe('side drawer', () => {
  it('opens hidden and slides the panel in 200 ms after the load, showing the institution', async () => {
    // The page's own clock: a busy machine must not let the 200 ms pass before the first look.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The drawer has to open after the timers are replaced, or its 200 ms timer would run on the
      // real clock and the steps below would not move it.
      await openDrawer();
      expect(panelAt()).toContain('translateX(calc(-600 * var(--rpx)))');
      await vi.advanceTimersByTimeAsync(230);
      await settle();
    } finally {
      // Restored in finally because afterEach here only stops the host; a failed expectation would
      // otherwise leave later tests waiting on a frozen clock.
      vi.useRealTimers();
    }
    expect(panelAt()).toContain('translateX(calc(0 * var(--rpx)))');
    expect(top().find('[data-test="store-name"]').text()).toBe('阳光艺术');
  });

  it('lets the page beneath show through its transparent window', async () => {
    await openDrawer();
    // A function, so each call reads the page shells afresh, from the bottom of the stack to the
    // top.
    const shells = () => top().element.parentElement!.querySelectorAll('.mv-host-page');
    expect([...shells()].map((el) => el.classList.contains('mv-host-page--hidden'))).toEqual([false, false]);
    navigateTo({ url: '/pages/main/store/classroom' });
    await settle();
    // A page that is not transparent hides all that lies under it, so both the drawer and the my
    // page are now hidden.
    expect([...shells()].map((el) => el.classList.contains('mv-host-page--hidden'))).toEqual([true, true, false]);
  });

  it('slides out on a mask tap and closes 100 ms later, once even for a second tap', async () => {
    await openDrawer();
    await tap('[data-test="mask"]');
    // Comes before the delayed close has run, while the drawer is still in the stack.
    await tap('[data-test="mask"]');
    expect(panelAt()).toContain('-600');
    expect(routes()).toEqual(['pages/main/my/index', 'pages/main/store/setting']);
    await wait(130);
    await settle();
    expect(routes()).toEqual(['pages/main/my/index']);
  });

  it('closes by the back key the same way', async () => {
    await openDrawer();
    pressBackKey();
    await settle();
    // The back key must not remove the page at once: the drawer stays until the panel has had its
    // 100 ms to slide out.
    expect(routes()).toEqual(['pages/main/my/index', 'pages/main/store/setting']);
    await wait(130);
    expect(routes()).toEqual(['pages/main/my/index']);
  });

  it('does nothing on a tap in the panel outside the rows', async () => {
    await openDrawer();
    await tap('[data-test="panel"]');
    // Waits longer than the closing delay, so that a close started by the tap would show up in the
    // route.
    await wait(130);
    expect(topRoute()).toBe('pages/main/store/setting');
  });

  // Each entry holds the row's text, the route it opens and the options that page receives. Only
  // the basic-information page is given the storeId.
  it.each([
    ['教师/员工管理', 'pages/main/store/teacher/index', {}],
    ['教室管理', 'pages/main/store/classroom', {}],
    ['商品/收费项管理', 'pages/main/store/fees', {}],
    ['校区/门店基本信息', 'pages/main/store/storeManage', { storeId: 's1' }],
    ['切换校区/门店', 'pages/main/store/changeStore', {}],
    ['新增校区/门店', 'pages/main/store/addStore', {}],
  ])('leaves the stack on %s: the page opens over the page beneath the drawer', async (text, route, options) => {
    await openDrawer();
    await tapText(text);
    // The drawer's own route is gone, so going back from the new page leads to the my page and not
    // to an open drawer.
    expect(routes()).toEqual(['pages/main/my/index', route]);
    expect(getCurrentPages().at(-1)!.options).toEqual(options);
  });

  it('shows the loading indicator while no record is held, and the rows still work', async () => {
    // A refused request leaves the drawer without a record, which is the state this test needs.
    server.on('/v3/store/info', { result: 'fail', msg: '系统繁忙' });
    await openDrawer();
    expect(top().find('.mv-loading').exists()).toBe(true);
    await tapText('教室管理');
    expect(routes()).toEqual(['pages/main/my/index', 'pages/main/store/classroom']);
  });
});
