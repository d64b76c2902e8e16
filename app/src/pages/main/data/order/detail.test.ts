/*
 * Runs the order detail page on a fake server and checks what it shows, what it sends and which
 * messages it raises. Setup signs in to store `s1`, copies the base order into `order` and
 * registers the replies. A test that needs another order changes `order` before `open()`, because
 * the details reply is built from it when the request arrives. Component events, taps and the
 * sheet then drive the page, and `server.sent` shows which requests went out. `settle()` has to
 * follow an emitted event before its effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import OrderDetail from './detail.vue';
import {
  fakeServer,
  kit,
  settle,
  sheet,
  signIn,
  startAt,
  stopHost,
  tap,
  top,
  topRoute,
  topVm,
  toasts,
  type FakeServer,
} from '../../../pageTestKit';
import { $emit, $on, $off, getStorageSync, setStorageSync } from '../../../../platform';

const PAGES = { 'pages/main/data/order/detail': OrderDetail };
/**
 * The amounts carry three decimals on purpose of the checks below: 666.667 tells cutting from
 * rounding, which 333.333 cannot. The expiry lies far ahead, while the days left come from
 * `daysRemaining` and are not reckoned from that date.
 */
const ORDER = {
  status: '进行中',
  studentId: 'st1',
  studentName: '孙浩宇',
  studentAvatar: '',
  className: '少儿英语',
  classStatus: 'studying',
  isdelete: false,
  classHourType: 'byHours',
  buyClassHours: 10,
  freeClassHours: 2,
  usedClassHours: 0,
  surplusClassHours: 8,
  processingDate: '2024-03-01',
  expirationDate: '2099-03-31',
  daysRemaining: 20,
  totalAmount: 1200,
  discountAmount: 200,
  totalPrice: 1000,
  classHourPrice: 83.3333,
  otherItemDtos: [],
  otherItemAmount: 0,
  orderAmount: 1000,
  confirmedAmount: 333.333,
  unconfirmedorderAmount: 666.667,
  refundAmount: 0,
  performBelongDtos: [],
  remarks: '',
  orderNo: 'N1',
  createTime: '2024-03-01 10:00:00',
};
const lesson = (i: number) => ({
  classScheduleId: 'l' + i,
  startDateStr: '2024-03-0' + (i % 9) + ' 10:00',
  sonClassName: '一班',
  className: '少儿英语',
  settleDateStr: '2024-03-01 12:00',
  deductClassNum: 1,
});

let server: FakeServer;
/**
 * Read anew at each details request, so a change made after the page has opened shows up at its
 * next reload.
 */
let order: Record<string, unknown>;

beforeEach(() => {
  signIn('s1');
  // A shallow copy is enough to keep `ORDER` unchanged, as the tests replace top-level fields and
  // do not alter the nested arrays.
  order = { ...ORDER };
  server = fakeServer()
    .on('/class-hour-student/purchaseRecordDetailsV3', () => ({ result: 'success', data: { ...order } }))
    .on('/v3/schedule/scheduleListByClassHourStudentId', (d) => {
      const pageNo = Number(d.pageNo);
      // Pages of five out of twelve lessons: page 1 gives rows 0 to 4, page 2 rows 5 to 9, and
      // page 3 the slice 10 to 15, which holds just two.
      const rows = Array.from({ length: 12 }, (_, i) => lesson(i)).slice((pageNo - 1) * 5, pageNo * 5);
      return { result: 'success', data: { data: rows, count: 12, pages: 3 } };
    })
    .on('/class-hour-refund/listByOrderId', {
      result: 'success',
      data: [{ id: 'r1', refundAmount: 250, classHours: 3, refundableAmount: 300, profitAmount: 50, remarks: '', createTime: 't' }],
    })
    .on('/class-hour-refund/cancel', { result: 'success' })
    .on('/class-hour-student/orderDelay', { result: 'success' })
    .on('/class-hour-student/cancel', { result: 'success' });
});
afterEach(() => {
  stopHost();
  vi.useRealTimers();
});

const open = () => startAt('/pages/main/data/order/detail?id=o1', PAGES);
const text = () => top().text();
/**
 * Calls the page's bottom hook directly with the page instance as `this`; no scrolling takes
 * place, so the hook must be present as an option on the component.
 */
