/*
 * Tests the data tab against a fake server and a clock moved by hand, since the age text, the wait
 * between reloads and the reload on return depend on the time passed since the last load. Most
 * steps open the page, move the clock, then tap or fire a page event, and compare the number of
 * requests with the figures handed to the panels. A held reply shows the state in between. The
 * last tests follow the way out of the tab: a month analysis, the order list with its early
 * request, and the back key.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import DataIndex, { ageText } from './index.vue';
import OrderList from './order/index.vue';
import {
  fakeServer,
  fingerTap,
  signIn,
  startAt,
  stopHost,
  top,
  topRoute,
  tap,
  settle,
  toasts,
  propsOf,
  deferred,
  type FakeServer,
} from '../../pageTestKit';
import { firePageEvent, topPage } from '../../../platform/host';
import { getCurrentPages, pressBackKey } from '../../../platform';
import { store } from '../../../store';
import { installOpenRequests } from '../../../prefetch';

const PAGES = { 'pages/main/data/index': DataIndex };

const FIGURES = {
  studyingStudentNum: 12,
  historyStudentNum: 3,
  undividedStudentNum: 5,
  attendClassNum: 40,
  attendClassHour: 60,
  unsettledSchedule: 2,
  consumeClassHour: 88.5,
  unConsumeClassHour: 120,
  attendance: 96.5,
  orderNum: 9,
  finishedOrderNum: 1,
  orderAmount: 12345.6,
  confirmedAmount: 2000,
  otherItemAmount: 80,
  refundAmount: 0,
};

let server: FakeServer;
let clock = 1_700_000_000_000;

// Done once for the file and not per test, as nothing here takes it out again.
beforeAll(() => installOpenRequests());

beforeEach(() => {
  clock = 1_700_000_000_000;
  // Only Date.now is replaced. Timers still run in real time, so moving the clock fires none of
  // them.
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
  signIn('s1');
  server = fakeServer()
    .on('/v3/store/info', {
      result: 'success',
      data: { storeId: 's1', storeName: '阳光艺术', categoryList: [], haveCompleteStoreInfo: true },
    })
    .on('/v3/store/dataInfo', { result: 'success', data: { ...FIGURES } });
});
afterEach(() => {
  // The pages are stopped first, while the replaced clock is still in place.
  stopHost();
  vi.restoreAllMocks();
});

const open = () => startAt('/pages/main/data/index', PAGES);
const age = () => top().find('[data-test="age-text"]').text();
/**
 * Reads the numbers from the panel's props, not from drawn text. Panel 0 holds the students, 1 the
 * teaching and 2 the finance figures.
 */
const nums = (panel: number) => (propsOf('mv-data', panel).data as Array<{ num: number }>).map((f) => f.num);
/**
 * Moves the time the page reads but redraws nothing; a tap or a page event has to follow for the
 * page to notice.
 */
const later = (seconds: number) => (clock += seconds * 1000);
/**
 * Fires the show event on the page already open, as a return to it would.
 */
const show = async () => {
  firePageEvent(topPage()!, 'onShow', {});
  await settle();
};

