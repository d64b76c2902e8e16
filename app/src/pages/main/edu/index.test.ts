/*
 * Opens the academic home in a simulated host against a fake server, then checks the requests
 * sent, the route on top, the store, storage, toasts and drawn elements. Before each test the
 * sign-in and a set of good replies are put in place; a test that needs another reply sets it with
 * server.on or withLessons before it calls open, because the page asks as it opens. A later show
 * is made by switching to another tab and back, with a settle after each switch so that replies
 * and redraws are done before the next look. The host is stopped after each test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import EduIndex from './index.vue';
import {
  fakeServer,
  startAt,
  stopHost,
  settle,
  signIn,
  topRoute,
  topAnimation,
  toasts,
  tap,
  sheet,
  top,
  type FakeServer,
} from '../../pageTestKit';
import { getStorageSync, removeStorageSync, setStorageSync, updateLog, switchTab, navigateBack, getCurrentPages } from '../../../platform';
import { store } from '../../../store';
import { mvRequest } from '../../../brio/request';
import { homeDay, homeStartRequests } from './homeRequests';

/**
 * The home alone has a component here; the other pages the tests reach are checked by route.
 */
const PAGES = { 'pages/main/edu/index': EduIndex };
/**
 * haveCompleteStoreInfo must be true here, or the home would send the tests on to the
 * complete-information page. The one test that wants that spreads this record and turns the flag
 * off.
 */
const RECORD = { storeId: 's1', storeName: '一号校区', logo: '', haveCompleteStoreInfo: true };

/**
 * Made anew before each test, so the request counts checked with toHaveLength cover one test's
 * traffic.
 */
let server: FakeServer;

// The default replies keep the home on top: a role list with 'manager' in it, a complete record,
// and a day without lessons.
beforeEach(() => {
  signIn('s1');
  server = fakeServer()
    .on('/v3/store/role', { result: 'success', data: ['manager', 'dataCenter'] })
    .on('/v3/store/info', { result: 'success', data: RECORD })
    .on('/v3/schedule/storeNoSettleScheduleCount', { result: 'success', data: 3 })
    .on('/v3/schedule/scheduleList', { result: 'success', data: [] });
});
afterEach(() => {
  stopHost();
  // One test below swaps setTimeout for a fake; the real one must be back before the next test
  // waits on it.
  vi.useRealTimers();
});

/**
 * Call it after the replies are set, since the first show sends its requests straight away.
 */
const open = () => startAt('/pages/main/edu/index', PAGES);

