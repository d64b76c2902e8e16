/*
 * Drives the marketing tab and the activity list against a fake server that cuts a generated set
 * of activities into pages. A test starts one of the two pages, taps or fires page events, and
 * then checks the recorded requests, the rendered cards and counters, the toasts or the route on
 * top. Both pages react to the stored refreshVek flag, so the reload tests depend on which page is
 * shown first while it is up.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import MarketingIndex from './index.vue';
import EventList from './eventList.vue';
import {
  fakeServer,
  signIn,
  startAt,
  stopHost,
  top,
  topRoute,
  topAnimation,
  topVm,
  tap,
  settle,
  toasts,
  deferred,
  type FakeServer,
  fingerTap,
} from '../../pageTestKit';
import { firePageEvent, topPage } from '../../../platform/host';
import { getStorageSync, setStorageSync, navigateTo, navigateBack, getClipboardData, getCurrentPages } from '../../../platform';
import { config } from '../../../config';
import { useShareServices } from './miniApp';

/**
 * The sign-up list and the export sheet have no component here, so tests that go there check the
 * route, its query or the animation, not the content.
 */
const PAGES = { 'pages/main/marketing/index': MarketingIndex, 'pages/main/marketing/eventList': EventList };
const LIST = config.apiVekUrl + '/activity/subActivityList';
const STATS = config.apiVekUrl + '/order/storeStatistics';

/**
 * The index i restarts with each batch while `from` shifts only the ids and names, so the first
 * row of every page has 3 sign-ups and the others have null, which num reads as 0.
 */
function activities(n: number, from = 0) {
  return Array.from({ length: n }, (_, i) => ({
    subActivityId: 'a' + (from + i),
    subActivityName: '活动' + (from + i),
    teamName: '启航团队',
    orderNum: i === 0 ? 3 : null,
    unSolvedCount: i === 0 ? 2 : null,
  }));
}

/** A list server of `total` activities in pages of 10. */
function listOf(total: number) {
  return (d: Record<string, unknown>) => {
    const pageNo = Number(d.pageNo);
    // With 25 activities, page 3 has 25 - 20 = 5 rows, a20 to a24. Page 4 would give -5, which
    // Math.max turns into an empty page.
    const rows = activities(Math.max(0, Math.min(10, total - (pageNo - 1) * 10)), (pageNo - 1) * 10);
    return { result: 'success', data: { data: rows, count: total, pages: Math.ceil(total / 10) } };
  };
}

const COUNTERS = { todayOrderCount: 1, orderCount: 9, subActivityCount: 4, unSolvedCount: 2 };
let server: FakeServer;

beforeEach(() => {
  signIn('s1');
  server = fakeServer().on(LIST, listOf(3)).on(STATS, { result: 'success', data: COUNTERS });
});
afterEach(() => {
  stopHost();
  // The share services are held in a module variable and would otherwise carry over into the next
  // test.
  useShareServices(null);
});

const counterNums = () =>
  top()
    .findAll('[data-counter] .vek-counter__num')
    .map((n) => n.text());
const cards = () => top().findAll('[data-activity]');

