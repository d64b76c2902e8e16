/*
 * Drives the sign-up list and the pop-up opened from its rows against a fake server. The first
 * group checks which filters the tabs, the search and the route query put into the list request,
 * and how a handled sign-up is set back to waiting. The second follows a sign-up from the look-up
 * of students by phone, through the match by name, to the enrolment form and the handled state. A
 * saved enrolment reaches the list as the renewDoneToSolved event, so the page has to remember
 * which sign-up it belongs to.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import dayjs from 'dayjs';
import OrderList from './orderList.vue';
import {
  fakeServer,
  signIn,
  startAt,
  stopHost,
  top,
  topRoute,
  topVm,
  tap,
  settle,
  toasts,
  sheet,
  type FakeServer,
} from '../../pageTestKit';
import { $emit, getStorageSync, getCurrentPages } from '../../../platform';
import { config } from '../../../config';

const PAGES = { 'pages/main/marketing/orderList': OrderList };
const PAGE = config.apiVekUrl + '/order/pageList';
const SOLVED = config.apiVekUrl + '/order/orderSolved';

/**
 * The last digit of the phone is i % 10, so sign-up 0 has 13912340000, the number the look-up
 * tests expect. `over` is spread last and can replace any field.
 */
function signUp(i: number, over: Record<string, unknown> = {}) {
  return {
    orderId: 'o' + i,
    purchaserName: '王小明',
    purchaserPhone: '1391234000' + (i % 10),
    purchaserBirthday: '',
    mainPic: '',
    subActivityName: '暑期体验课',
    teamName: '启航',
    staffName: '李推广',
    solved: false,
    ...over,
  };
}

/**
 * With 23 sign-ups, page 3 has 23 - 20 = 3 rows. `make` receives the index within the whole list,
 * so order ids stay unique across pages.
 */
function pagesOf(total: number, make = (i: number) => signUp(i)) {
  return (d: Record<string, unknown>) => {
    const pageNo = Number(d.pageNo);
    const n = Math.max(0, Math.min(10, total - (pageNo - 1) * 10));
    const rows = Array.from({ length: n }, (_, k) => make((pageNo - 1) * 10 + k));
    return { result: 'success', data: { data: rows, count: total, pages: Math.ceil(total / 10) } };
  };
}

let server: FakeServer;
beforeEach(() => {
  signIn('s1');
  server = fakeServer().on(PAGE, pagesOf(2)).on(SOLVED, { result: 'success' });
});
afterEach(() => {
  stopHost();
  // Covers a test that fails between faking the clock and switching it back itself.
  vi.useRealTimers();
});

const open = (query = '') => startAt('/pages/main/marketing/orderList' + query, PAGES);
const lastBody = () => server.sent(PAGE).at(-1)!.data;
const rows = () => top().findAll('[data-order]');
/**
 * Emits the search field's event directly. This only hands the text over; the search itself is
 * started by the search-go tap.
 */
const typeIn = async (text: string) => {
  top().findComponent({ name: 'MvSearch' }).vm.$emit('inputting', text);
  await settle();
};