describe('academic home sign-in gate', () => {
  it('keeps the roles and the record, and shows the unsettled count', async () => {
    const w = await open();
    expect(server.sent('/v3/store/role')[0].data).toEqual({ cuid: 'u1', storeId: 's1' });
    expect(store.state.userRole).toEqual(['manager', 'dataCenter']);
    expect(store.state.storeInfo).toEqual(RECORD);
    expect(w.find('[data-test="store-name"]').text()).toBe('一号校区');
    expect(w.find('[data-test="nosettle"] .edu-nosettle__text').text()).toBe('共3节课待结算，请及时处理');
  });

  // Both replies are answers from the server, and both end the session: the token in storage is
  // emptied and the login page is on top. The first list lacks 'manager', the role the default
  // list has.
  it.each([
    ['a list without an administrator role', { result: 'success', data: ['dataCenter'] }],
    ['a refused role check', { result: 'fail', msg: 'x' }],
  ])('signs out on %s', async (_name, reply) => {
    server.on('/v3/store/role', reply);
    await open();
    expect(topRoute()).toBe('pages/user/login');
    expect(getStorageSync('userToken')).toBe('');
  });

  // 'network' stands for a request that got no answer at all. Unlike a refusal it says nothing
  // about the account, so the user stays on the home and sees a toast.
  it('does not sign out when the role check fails on the network', async () => {
    server.on('/v3/store/role', 'network');
    await open();
    expect(topRoute()).toBe('pages/main/edu/index');
    expect(toasts()).toContain('网络请求失败，请稍后重试！');
  });

  it('signs out at once without a token', async () => {
    // Undoes the sign-in of beforeEach. The count of 0 below shows that the token is looked at
    // before the role request goes out.
    removeStorageSync('userToken');
    await open();
    expect(topRoute()).toBe('pages/user/login');
    expect(server.sent('/v3/store/role')).toHaveLength(0);
  });

  it('opens the complete-information page once per page life for an incomplete record', async () => {
    server.on('/v3/store/info', { result: 'success', data: { ...RECORD, haveCompleteStoreInfo: false } });
    await open();
    expect(topRoute()).toBe('pages/main/store/perfectStoreInfo');
    navigateBack();
    await settle();
    expect(topRoute()).toBe('pages/main/edu/index');
    // Going back shows the home a second time. A count of 1 means the record was not asked for
    // again, and the route above shows that the user was not sent away a second time.
    expect(server.sent('/v3/store/info')).toHaveLength(1);
  });

  it.each([
    ['an administrator', ['manager', 'dataCenter'], 'pages/main/edu/index'],
    ['another account', ['dataCenter'], 'pages/user/login'],
  ])('takes the replies the start asked for ahead, asking none again, for %s', async (_, roles, route) => {
    server.on('/v3/store/role', { result: 'success', data: roles });
    // lesson and withLessons are constants declared further down; that works because test bodies
    // run after the whole module has been evaluated.
    withLessons(lesson());
    // Plays the part of the start. The settle below lets the replies arrive before the page
    // exists, so the page has to pick up answers that are already there.
    for (const [path, data] of homeStartRequests('u1', 's1', homeDay())) mvRequest.sendEarly(path, data);
    await settle();
    const w = await open();
    expect(topRoute()).toBe(route);
    // Checked for both accounts: one request per path in total, so neither the page that stays nor
    // the one that signs out has asked a second time.
    for (const path of ['/v3/store/role', '/v3/store/info', '/v3/schedule/storeNoSettleScheduleCount', '/v3/schedule/scheduleList']) {
      expect(server.sent(path)).toHaveLength(1);
    }
    // The account without 'manager' is on the login page by now, so there is no home left to look
    // at.
    if (route !== 'pages/main/edu/index') return;
    expect(w.find('[data-test="store-name"]').text()).toBe('一号校区');
    expect(w.findAll('[data-test="lesson"]')).toHaveLength(1);
    expect(w.find('[data-tab="data"]').exists()).toBe(true);
    expect(store.state.userRole).toEqual(roles);
    // A next show asks the server again.
    switchTab({ url: '/pages/main/my/index' });
    await settle();
    switchTab({ url: '/pages/main/edu/index' });
    await settle();
    // One request sent ahead plus one from the second show: an early reply serves a single show.
    expect(server.sent('/v3/store/role')).toHaveLength(2);
  });

  it('asks for the record again on the next show after a refusal, and shows its msg', async () => {
    server.on('/v3/store/info', { result: 'fail', msg: '校区不存在' });
    await open();
    expect(toasts()).toContain('校区不存在');
    switchTab({ url: '/pages/main/my/index' });
    await settle();
    switchTab({ url: '/pages/main/edu/index' });
    await settle();
    // A refusal leaves the page without a record, so the second show asks again, whereas a record
    // once received is kept, as the test of the incomplete record shows.
    expect(server.sent('/v3/store/info')).toHaveLength(2);
  });

  it('runs the update check 3000 ms after a show', async () => {
    // Must come before open, so that the page's timer is set on the fake clock. Faking setTimeout
    // alone leaves the other clock functions real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await open();
    // Counted after the page is up and with no turn of the event loop until the
    // last look: the earlier tests' shows left real 3 s timers of their own, and
    // on a slow machine those fire while this page opens.
    const before = updateLog.checks;
    vi.advanceTimersByTime(2999);
    expect(updateLog.checks).toBe(before);
    // 2999 + 1 = 3000: the check must fall on this very millisecond, neither earlier nor later.
    vi.advanceTimersByTime(1);
    expect(updateLog.checks).toBe(before + 1);
  });
});

/**
 * One lesson row as the server sends it. The overrides replace whole top-level fields, so a test
 * that changes teacherInfo has to give both name and count.
 */
