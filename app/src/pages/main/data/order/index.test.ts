/*
 * Runs the order list page on a fake server and checks its requests, cards, filters and footer.
 * The list handler reads `rows` when a request arrives, so a test sets them before opening the
 * page. `bodies()` gives the list requests in the order sent, and many tests read a filter's
 * effect from the entry it adds. Some checks wait on real timers, because the page draws part of
 * its cards, and its header when a reply is slow, a little later.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import OrderList from './index.vue';
import {
  fakeServer,
  kit,
  settle,
  signIn,
  startAt,
  stopHost,
  tap,
  top,
  topRoute,
  toasts,
  type FakeServer,
  fingerTap,
  deferred,
} from '../../../pageTestKit';
import { $emit, navigateTo } from '../../../../platform';
import { installOpenRequests } from '../../../../prefetch';

const PAGES = { 'pages/main/data/order/index': OrderList };
/**
 * Gives the date `n` days from now as YYYY-MM-DD. It uses local date parts, because the UTC day of
 * `toISOString` can differ from the local one near midnight.
 */
const day = (n: number) => {
  const d = new Date(Date.now() + n * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * `over` is spread last, so its fields win over the defaults.
 */
const row = (over: Record<string, unknown> = {}) => ({
  classHourStudentId: 'o1',
  studentName: '孙浩宇',
  studentAvatar: '',
  haveRefund: false,
  status: '进行中',
  classHourType: 'byHours',
  className: '少儿英语',
  totalPrice: 1000,
  purchaseClassHours: 12,
  surplusClassHours: 8,
  expirationDate: '',
  otherTtemAmount: 0,
  processingDate: '2024-03-01',
  orderAmount: 1000,
  ...over,
});

let server: FakeServer;
let rows: ReturnType<typeof row>[];

// Done once for the file and before a page opens; the test of the request made in the tap itself
// looks for that request directly after `navigateTo`.
beforeAll(() => installOpenRequests());

beforeEach(() => {
  signIn('s1');
  rows = [row()];
  server = fakeServer()
    .on('/class-hour-student/purchaseRecordForPC', () => ({
      result: 'success',
      data: { scheduleRecordPageData: { data: rows, count: rows.length, pages: 1 }, totalOrderAmount: 1000, totalConfirmedAmount: 300 },
    }))
    .on('/v3/store/student', (d) => {
      const pageNo = Number(d.pageNo);
      // 45 students in pages of 20 give 20, 20 and 5, so the filter panel needs three requests to
      // show them all.
      const all = Array.from({ length: 45 }, (_, i) => ({ studentId: 's' + i, studentName: '学员' + i }));
      return { result: 'success', data: { data: all.slice((pageNo - 1) * 20, pageNo * 20), count: 45, pages: 3 } };
    })
    .on('/v3/class/classListSimple', { result: 'success', data: [{ classId: 'k1', className: '少儿英语启蒙高级班课' }] });
});
afterEach(() => stopHost());

const open = (query = '') => startAt('/pages/main/data/order/index' + query, PAGES);
const bodies = () => server.sent('/class-hour-student/purchaseRecordForPC').map((c) => c.data);
/**
 * Matches the whole option text, so 学员1 is not taken for 学员12, and drops the tick that a chosen
 * option carries. A missing option throws by name instead of failing later in an unrelated check.
 */
const pick = async (text: string) => {
  const hit = top()
    .findAll('[data-option]')
    .find((el) => el.text().replace('✓', '').trim() === text);
  if (!hit) throw new Error('no option ' + text);
  await fingerTap(hit);
  await settle();
};

describe('order list', () => {
  it('sends only the status at the "all" choices, and the totals', async () => {
    await open();
    // `toEqual` passes over keys whose value is undefined, so this pins that no student, course or
    // date filter carries a value.
    expect(bodies()[0]).toEqual({ cuid: 'u1', storeId: 's1', status: 'all', pageNo: 1, pageSize: 20 });
    expect(top().find('[data-test="totals"]').text()).toBe('共1笔订单 · 实收￥1000 · 已确认￥300');
  });

  it('starts on the student of the query', async () => {
    await open('?student=' + encodeURIComponent(JSON.stringify({ studentName: '孙浩宇', studentId: 'st1' })));
    expect(bodies()[0]).toMatchObject({ studentId: 'st1' });
  });

  // The last row gives a query that is not JSON: the page must fall back to the unfiltered request
  // instead of failing.
  it.each([
    ['', { cuid: 'u1', storeId: 's1', status: 'all', pageNo: 1, pageSize: 20 }],
    ['?student=' + encodeURIComponent(JSON.stringify({ studentName: '孙浩宇', studentId: 'st1' })), { studentId: 'st1', pageNo: 1 }],
    ['?student=not-json', { cuid: 'u1', storeId: 's1', status: 'all', pageNo: 1, pageSize: 20 }],
  ])('opened with %j, asks for its first page in the tap itself, and only once', async (query, first) => {
    await open();
    // Forgets the request of the page opened first, so that the counts below belong to the
    // navigation alone.
    server.calls.length = 0;
    navigateTo({ url: '/pages/main/data/order/index' + query });
    // Before the page's code has run at all.
    expect(bodies()).toEqual([expect.objectContaining(first)]);
    await settle();
    // Still one request after the page has run: it uses the reply already asked for and does not
    // ask again.
    expect(bodies()).toHaveLength(1);
    expect(top().findAll('[data-test="card"]')).toHaveLength(rows.length);
  });

  // The footer mark is "2" on the last page, "3" with no order and "0" while pages remain. The
  // reply must set it even though it arrives before there is a page to hold it.
  it.each([
    ['the last page', 1, 1, '2'],
    ['no order', 0, 1, '3'],
    ['a first of two pages', 20, 2, '0'],
  ])('a first reply come before the page is made (%s) sets the footer once the page is there', async (_, n, pages, footer) => {
    await open();
    rows = Array.from({ length: n }, (_, i) => row({ classHourStudentId: 'o' + i }));
    // Replaces the handler after the first page has loaded, so the page opened next gets this
    // reply. For two pages the count is 20 × 2 = 40.
    server.on('/class-hour-student/purchaseRecordForPC', () => ({
      result: 'success',
      data: { scheduleRecordPageData: { data: rows, count: n * pages, pages }, totalOrderAmount: 1, totalConfirmedAmount: 1 },
    }));
    navigateTo({ url: '/pages/main/data/order/index' });
    await settle();
    // Leaves time for the cards beyond the first screen, which are drawn after the reply.
    await new Promise((r) => setTimeout(r, 150));
    await settle();
    expect(top().findAll('[data-test="card"]')).toHaveLength(n);
    expect(top().find('[data-loadmore]').attributes('data-loadmore')).toBe(footer);
  });

  it('shows the empty block with its tips and 共0笔订单', async () => {
    rows = [];
    await open();
    expect(top().find('[data-test="totals"]').text()).toContain('共0笔订单');
    expect(top().text()).toContain('未找到相关订单记录');
    expect(top().find('[data-test="tip"]').text()).toContain('只有课节结算后订单状态才会变更为“进行中”。');
  });

  // The expiry day still counts as a day left, so today reads as one day remaining and yesterday
  // as expired.
  it.each([
    [{ expirationDate: day(0) }, '剩余1天'],
    [{ expirationDate: day(-1) }, '已过期'],
  ])('reads the validity of %o as %s', async (over, text) => {
    rows = [row(over)];
    await open();
    expect(top().find('[data-test="validity"]').text()).toContain(text);
  });

  it('draws a screen of cards with the reply and the rest of the page of 20 right after', async () => {
    rows = Array.from({ length: 20 }, (_, i) => row({ classHourStudentId: 'o' + i, studentName: '学员' + i }));
    await open();
    const names = () =>
      top()
        .findAll('[data-test="card-name"]')
        .map((c) => c.text());
    // Asks just for some cards at first, as the number on the first screen is left open; after the
    // wait the full 20 must stand in reply order.
    expect(names().length).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 150));
    await settle();
    expect(names()).toEqual(rows.map((r) => r.studentName));
  });

  it.each([
    ['a reply', { result: 'success', data: { scheduleRecordPageData: { data: [row()], count: 1, pages: 1 }, totalOrderAmount: 1000, totalConfirmedAmount: 300 } }, '共1笔订单'],
    ['a refusal', { result: 'fail', msg: '您没有该操作的权限' }, '共0笔订单'],
  ])('waits a moment for the first reply, then draws header and loading sign; %s completes it', async (_, answer, totals) => {
    // Holds the reply back until the test resolves it, which makes the state before the reply
    // visible.
    const reply = deferred();
    server.on('/class-hour-student/purchaseRecordForPC', () => reply.promise);
    await open();
    // Nothing of the header is drawn yet. After the 350 ms below it appears with zero orders, and
    // the reply then fills it in.
    expect(top().find('[data-test="totals"]').exists()).toBe(false);
    await new Promise((r) => setTimeout(r, 350));
    await settle();
    expect(top().find('[data-test="totals"]').text()).toContain('共0笔订单');
    expect(top().find('[data-filter="status"]').text()).toContain('全部状态');
    expect(top().findAll('[data-test="card"]')).toHaveLength(0);
    reply.resolve(answer);
    await settle();
    expect(top().find('[data-test="totals"]').text()).toContain(totals);
    // A refusal ends the waiting too, but leaves the list empty and the total at zero.
    expect(top().findAll('[data-test="card"]')).toHaveLength(answer.result === 'success' ? 1 : 0);
  });

  it('shows the picture of the student in the avatar circle, the circle alone (its placeholder) without one', async () => {
    rows = [row({ studentAvatar: 'https://files.example/a.png' }), row({ classHourStudentId: 'o2' })];
    await open();
    const cards = top().findAll('[data-test="card"]');
    expect(cards.map((c) => c.findAll('[data-avatar]').length)).toEqual([1, 1]);
    // The address gets a resize suffix for a smaller picture. The second row has no avatar, so its
    // circle holds no image.
    expect(cards.map((c) => c.findAll('[data-avatar] img').map((i) => i.attributes('src')))).toEqual([
      ['https://files.example/a.png?x-oss-process=image/resize,w_300'],
      [],
    ]);
  });

  it('shows expired hours of a finished order and no hours for a time order', async () => {
    rows = [row({ status: '已完结', surplusClassHours: 2 }), row({ classHourStudentId: 'o2', classHourType: 'byTime' })];
    await open();
    const cards = top().findAll('[data-test="card"]');
    expect(cards[0].find('[data-test="hours"]').text()).toContain('过期2课时');
    expect(cards[1].find('[data-test="hours"]').exists()).toBe(false);
    // Neither row has an expiry date, so no validity line appears on the page at all.
    expect(top().find('[data-test="validity"]').exists()).toBe(false);
    await fingerTap(cards[0]);
    await settle();
    expect(topRoute()).toBe('pages/main/data/order/detail');
  });

  it('filters by status, student and course and shortens their labels', async () => {
    await open();
    await tap('[data-filter="status"]');
    await pick('未开始');
    // Entry 0 is the request made on opening; each choice adds one more, hence 1 for the status, 2
    // for the course and 3 for the student.
    expect(bodies()[1]).toMatchObject({ status: 'will' });
    await tap('[data-filter="course"]');
    await pick('少儿英语启蒙高级班课');
    expect(bodies()[2]).toMatchObject({ classId: 'k1' });
    // The ten characters of the course name are cut to seven and followed by three dots.
    expect(top().find('[data-filter="course"]').text()).toContain('少儿英语启蒙高...');
    await tap('[data-filter="student"]');
    await pick('学员12');
    expect(bodies()[3]).toMatchObject({ studentId: 's12' });
  });

  it('loads students page by page as the panel scrolls, the spinner only while pages remain', async () => {
    await open();
    await tap('[data-filter="student"]');
    expect(top().find('[data-test="student-more"]').exists()).toBe(true);
    // Opening the panel loads page 1, so two scrolls are enough to reach page 3, after which the
    // spinner goes.
    for (let i = 0; i < 2; i++) {
      await top().find('[data-test="student-panel"]').trigger('scroll');
      await settle();
    }
    expect(server.sent('/v3/store/student').map((c) => c.data.pageNo)).toEqual([1, 2, 3]);
    expect(top().find('[data-test="student-more"]').exists()).toBe(false);
  });

  it('checks the custom period and clears an end before a later start', async () => {
    await open();
    await tap('[data-filter="time"]');
    await pick('自定义时间段');
    // One picker serves both ends of the period: the field tapped last receives the date, so each
    // tap must come before its confirm.
    const picker = top().findComponent(kit('mv-datetime'));
    const parts = (s: string) => s.split('-');
    await tap('[data-test="end"]');
    picker.vm.$emit('confirm', parts(day(-5)));
    await settle();
    await tap('[data-test="start"]');
    picker.vm.$emit('confirm', parts(day(1)));
    await settle();
    expect(toasts()).toContain('日期不能晚于今天');
    // The refused date leaves the start field chosen, so the picker can confirm again without
    // another tap.
    picker.vm.$emit('confirm', parts(day(-2)));
    await settle();
    // The new start, two days ago, lies after the end chosen five days ago, so the end is cleared
    // and confirming the period is refused until it is set again.
    expect(top().find('[data-test="end"]').text()).toContain('请选择');
    await tap('[data-test="period-ok"]');
    expect(toasts()).toContain('请选择日期');
    await tap('[data-test="end"]');
    picker.vm.$emit('confirm', parts(day(-3)));
    await settle();
    // Three days ago is before the start and is refused; today is accepted as an end, and both
    // dates go out with the next request.
    expect(toasts()).toContain('结束日期不能早于开始日期');
    picker.vm.$emit('confirm', parts(day(0)));
    await settle();
    await tap('[data-test="period-ok"]');
    expect(bodies().at(-1)).toMatchObject({ startDate: day(-2), endDate: day(0) });
  });

  it('reloads from the first page on orderChange', async () => {
    await open();
    // The detail page raises this event after undoing a refund. The list then asks for page 1
    // again, so changed orders do not stay on screen with old figures.
    $emit('orderChange');
    await settle();
    expect(bodies().map((b) => b.pageNo)).toEqual([1, 1]);
  });
});