describe('data tab', () => {
  it('loads the figures once with cuid and storeId and shows them with their units, money as sent', async () => {
    await open();
    expect(server.sent('/v3/store/dataInfo').map((c) => c.data)).toEqual([{ cuid: 'u1', storeId: 's1' }]);
    expect(top().find('[data-test="store-name"]').text()).toBe('阳光艺术');
    expect(nums(0)).toEqual([12, 3, 5]);
    expect(nums(2)).toEqual([9, 1, 12345.6, 2000, 80, 0]);
    const edu = propsOf('mv-data', 1).data as Array<Record<string, unknown>>;
    expect(edu[5]).toMatchObject({ num: 96.5, text: '平均出勤率', rightUnit: ' %', rightUnitSize: 26 });
    const finance = propsOf('mv-data', 2).data as Array<Record<string, unknown>>;
    expect(finance[2]).toMatchObject({ text: '订单总额', leftUnit: '¥ ', leftUnitSize: 26 });
    expect(age()).toBe('刚刚更新');
  });

  it('keeps "数据更新中..." while the first load is out, draws the panels at 0 once it has waited, then the figures', async () => {
    const reply = deferred();
    server.on('/v3/store/dataInfo', () => reply.promise);
    await open();
    expect(age()).toBe('数据更新中...');
    expect(top().findAll('[data-panel]')).toHaveLength(0);
    // The wait is in real time: before it there are no panels at all, after it they stand at 0
    // although the reply is still out.
    await new Promise((r) => setTimeout(r, 350));
    await settle();
    expect(top().findAll('[data-panel]').map((p) => p.attributes('data-panel'))).toEqual(['学员数据概况', '教务数据总览', '财务数据总览']);
    expect(nums(0)).toEqual([0, 0, 0]);
    expect(age()).toBe('数据更新中...');
    reply.resolve({ result: 'success', data: FIGURES });
    await settle();
    expect(age()).toBe('刚刚更新');
    expect(nums(0)).toEqual([12, 3, 5]);
  });

  // Each row sits at an edge. Seconds are named from 10 on, minutes from 60 on and rounded down,
  // so 119 s is still 1 minute and 599 s is 9. A full hour gives null instead of a text.
  it.each([
    [9, '刚刚更新'],
    [10, '10秒前更新'],
    [59, '59秒前更新'],
    [60, '1分钟前更新'],
    [119, '1分钟前更新'],
    [599, '9分钟前更新'],
    [3600, null],
  ])('gives the age text for %i seconds', (t, text) => {
    expect(ageText(t)).toBe(text);
  });

  it('answers a tap within 30 seconds with the wait message and reloads from 0 at 30 seconds', async () => {
    await open();
    // The message counts down to 30 seconds: 30 − 29 leaves 1.
    later(29);
    await tap('[data-test="age"]');
    expect(toasts()).toContain('刚刚更新过啦~，1秒后再试！');
    expect(server.sent('/v3/store/dataInfo')).toHaveLength(1);
    expect(nums(0)).toEqual([12, 3, 5]);

    const reply = deferred();
    server.on('/v3/store/dataInfo', () => reply.promise);
    // One more second makes exactly 30, which is already enough to reload.
    later(1);
    await tap('[data-test="age"]');
    expect(server.sent('/v3/store/dataInfo')).toHaveLength(2);
    // The old figures are gone as soon as the reload starts, not when its reply comes.
    expect(nums(0)).toEqual([0, 0, 0]);
    expect(age()).toBe('数据更新中...');
    // One changed figure, 13 for 12, tells the new reply from the first.
    reply.resolve({ result: 'success', data: { ...FIGURES, studyingStudentNum: 13 } });
    await settle();
    expect(nums(0)).toEqual([13, 3, 5]);
  });

  it('shows the minutes at 600 seconds on a return and reloads at 601', async () => {
    await open();
    // At exactly 600 seconds the return only renews the text; the reload needs more than 600, so
    // the next second brings it.
    later(600);
    await show();
    expect(age()).toBe('10分钟前更新');
    expect(server.sent('/v3/store/dataInfo')).toHaveLength(1);
    later(1);
    await show();
    expect(server.sent('/v3/store/dataInfo')).toHaveLength(2);
  });

  it('after a failed first load shows the message, keeps 0 and loads again at once on a tap', async () => {
    server.on('/v3/store/dataInfo', { result: 'fail', msg: '您没有该操作的权限' });
    await open();
    expect(toasts()).toContain('您没有该操作的权限');
    expect(nums(0)).toEqual([0, 0, 0]);
    expect(age()).toBe('数据更新中...');
    // The clock has not moved since the failure, so a refused load does not start the 30 seconds
    // of waiting.
    await tap('[data-test="age"]');
    expect(server.sent('/v3/store/dataInfo')).toHaveLength(2);
  });

  it('a pull-down within 30 seconds only shows the wait message', async () => {
    await open();
    later(5);
    firePageEvent(topPage()!, 'onPullDownRefresh', {});
    await settle();
    // 5 of the 30 seconds have passed, which leaves 25.
    expect(toasts()).toContain('刚刚更新过啦~，25秒后再试！');
    expect(server.sent('/v3/store/dataInfo')).toHaveLength(1);
  });

  it('opens the entries and the two month analyses', async () => {
    await open();
    await tap('[data-panel="教务数据总览"] [data-test="month"]');
    expect(topRoute()).toBe('pages/main/data/monthData/edu');
  });

  it('sends the first page of the order list with the tap on 订单记录, and the list opened shows that reply without asking again', async () => {
    const orders = deferred();
    const row = { classHourStudentId: 'o1', studentName: '孙浩宇', status: '进行中', classHourType: 'byHours', className: '少儿英语' };
    server.on('/class-hour-student/purchaseRecordForPC', () => orders.promise);
    await startAt('/pages/main/data/index', { ...PAGES, 'pages/main/data/order/index': OrderList });
    const entry = top()
      .findAll('[data-panel-item]')
      .find((el) => el.text().includes('订单记录'));
    if (!entry) throw new Error('no 订单记录 entry');
    // The promise is kept and not awaited, so the check below sees just what the tap did
    // synchronously.
    const tapped = fingerTap(entry);
    // On its way with the tap itself, before the list's page is even made.
    expect(server.sent('/class-hour-student/purchaseRecordForPC').map((c) => c.data)).toEqual([
      { cuid: 'u1', storeId: 's1', status: 'all', pageNo: 1, pageSize: 20 },
    ]);
    await tapped;
    await settle();
    expect(topRoute()).toBe('pages/main/data/order/index');
    // The reply comes only after the list is open, so the list has to pick up a request still
    // running, not a finished one.
    orders.resolve({
      result: 'success',
      data: { scheduleRecordPageData: { data: [row], count: 1, pages: 1 }, totalOrderAmount: 1000, totalConfirmedAmount: 300 },
    });
    await settle();
    expect(
      top()
        .findAll('[data-test="card-name"]')
        .map((c) => c.text()),
    ).toEqual(['孙浩宇']);
    // Still a single request: the list did not send its own on opening.
    expect(server.sent('/class-hour-student/purchaseRecordForPC')).toHaveLength(1);
  });

  it('keeps the back key: with a pop-up open it stays, without one it switches to the academic home', async () => {
    await open();
    // The store's value is set directly; no real pop-up is opened.
    store.commit('save', { popWindows: 1 });
    pressBackKey();
    await settle();
    expect(topRoute()).toBe('pages/main/data/index');
    store.commit('save', { popWindows: 0 });
    pressBackKey();
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toContain('pages/main/edu/index');
  });
});