describe('sign-up list', () => {
  it('opened on the waiting tab asks for waiting sign-ups only', async () => {
    await open('?status=unsolved');
    expect(top().find('[data-tab="unsolved"]').classes()).toContain('mv-color-success');
    // The exact body shows that unused filters are sent as empty strings and not left out, while
    // `solved` is a real boolean on this tab.
    expect(server.sent(PAGE)[0].data).toEqual({
      storeId: 's1',
      subActivityId: '',
      pageNo: 1,
      pageSize: 10,
      solved: false,
      startTime: '',
      endTime: '',
      keyword: '',
    });
  });

  it('today’s list is titled so and sends the day’s bounds, also while searching', async () => {
    await open('?today=y');
    expect(top().text()).toContain('今日报名记录');
    const day = dayjs().format('YYYY-MM-DD');
    expect(lastBody()).toMatchObject({ startTime: day + ' 00:00:00', endTime: day + ' 23:59:59' });
    await typeIn('138');
    await tap('[data-test="search-go"]');
    // `solved` takes three values in the request: true for handled, false for waiting and '' for
    // no state filter, which a search uses.
    expect(lastBody()).toMatchObject({ startTime: day + ' 00:00:00', keyword: '138', solved: '' });
  });

  it('an activity’s list is titled with its name and filtered by its id', async () => {
    await open('?id=a1&t=' + encodeURIComponent('春季&招生'));
    expect(top().text()).toContain('春季&招生');
    expect(lastBody().subActivityId).toBe('a1');
  });

  it('searching on the handled tab drops the state filter, and cancelling goes back to it', async () => {
    await open();
    await tap('[data-tab="solved"]');
    expect(lastBody()).toMatchObject({ solved: true, keyword: '' });
    await typeIn('138');
    await tap('[data-test="search-go"]');
    expect(lastBody()).toMatchObject({ solved: '', keyword: '138' });
    expect(top().find('[data-test="search-line"]').text()).toContain('搜索138的结果');
    await tap('[data-test="search-cancel"]');
    expect(top().find('[data-tab="solved"]').exists()).toBe(true);
    // The search left the chosen tab untouched, so cancelling restores its filter and clears the
    // keyword.
    expect(lastBody()).toMatchObject({ solved: true, keyword: '' });
  });

  it('shortens a long searched text, ignores a blank one and sends typed text with the next tab tap', async () => {
    await open();
    await typeIn('   ');
    await tap('[data-test="search-go"]');
    // The single request is the one from opening; three blanks start no search.
    expect(server.sent(PAGE)).toHaveLength(1);
    await typeIn('一二三四五六七八九十甲乙');
    await tap('[data-tab="unsolved"]');
    // Typed text goes along with a tab's request even before a search is started. Unlike in a
    // search, the tab's state filter still applies, and the tabs stay visible.
    expect(lastBody()).toMatchObject({ keyword: '一二三四五六七八九十甲乙', solved: false });
    expect(top().find('[data-tab="all"]').exists()).toBe(true);
    await tap('[data-test="search-go"]');
    // Twelve characters are cut to ten plus "..." in the heading only; the request above carried
    // the whole text.
    expect(top().find('[data-test="search-line"]').text()).toContain('一二三四五六七八九十...');
  });

  it('shortens long names and shows an unknown age without birthday', async () => {
    server.on(PAGE, { result: 'success', data: { data: [signUp(1, { purchaserName: '欧阳诸葛小明' })], count: 1, pages: 1 } });
    await open();
    // Six characters are cut to the first four plus "...".
    expect(top().find('[data-test="purchaser"]').text()).toBe('欧阳诸葛...');
    expect(top().find('[data-test="age"]').text()).toBe('年龄未知');
  });

  it('pages through 23 sign-ups in loads of 10, 10 and 3', async () => {
    server.on(PAGE, pagesOf(23));
    await open();
    topVm<{ loadmorefun(): void }>().loadmorefun();
    await settle();
    topVm<{ loadmorefun(): void }>().loadmorefun();
    await settle();
    expect(server.sent(PAGE).map((c) => c.data.pageNo)).toEqual([1, 2, 3]);
    expect(rows()).toHaveLength(23);
  });

  it('sets a handled sign-up back to waiting, keeps the row and raises the refresh flag', async () => {
    server.on(PAGE, { result: 'success', data: { data: [signUp(1, { solved: true })], count: 1, pages: 1 } });
    await open('?status=solved');
    await tap('[data-test="order-action"]');
    expect(sheet().opened.at(-1)).toMatchObject({ title: '是否取消本报名信息的处理状态？' });
    // Entry 0 of the action sheet is the confirmation, and the request checked next follows from
    // it.
    await sheet().emit('click', 0);
    expect(server.sent(SOLVED).map((c) => c.data)).toEqual([{ orderId: 'o1', solved: false }]);
    expect(toasts()).toContain('已设为待处理');
    // The row no longer fits the handled filter the page was opened with, yet it is changed in
    // place and not removed, and its button offers the enrolment again.
    expect(rows()).toHaveLength(1);
    expect(rows()[0].text()).toContain('办理续课');
    expect(getStorageSync('refreshVek')).toBe(true);
  });

  it('a refused change keeps the row and the flag as they were', async () => {
    server.on(PAGE, { result: 'success', data: { data: [signUp(1, { solved: true })], count: 1, pages: 1 } });
    server.on(SOLVED, { result: 'fail', msg: '报名信息不存在' });
    await open();
    await tap('[data-test="order-action"]');
    await sheet().emit('click', 0);
    expect(toasts()).toContain('报名信息不存在');
    expect(rows()[0].text()).toContain('已处理');
    // The flag may never have been written in this test, so anything but true is accepted.
    expect(getStorageSync('refreshVek')).not.toBe(true);
  });
});