const lesson = (over: Record<string, unknown> = {}) => ({
  classScheduleId: 'l1',
  time: '16:00-17:00',
  status: 'NotBegin',
  studentCount: 4,
  teacherInfo: { name: '王老师', count: 1 },
  sonClassName: '英语A班',
  className: '少儿英语',
  ...over,
});
/**
 * The reply is a list of groups, each with its own scheduleList; all the rows go into one group
 * here.
 */
const withLessons = (...rows: unknown[]) => server.on('/v3/schedule/scheduleList', { result: 'success', data: [{ scheduleList: rows }] });

describe("academic home's lessons of today", () => {
  it("asks for today's lessons of the institution only", async () => {
    await open();
    const today = new Date();
    // Worked out by hand rather than with homeDay, so that a mistake there would show. getMonth
    // counts from 0, hence the + 1, and padStart turns 3 into 03.
    const ymd = [today.getFullYear(), today.getMonth() + 1, today.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
    expect(server.sent('/v3/schedule/scheduleList')[0].data).toEqual({ cuid: 'u1', storeId: 's1', sDate: ymd, eDate: ymd });
  });

  it('shows "今日暂无上课安排" for an empty day and a single full-width card for one lesson', async () => {
    const w = await open();
    expect(w.find('[data-test="no-lesson"]').text()).toContain('今日暂无上课安排');
    withLessons(lesson());
    switchTab({ url: '/pages/main/my/index' });
    await settle();
    switchTab({ url: '/pages/main/edu/index' });
    await settle();
    const cards = top().findAll('[data-test="lesson"]');
    expect(cards).toHaveLength(1);
    expect(cards[0].classes()).toContain('edu-lesson--single');
  });

  it('draws the two cards on screen with the first frame and the ones further along right after it, only at the first show', async () => {
    const frames: Array<() => void> = [];
    // Holds the frame callbacks back until the test runs them, which makes the state between the
    // first frame and the next one visible.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    try {
      withLessons(...['l1', 'l2', 'l3', 'l4'].map((id) => lesson({ classScheduleId: id })));
      const w = await open();
      expect(w.findAll('[data-test="lesson"]')).toHaveLength(2);
      // splice(0) empties the queue before the callbacks run, so a callback requested by one of
      // them waits for a later pass.
      frames.splice(0).forEach((fn) => fn());
      await new Promise((r) => setTimeout(r, 0));
      await settle();
      expect(w.findAll('[data-test="lesson"]')).toHaveLength(4);
      withLessons(...['l1', 'l2', 'l3', 'l4', 'l5'].map((id) => lesson({ classScheduleId: id })));
      switchTab({ url: '/pages/main/my/index' });
      await settle();
      switchTab({ url: '/pages/main/edu/index' });
      await settle();
      // No held frame is run this time, yet all five cards are there: the split drawing belongs to
      // the first show.
      expect(top().findAll('[data-test="lesson"]')).toHaveLength(5);
    } finally {
      // In a finally block, so that a failed expectation can't leave later tests with frames that
      // don't run.
      vi.unstubAllGlobals();
    }
  });

  it('keeps the loading placeholder while the first reply is refused', async () => {
    server.on('/v3/schedule/scheduleList', { result: 'fail', msg: '课表繁忙' });
    const w = await open();
    expect(toasts()).toContain('课表繁忙');
    // A refused reply is not an empty day, so neither the "no lessons" text nor the list may
    // appear.
    expect(w.find('[data-test="no-lesson"]').exists()).toBe(false);
    expect(w.find('[data-test="lessons"]').exists()).toBe(false);
  });

  // The last row is a status the page doesn't know; it gets the same badge and colour as NotBegin.
  it.each([
    ['FinishedNoSettlement', '待结算', 'mv-color-warning'],
    ['FinishedSettlement', '已结算', 'mv-color-success'],
    ['Beginning', '进行中', 'mv-color-success'],
    ['Attendance', '可考勤', 'mv-color-success'],
    ['NotBegin', '未开始', 'mv-color-text'],
    ['Whatever', '未开始', 'mv-color-text'],
  ])('draws status %s as "%s"', async (status, badge, colour) => {
    // The second lesson is there to keep the first card from being drawn as the single full-width
    // one.
    withLessons(lesson({ status }), lesson({ classScheduleId: 'l2' }));
    const w = await open();
    const card = w.findAll('[data-test="lesson"]')[0];
    expect(card.classes()).not.toContain('edu-lesson--single');
    expect(card.text()).toContain(badge);
    expect(card.find('[data-test="lesson-time"]').classes()).toContain(colour);
  });

  it.each([
    [{ studentCount: 0, teacherInfo: { name: '', count: 0 } }, '无学员·未设置授课老师'],
    [{ studentCount: 12, teacherInfo: { name: '王老师', count: 3 } }, '12名学员·王老师等3人授课'],
    [{ studentCount: 1, teacherInfo: { name: '王老师', count: 1 } }, '1名学员·王老师授课'],
  ])('writes the people line of %o as "%s"', async (over, expected) => {
    withLessons(lesson(over));
    const w = await open();
    // Icon glyphs are text inside spans too; left in, they would end up in the joined words.
    const words = w.findAll('[data-test="lesson-people"] span:not(.mv-icons)').map((s) => s.text());
    expect(words.join('')).toBe(expected);
    expect(w.find('[data-test="lesson-class"] span:not(.mv-icons)').text()).toBe('英语A班 / 少儿英语');
  });

  it('opens the lesson detail from a card', async () => {
    withLessons(lesson({ classScheduleId: 'abc' }));
    await open();
    await tap('[data-test="lesson"]');
    expect(topRoute()).toBe('pages/main/edu/schedule/detail');
  });
});