describe('marketing tab', () => {
  it('loads the activities and the counters once on opening, sending only the institution', async () => {
    // The flag is already up at the first show. The load on opening has to absorb it; a page that
    // loaded and then reloaded for the flag would send each request twice.
    setStorageSync('refreshVek', true);
    await startAt('/pages/main/marketing/index', PAGES);
    expect(server.sent(LIST).map((c) => c.data)).toEqual([{ storeId: 's1', pageNo: 1, pageSize: 10 }]);
    expect(server.sent(STATS).map((c) => c.data)).toEqual([{ storeId: 's1' }]);
    expect(getStorageSync('refreshVek')).toBe(false);
    expect(counterNums()).toEqual(['1', '9', '4', '2']);
    expect(top().find('[data-counter="待处理总数"] .vek-counter__num').classes()).toContain('mv-color-warning');
    expect(cards()).toHaveLength(3);
  });

  it('shows 0 on every counter until the counters arrive', async () => {
    // Holding the reply back makes the state between request and answer observable.
    const later = deferred();
    server.on(STATS, () => later.promise);
    await startAt('/pages/main/marketing/index', PAGES);
    expect(counterNums()).toEqual(['0', '0', '0', '0']);
    later.resolve({ result: 'success', data: COUNTERS });
    await settle();
    expect(counterNums()).toEqual(['1', '9', '4', '2']);
  });

  // Both totals fill the first page of ten. Only with 11 is an activity left unshown, and the link
  // then names the full count, not the remainder.
  it.each([
    [10, false],
    [11, true],
  ])('with %i activities shows ten cards and the link card only above ten', async (total, link) => {
    server.on(LIST, listOf(total));
    await startAt('/pages/main/marketing/index', PAGES);
    expect(cards()).toHaveLength(10);
    expect(top().find('[data-test="all-activities"]').exists()).toBe(link);
    if (link) expect(top().find('[data-test="all-activities"] span').text()).toBe('查看全部11个活动');
  });

  it('shows the empty block and help box without activities', async () => {
    server.on(LIST, { result: 'success', data: { data: [], count: 0, pages: 0 } });
    await startAt('/pages/main/marketing/index', PAGES);
    const text = top().find('[data-test="no-activity"]').text();
    expect(text).toContain('暂无报名活动');
    expect(text).toContain('活动来自于哪里');
    expect(text).toContain('如果与您合作的招生团队使用了Vekta，也可以在此看到活动信息。');
  });

  it('refuses the export of an activity without sign-ups and opens it with a fade-in for one with sign-ups', async () => {
    server.on(LIST, listOf(2));
    await startAt('/pages/main/marketing/index', PAGES);
    // The second row's orderNum is null and shows as 0. downExcel tests num(orderNum) > 0, so this
    // row gives the toast while the first row, with 3, opens the sheet.
    expect(cards()[1].find('[data-test="order-num"]').text()).toBe('0');
    await fingerTap(cards()[1].find('[data-test="down-excel"]'));
    await settle();
    expect(toasts()).toContain('暂无可下载名单');
    expect(topRoute()).toBe('pages/main/marketing/index');
    await fingerTap(cards()[0].find('[data-test="down-excel"]'));
    await settle();
    expect(topRoute()).toBe('pages/main/marketing/download');
    expect(topAnimation()).toBe('fade-in');
  });

  it.each([
    ['今日新增报名', 'pages/main/marketing/orderList', { today: 'y' }],
    ['报名总数', 'pages/main/marketing/orderList', {}],
    ['活动总数', 'pages/main/marketing/eventList', {}],
    ['待处理总数', 'pages/main/marketing/orderList', { status: 'unsolved' }],
  ])('the counter %s opens %s', async (label, route, query) => {
    await startAt('/pages/main/marketing/index', PAGES);
    await tap(`[data-counter="${label}"]`);
    expect(topRoute()).toBe(route);
    // The exact comparison matters for the rows with {}: the two totals must open their lists
    // without a filter.
    expect(getCurrentPages().at(-1)!.options).toEqual(query);
  });

  it('a card opens its sign-ups with the id and the name, which arrives whole', async () => {
    server.on(LIST, {
      result: 'success',
      data: {
        data: [{ subActivityId: 'x1', subActivityName: '春季&夏季=50%#', teamName: 't', orderNum: 1, unSolvedCount: 0 }],
        count: 1,
        pages: 1,
      },
    });
    await startAt('/pages/main/marketing/index', PAGES);
    await tap('[data-activity]');
    expect(topRoute()).toBe('pages/main/marketing/orderList');
    // The route keeps the value encoded, so one decoding must give the name back. A "%" sent raw
    // before "#" would make decodeURIComponent throw here.
    expect(decodeURIComponent(String(getCurrentPages().at(-1)!.options.t))).toBe('春季&夏季=50%#');
    expect(getCurrentPages().at(-1)!.options.id).toBe('x1');
  });

  it('reloads once when shown with the flag up, and not on a later show', async () => {
    // Builds a stack of the tab with two activity lists above it. The first step back shows the
    // lower list, which reloads and lowers the flag; the flag is then raised again so that the
    // second step back tests the tab itself.
    await startAt('/pages/main/marketing/index', PAGES);
    navigateTo({ url: '/pages/main/marketing/eventList' });
    await settle();
    setStorageSync('refreshVek', true);
    // The activity list shows first after a change made above it, so it lowers the flag.
    navigateTo({ url: '/pages/main/marketing/eventList' });
    await settle();
    navigateBack();
    await settle();
    // Counted only now, because the activity lists send to the same address and their requests
    // must not be taken for the tab's reload.
    const before = server.sent(LIST).length;
    setStorageSync('refreshVek', true);
    navigateBack();
    await settle();
    expect(server.sent(LIST).length).toBe(before + 1);
    // One request from opening and one from the reload; the activity lists in between add none.
    expect(server.sent(STATS)).toHaveLength(2);
    // Hides and shows the tab without navigating. Its reload has lowered the flag, so the count
    // must stay as it was.
    firePageEvent(topPage()!, 'onHide', {});
    firePageEvent(topPage()!, 'onShow', {});
    await settle();
    expect(server.sent(LIST).length).toBe(before + 1);
  });

  it('fades the top bar in over the first 40 px of scrolling and then shows the word mark', async () => {
    await startAt('/pages/main/marketing/index', PAGES);
    // The opacity is the scrolled distance over 40: 20 px give 0.5. At 41 px it is held at 1 and
    // does not run past it.
    firePageEvent(topPage()!, 'onPageScroll', { scrollTop: 20 });
    await settle();
    const bar = () => top().find('[data-test="top-bar"]');
    expect(bar().attributes('style')).toContain('rgba(247, 248, 249, 0.5)');
    expect(top().find('[data-test="word-mark"]').exists()).toBe(false);
    firePageEvent(topPage()!, 'onPageScroll', { scrollTop: 41 });
    await settle();
    expect(bar().attributes('style')).toContain('rgba(247, 248, 249, 1)');
    expect(top().find('[data-test="word-mark"]').exists()).toBe(true);
  });

  it('copies the institution id as the account id', async () => {
    await startAt('/pages/main/marketing/index', PAGES);
    await tap('[data-test="get-id"]');
    await settle();
    expect(await getClipboardData()).toBe('s1');
    expect(toasts()).toContain('账户ID已复制');
  });

  it('launches the mini-program through the WeChat service only, and says so when services cannot be listed', async () => {
    const launched: unknown[] = [];
    useShareServices({ list: () => Promise.resolve([{ id: 'weixin', launchMiniProgram: (o) => launched.push(o) }]) });
    await startAt('/pages/main/marketing/index', PAGES);
    await tap('[data-test="goto-mini-app"]');
    // The mini-program id can be set per deployment, so only its being a string is checked.
    expect(launched).toEqual([{ id: expect.any(String), type: 0 }]);
    // Replaced while the page is open: the next tap must ask the current services, not a list kept
    // from the first tap.
    useShareServices({ list: () => Promise.reject(new Error('no')) });
    await tap('[data-test="goto-mini-app"]');
    expect(toasts()).toContain('获取小程序信息失败');
  });

  it('shows the reply’s message when a list or the counters are refused', async () => {
    server.on(LIST, { result: 'fail', msg: '活动服务繁忙' }).on(STATS, { result: 'fail', msg: '统计服务繁忙' });
    await startAt('/pages/main/marketing/index', PAGES);
    // The two requests are independent, so the order of their messages is left open.
    expect(toasts()).toEqual(expect.arrayContaining(['活动服务繁忙', '统计服务繁忙']));
    expect(top().find('mv-loading, .mv-loading').exists() || cards().length === 0).toBe(true);
  });
});