const reachBottom = async () => {
  (OrderDetail as unknown as { onReachBottom(this: unknown): void }).onReachBottom.call(topVm());
  await settle();
};
/**
 * Emits the tab bar's own change event instead of tapping a tab. Index 1 opens the lessons and
 * index 2 the refunds.
 */
const tabTo = async (index: number) => {
  top().findComponent(kit('mv-tabs')).vm.$emit('change', index);
  await settle();
};

describe('order detail', () => {
  it('shows the figures through the money rule and the order rows', async () => {
    await open();
    expect(server.sent('/class-hour-student/purchaseRecordDetailsV3')[0].data).toEqual({
      cuid: 'u1',
      storeId: 's1',
      classHourStudentId: 'o1',
    });
    expect(top().find('[data-test="remain"]').text()).toBe('剩余8课时，剩余20天');
    expect(top().find('[data-test="money"]').text()).toContain('333.33');
    // 666.667 is cut to 666.66; rounding would give 666.67 and fail here.
    expect(top().find('[data-test="money"]').text()).toContain('666.66');
    expect(top().find('[data-test="unit"]').text()).toBe('课时单价￥83.33/课时');
    // The date is shown without padding zeros: 2099-03-31 becomes 2099/3/31.
    expect(top().find('[data-test="validity"]').text()).toContain('天(至2099/3/31)');
    expect(text()).toContain('无其它收费信息');
    expect(text()).toContain('无业绩分配信息');
    expect(text()).toContain('无备注信息');
    expect(text()).toContain('2024年3月1日');
  });

  // Two separate grounds for hiding the button: an order by time, whose unit price is also
  // labelled per day, and an order by hours that has no expiry date.
  it.each([
    [{ classHourType: 'byTime' }, false, '日结单价'],
    [{ expirationDate: '' }, false, '课时单价'],
  ])('offers no validity change for %o', async (change, delay, unit) => {
    Object.assign(order, change);
    await open();
    expect(top().find('[data-action="delay"]').exists()).toBe(delay);
    expect(top().find('[data-test="unit"]').text()).toContain(unit);
  });

  it('shows the expired hours of a finished order', async () => {
    Object.assign(order, { status: '已完结', surplusClassHours: 3 });
    await open();
    expect(top().find('[data-test="remain"]').text()).toBe('已过期，过期3课时');
  });

  // Either mark seals the order by itself: the first row keeps `isdelete` false, and the second
  // keeps the class in the studying state.
  it.each([
    [{ classStatus: 'history' }, '订单课程已转为历史，数据已封存！'],
    [{ isdelete: true, classStatus: 'studying' }, '该学员已被删除，数据已封存！'],
  ])('seals the order for %o', async (change, band) => {
    Object.assign(order, change);
    await open();
    expect(top().find('[data-test="band"]').text()).toBe(band);
    expect(top().find('[data-test="actions"]').exists()).toBe(false);
    await tabTo(2);
    // Sealing takes away the undo button but leaves the refund records readable.
    expect(top().find('[data-test="refund"]').exists()).toBe(true);
    expect(top().find('[data-test="undo"]').exists()).toBe(false);
  });

  it('goes back with a message from a cancelled order', async () => {
    order.status = '已取消';
    // The page may leave while it is still opening, so a rejected start is ignored and the message
    // alone decides the test.
    await startAt('/pages/main/data/order/detail?id=o1', PAGES).catch(() => undefined);
    await settle();
    expect(toasts()).toContain('该订单已被取消');
  });

  it('loads the lessons five at a time when the tab opens and the page reaches its bottom', async () => {
    await open();
    await tabTo(1);
    expect(top().findAll('[data-test="lesson"]')).toHaveLength(5);
    await reachBottom();
    await reachBottom();
    expect(top().findAll('[data-test="lesson"]')).toHaveLength(12);
    expect(top().find('[data-test="nomore"]').text()).toBe('没有更多啦~');
    // The second bottom event brings the last two lessons, and no page number is asked for twice.
    expect(server.sent('/v3/schedule/scheduleListByClassHourStudentId').map((c) => c.data.pageNo)).toEqual([1, 2, 3]);
    await tap('[data-test="lesson"]');
    expect(topRoute()).toBe('pages/main/edu/schedule/detail');
  });

  it('undoes a refund after the sheet, reloads and tells the list', async () => {
    const heard = vi.fn();
    $on('orderChange', heard);
    await open();
    await tabTo(2);
    expect(top().find('[data-test="refund"]').text()).toContain('退款￥250.00，-3课时');
    expect(top().find('[data-test="refund"]').text()).toContain('应退: ￥300.00，盈亏: ￥50');
    await tap('[data-test="undo"]');
    expect(sheet().opened[0]).toMatchObject({ title: '是否确定撤销退课记录', desc: '撤销后不可恢复，请谨慎操作！' });
    // Index 0 is the confirming choice of the sheet; the cancel request is looked for after this
    // click.
    await sheet().emit('click', 0);
    expect(server.sent('/class-hour-refund/cancel')[0].data).toMatchObject({ id: 'r1' });
    expect(toasts()).toContain('已撤销');
    expect(getStorageSync('refreshStudent')).toBe(true);
    // One request came from opening the tab and one from the reload after the undo; the details
    // below count two for the same reason, opening and reload.
    expect(server.sent('/class-hour-refund/listByOrderId')).toHaveLength(2);
    expect(server.sent('/class-hour-student/purchaseRecordDetailsV3')).toHaveLength(2);
    expect(heard).toHaveBeenCalledTimes(1);
    // Removes the listener so that it does not stay registered for the tests that follow.
    $off('orderChange', heard);
  });

  it('refuses a validity before today and sends today', async () => {
    await open();
    const picker = top().findComponent(kit('mv-datetime'));
    // 86,400,000 ms is one day, so this is yesterday, the nearest date that must be refused.
    const d = new Date(Date.now() - 86_400_000);
    picker.vm.$emit('confirm', [String(d.getFullYear()), String(d.getMonth() + 1), String(d.getDate())]);
    await settle();
    expect(toasts()).toContain('有效期不能早于今天');
    expect(server.sent('/class-hour-student/orderDelay')).toHaveLength(0);
    const t = new Date();
    // Today itself is accepted. The picker hands over unpadded parts such as "3" and "5", while
    // the request must carry them padded, as in 2024-03-05.
    picker.vm.$emit('confirm', [String(t.getFullYear()), String(t.getMonth() + 1), String(t.getDate())]);
    await settle();
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(server.sent('/class-hour-student/orderDelay')[0].data.delayDate).toBe(
      `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`,
    );
    expect(toasts()).toContain('修改成功');
  });

  it('cancels only once the risk note is ticked', async () => {
    order.status = '未开始';
    // Starts the flag at false, so that the true found at the end can only have been set during
    // this test.
    setStorageSync('refreshStudent', false);
    await open();
    await tap('[data-action="cancel"]');
    expect(top().find('[data-test="harmless"]').text()).toBe('该订单未开始，取消不会产生任何影响！');
    await tap('[data-test="confirm-cancel"]');
    expect(toasts()).toContain('请先勾选风险提示阅读确认');
    // Without the tick the tap raises the message and sends nothing; the same button works once
    // the note is ticked.
    expect(server.sent('/class-hour-student/cancel')).toHaveLength(0);
    await tap('[data-test="agree"]');
    await tap('[data-test="confirm-cancel"]');
    expect(server.sent('/class-hour-student/cancel')).toHaveLength(1);
    expect(toasts()).toContain('已取消');
    // Settled hours of the order may now be owed: the student pages reload.
    expect(getStorageSync('refreshStudent')).toBe(true);
  });

  it('reloads on a refund made above it and shows the first tab again', async () => {
    await open();
    await tabTo(2);
    // The refund page raises this event after a successful refund, so emitting it here stands for
    // a refund without opening that page.
    $emit('drawbackDone');
    await settle();
    expect(top().find('[data-tab="order"]').exists()).toBe(true);
    expect(server.sent('/class-hour-student/purchaseRecordDetailsV3')).toHaveLength(2);
    await tabTo(2);
    // Opening the tab again brings the list requests to two. Rows kept from the first visit would
    // leave the count at one and show refunds from before the event.
    expect(server.sent('/class-hour-refund/listByOrderId')).toHaveLength(2);
  });
});