describe('handling a sign-up', () => {
  const NAMES = '/v3/student/nameAvatar';
  const ADD = '/v3/student/addOrUpdateStudent';
  const pop = () => top().find('[data-test="order-pop"]');
  // The student travels in the route as encoded JSON; this undoes both steps.
  const renewStudent = () => JSON.parse(decodeURIComponent(String(getCurrentPages().at(-1)!.options.student)));

  it('creates a new student with the online channel and opens the enrolment form 300 ms later', async () => {
    // An empty look-up means no student has this phone, so one must be created. The id st9 in the
    // reply has to turn up again in the enrolment form's route.
    server.on(NAMES, { result: 'success', data: [] }).on(ADD, { result: 'success', data: 'st9' });
    await open();
    await tap('[data-test="order-action"]');
    expect(server.sent(NAMES).map((c) => c.data)).toEqual([{ storeId: 's1', phoneNum: '13912340000' }]);
    expect(pop().find('[data-test="badge"]').text()).toBe('新学员');
    expect(pop().find('[data-test="phone-warning"]').exists()).toBe(false);
    // Faked before the tap, so the 300 ms wait for the form is held and the busy state can be
    // checked.
    vi.useFakeTimers();
    await tap('[data-test="renew"]');
    // The second tap comes while the first is still being processed and must not create a second
    // student.
    await tap('[data-test="renew"]');
    expect(server.sent(ADD)).toHaveLength(1);
    expect(server.sent(ADD)[0].data).toMatchObject({ studentName: '王小明', linkPhone: '13912340000', recruitStudentsChannel: 'online' });
    expect(pop().text()).toContain('处理中...');
    // The waiting timer has to fire on the fake clock; after a switch to real timers it would
    // never run.
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    await settle();
    expect(topRoute()).toBe('pages/main/edu/course/renew');
    expect(renewStudent()).toEqual({ studentName: '王小明', studentId: 'st9', studentAvatar: '' });
  });

  it('takes the student with exactly the purchaser’s name as the match and opens the form at once', async () => {
    server.on(NAMES, { result: 'success', data: [{ studentId: 'st1', studentName: '王小明', studentAvatar: 'a.png' }] });
    await open();
    await tap('[data-test="order-action"]');
    expect(pop().find('[data-test="badge"]').text()).toBe('老学员');
    // The matched student is already the chosen one and is therefore not repeated among the
    // others.
    expect(pop().findAll('[data-other-student]')).toHaveLength(0);
    await tap('[data-test="renew"]');
    // An existing student needs no creation, and so no 300 ms wait either.
    expect(server.sent(ADD)).toHaveLength(0);
    expect(renewStudent()).toEqual({ studentName: '王小明', studentId: 'st1', studentAvatar: 'a.png' });
  });

  it('lists other students under the phone, a name differing in a blank is no match, and a row can be chosen', async () => {
    server.on(NAMES, {
      result: 'success',
      data: [
        { studentId: 'st1', studentName: '王小明 ', studentAvatar: '' },
        { studentId: 'st2', studentName: '王小红', studentAvatar: '' },
      ],
    });
    await open();
    await tap('[data-test="order-action"]');
    // The first student's name ends in a blank, so the exact comparison fails and the sign-up
    // counts as a new student.
    expect(pop().find('[data-test="badge"]').text()).toBe('新学员');
    expect(pop().text()).toContain('该手机号名下已有学员，请确认本报名信息是否是老学员');
    await tap('[data-other-student][data-id="st2"]');
    await tap('[data-test="renew"]');
    // The chosen row replaces the purchaser: the form gets the student's own name and id.
    expect(renewStudent()).toEqual({ studentName: '王小红', studentId: 'st2', studentAvatar: '' });
  });

  it('marks the sign-up handled from the pop-up and on every saved enrolment', async () => {
    server.on(NAMES, { result: 'success', data: [] });
    await open();
    await tap('[data-test="order-action"]');
    await tap('[data-test="set-solved"]');
    expect(sheet().opened.at(-1)).toMatchObject({ title: '请确保您已经为本报名学员办理过续课！' });
    await sheet().emit('click', 0);
    expect(server.sent(SOLVED).map((c) => c.data)).toEqual([{ orderId: 'o0', solved: true }]);
    expect(toasts()).toContain('报名信息已处理');
    expect(rows()[0].text()).toContain('已处理');
    expect(getStorageSync('refreshVek')).toBe(true);
    $emit('renewDoneToSolved', undefined);
    await settle();
    // The event sends the change again although the sign-up is already handled; the page does not
    // filter by the current state.
    expect(server.sent(SOLVED)).toHaveLength(2);
  });

  it('marks the sign-up whose pop-up was opened, also after the list was reloaded in between', async () => {
    server.on(NAMES, { result: 'success', data: [] });
    await open();
    await tap('[data-test="order-action"]');
    // Closing the pop-up must not forget its sign-up. The tab tap then replaces the rows, so the
    // id has to be kept apart from the list for o0 to be marked.
    top().findComponent({ name: 'MvPop' }).vm.$emit('close');
    await tap('[data-tab="unsolved"]');
    $emit('renewDoneToSolved', undefined);
    await settle();
    expect(server.sent(SOLVED).map((c) => c.data)).toEqual([{ orderId: 'o0', solved: true }]);
  });

  it('ignores a saved enrolment before any pop-up was opened', async () => {
    await open();
    $emit('renewDoneToSolved', undefined);
    await settle();
    // Without a remembered sign-up there is no order id to send, so the event must pass without a
    // request.
    expect(server.sent(SOLVED)).toHaveLength(0);
  });

  it('opens nothing when the look-up is refused, and the tap can be repeated', async () => {
    server.on(NAMES, { result: 'fail', msg: '查询失败' });
    await open();
    await tap('[data-test="order-action"]');
    expect(toasts()).toContain('查询失败');
    expect(pop().exists()).toBe(false);
    await tap('[data-test="order-action"]');
    // The second look-up shows that a refusal releases the button again.
    expect(server.sent(NAMES)).toHaveLength(2);
  });
});