describe('activity list', () => {
  // Calls the page's load-more method directly in place of a scroll to the bottom, then waits for
  // the reply to be rendered.
  const more = async () => {
    topVm<{ loadmorefun(): void }>().loadmorefun();
    await settle();
  };

  it('pages through 25 activities in loads of 10, 10 and 5', async () => {
    server.on(LIST, listOf(25));
    await startAt('/pages/main/marketing/eventList', PAGES);
    await more();
    await more();
    expect(server.sent(LIST).map((c) => c.data.pageNo)).toEqual([1, 2, 3]);
    expect(cards()).toHaveLength(25);
  });

  it('leaves the flag up for the page beneath on its first load, and reloads from page 1 when shown with it up', async () => {
    setStorageSync('refreshVek', true);
    server.on(LIST, listOf(15));
    await startAt('/pages/main/marketing/eventList', PAGES);
    // The opening load is fresh anyway. Lowering the flag here would cost the page beneath its own
    // reload.
    expect(getStorageSync('refreshVek')).toBe(true);
    await more();
    firePageEvent(topPage()!, 'onHide', {});
    firePageEvent(topPage()!, 'onShow', {});
    await settle();
    expect(getStorageSync('refreshVek')).toBe(false);
    // With 15 activities the loads bring 10 and 5 rows. The reload starts at page 1 and must empty
    // the list first, since fetchPage appends: 10 cards remain, not 25.
    expect(server.sent(LIST).map((c) => c.data.pageNo)).toEqual([1, 2, 1]);
    expect(cards()).toHaveLength(10);
  });

  it('fetches page 1 again after a refused first page', async () => {
    let refuse = true;
    // The handler reads `refuse` at each request, so changing the variable later changes the next
    // answer.
    server.on(LIST, (d) => (refuse ? { result: 'fail', msg: '请稍后重试' } : listOf(3)(d)));
    await startAt('/pages/main/marketing/eventList', PAGES);
    expect(toasts()).toContain('请稍后重试');
    refuse = false;
    await more();
    // fetchPage moves pageNo on only after a success, so the next load asks for page 1 again.
    expect(server.sent(LIST).map((c) => c.data.pageNo)).toEqual([1, 1]);
    expect(cards()).toHaveLength(3);
  });
});