describe('academic home shortcuts and guide card', () => {
  it.each([
    ['报名续课', 'pages/main/edu/course/renew', 'slide-in-bottom'],
    ['新增排课', 'pages/main/edu/schedule/addSchedule', 'slide-in-bottom'],
    ['调整排课', 'pages/main/edu/schedule/adjustSchedule', undefined],
    ['智能课表', 'pages/main/edu/schedule/calendar', undefined],
    ['班级管理', 'pages/main/edu/class/index', undefined],
    ['课程管理', 'pages/main/edu/course/index', undefined],
    ['课堂点评', 'pages/main/edu/yelp/index', undefined],
    ['家校互动', 'pages/main/store/homeSchool', undefined],
  ])('opens %s once from its label and from its glyph', async (label, route, animation) => {
    // Both parts lie inside the same shortcut. If a tap on one of them opened the page twice, the
    // stack below would hold three routes instead of two.
    for (const part of ['.edu-shortcut__label', '.edu-shortcut__icon']) {
      await open();
      await tap(`[data-shortcut="${label}"] ${part}`);
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/edu/index', route]);
      if (animation) expect(topAnimation()).toBe(animation);
    }
  });

  it('hides the guide card for good on "确定不再显示" and keeps it when the sheet is dismissed', async () => {
    const w = await open();
    expect(w.find('[data-test="new-guide"]').exists()).toBe(true);
    await tap('[data-test="hide-guide"]');
    expect(sheet().opened[0]).toMatchObject({ title: '是否确定不再显示新手引导', desc: '您可以在“我的-设置”中再次开启' });
    // The sheet reports the index of the tapped action: -1 is a dismissal, 0 the first action.
    await sheet().emit('click', -1);
    expect(top().find('[data-test="new-guide"]').exists()).toBe(true);
    await tap('[data-test="hide-guide"]');
    await sheet().emit('click', 0);
    expect(top().find('[data-test="new-guide"]').exists()).toBe(false);
    expect(getStorageSync('hideNewGuide')).toBe(true);
  });

  it('shows the card again once the settings switch cleared the flag', async () => {
    setStorageSync('hideNewGuide', true);
    const w = await open();
    expect(w.find('[data-test="new-guide"]').exists()).toBe(false);
    // Written while the home is already open, so the card can come back only if the flag is read
    // again on the next show.
    setStorageSync('hideNewGuide', false);
    switchTab({ url: '/pages/main/my/index' });
    await settle();
    switchTab({ url: '/pages/main/edu/index' });
    await settle();
    expect(top().find('[data-test="new-guide"]').exists()).toBe(true);
  });
});
