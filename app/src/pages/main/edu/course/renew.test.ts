/*
 * Exercises the enrolment form and its success page, from opening to the finished order. Tests
 * fill the form by assigning the page's fields or calling its methods, let it settle, and then
 * read the computed figures, the toasts or the order request. Timers are faked for each test,
 * because the success page shows its result only after a delay that the tests step through
 * themselves. The server offers two courses, an adjustable number of owed hours and an accepted
 * order; tests replace the order reply to hold it back, refuse it or lose it. The success page is
 * reached by submitting a real form, so it works with the data handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Renew from './renew.vue';
import RenewSuccess from './renewSuccess.vue';
import {
  deferred,
  fakeServer,
  popInput,
  settle,
  signIn,
  startAt,
  stopHost,
  tap,
  toasts,
  top,
  topRoute,
  topVm,
  type FakeServer,
} from '../../../pageTestKit';
import { $on, getStorageSync, pressBackKey } from '../../../../platform';

const RENEW = 'pages/main/edu/course/renew';
const SUCCESS = 'pages/main/edu/course/renewSuccess';
const PAGES = { 'pages/main/edu/index': { render: () => null }, [RENEW]: Renew, [SUCCESS]: RenewSuccess };
const COURSES = [
  { classId: 'c1', className: '少儿英语启蒙', teachMethod: 'schedule' },
  { classId: 'c2', className: '钢琴一对一', teachMethod: 'one2one' },
];
/**
 * The student travels in the page address as JSON, which has to be URL-encoded because of its
 * quotes and Chinese characters.
 */
const STUDENT = encodeURIComponent(JSON.stringify({ studentName: '王子涵', studentId: 'st1', studentAvatar: '' }));

/**
 * Names the fields and methods that the tests touch. The general record part admits the remaining
 * form fields, whose values then need a cast.
 */
type RenewVm = Record<string, unknown> & {
  changeClass(i: number): void;
  changeHandleDate(d: string): void;
  changeExpDays(v: string): void;
  changeExpDate(d: string): void;
  byTimeModel(): void;
  selectFeesDone(e: unknown[]): void;
  selectTeacherDone(e: unknown[]): void;
  addFeesAction(): void;
  addKpiAction(): void;
  delFeesItem(i: number): void;
  renewCheck(): void;
  subPrice: string;
  subFees: string;
  unitPrice: string;
  realHours: number;
  total: string;
};

let server: FakeServer;
/**
 * Read by the reply function on each request, so a test sets it before `open()`; `beforeEach` puts
 * it back to 0.
 */
let owed = 0;

beforeEach(() => {
  // Installed before any page starts, so that timers the pages set are the faked ones.
  vi.useFakeTimers();
  signIn('s1');
  owed = 0;
  server = fakeServer()
    .on('/class/classListByType', { result: 'success', data: COURSES })
    .on('/class-student/arrearsClassHours', () => ({ result: 'success', data: owed }))
    .on('/class-hour-student/continueClass', { result: 'success', data: { id: 'o1', teachMethod: 'schedule' } });
});
afterEach(() => {
  stopHost();
  vi.useRealTimers();
});

/**
 * The default query presets student and course. A test passes its own query when one of them
 * should be absent or unknown.
 */
async function open(query = `?student=${STUDENT}&classId=c1`) {
  await startAt('/pages/main/edu/index', PAGES);
  await startAt('/' + RENEW + query, PAGES);
  return topVm<RenewVm>();
}

async function fill(vm: RenewVm, fields: Record<string, unknown>) {
  // Assigning to the page works like input to its fields; the wait lets the computed figures and
  // the rendered text catch up.
  Object.assign(vm, fields);
  await settle();
}

describe('loading the enrolment form', () => {
  it('presets the student and the course of the query and loads the owed hours', async () => {
    owed = 4;
    const vm = await open();
    expect(server.sent('/class/classListByType')[0].data).toMatchObject({
      cuid: 'u1',
      storeId: 's1',
      type: 'byStoreId',
      status: 'studying',
    });
    expect(server.sent('/class-student/arrearsClassHours')[0].data).toMatchObject({ classId: 'c1', studentId: 'st1' });
    expect(top().text()).toContain('王子涵');
    expect(top().text()).toContain('少儿英语启蒙');
    // Ten bought hours less the four owed leave the six named in the summary.
    await fill(vm, { buyHours: '10' });
    expect(top().find('[data-owed]').text()).toBe('欠4课时，购课后将冲抵，课消单价以本次购买实际单价为准。');
    expect(top().find('[data-summary]').text()).toContain('实际剩余6课时');
  });

  it('preselects no course for a classId that is not studying, and the picker confirmed unmoved takes the first', async () => {
    // The id matches neither course of the list, so the form starts without a choice.
    const vm = await open(`?classId=gone`);
    expect(top().find('[data-course]').text()).toContain('请选择');
    // -1 is the picker's index when it is confirmed without having been moved; the page takes it
    // as the first entry.
    vm.changeClass(-1);
    await settle();
    expect(top().find('[data-course]').text()).toContain('少儿英语启蒙');
  });
});

describe('the figures of the form', () => {
  it('works out the unit price, the price after discount and the total', async () => {
    const vm = await open();
    await fill(vm, { buyHours: '10', addGiveHours: true, giveHours: '2', arPrice: '1000', addDisPrice: true, disPrice: '100' });
    // The unit price spreads the discounted price over the free hours too: (1000 - 100) / (10 + 2)
    // = 75.00.
    expect([vm.unitPrice, vm.subPrice]).toEqual(['75.00', '900.00']);
    expect(top().find('[data-submit]').text()).toBe('立即办理(￥900.00)');
    await fill(vm, { buyHours: '3', addGiveHours: false, giveHours: '', arPrice: '200', disPrice: '' });
    // 200 / 3 = 66.666…, which is cut to two decimals and not rounded up to 66.67.
    expect(vm.unitPrice).toBe('66.66');
  });

  it('adds fee amounts whatever their quantity, and deletes the row tapped', async () => {
    const vm = await open();
    // This empty function adds nothing, so the rows below must come from the function in place
    // after `addFeesAction` has run.
    vm.selectFeesDone = () => {};
    for (const [id, name] of [
      ['f1', '教材费'],
      ['f2', '报名费'],
      ['f3', '书包'],
    ]) {
      vm.addFeesAction();
      vm.selectFeesDone([{ id, name }]);
    }
    await settle();
    const fees = vm.feesArr as { id: string; amount: string; number: unknown }[];
    fees[0].amount = '30';
    fees[1].amount = '20.5';
    fees[1].number = '3';
    await fill(vm, { arPrice: '100' });
    // 30 + 20.5 = 50.50. The quantity 3 of the second row is not multiplied in, which would give
    // 91.50; with the 100 for the course the total is 150.50.
    expect(vm.subFees).toBe('50.50');
    expect(vm.total).toBe('150.50');
    // Removing the middle row shows that deletion goes by the given index and leaves its
    // neighbours in order.
    vm.delFeesItem(1);
    expect((vm.feesArr as { id: string }[]).map((f) => f.id)).toEqual(['f1', 'f3']);
  });

  it('counts a time period from the handling date, both days included', async () => {
    const vm = await open();
    vm.byTimeModel();
    vm.changeHandleDate('2024-01-31');
    vm.changeExpDays('30');
    // The handling date is day 1, so day 30 after 31 January is 29 February in the leap year 2024.
    // For the same reason one day ends on the handling date itself.
    expect(vm.expDate).toBe('2024-02-29');
    vm.changeExpDays('1');
    expect(vm.expDate).toBe('2024-01-31');
    // One day before the handling date. The refusal leaves the expiry at 31 January, which the
    // next steps build on.
    vm.changeExpDate('2024-01-30');
    expect(toasts()).toContain('到期日不能早于经办日期');
    vm.changeHandleDate('2024-02-01');
    // Now the expiry stays and the days are worked out again: from 1 February back to 31 January
    // is -1, plus the inclusive day gives 0. One day later it would be -1, and no number is shown.
    expect(vm.expDays).toBe('0');
    vm.changeHandleDate('2024-02-02');
    expect(vm.expDays).toBe('');
    vm.changeHandleDate('2999-01-01');
    expect(toasts()).toContain('经办日期不能晚于当天');
    // The refused future date does not replace the last accepted one.
    expect(vm.handleDate).toBe('2024-02-02');
  });
});

describe('checking the form', () => {
  it.each([
    ['no hours', { buyHours: '' }, '请填写购买课时数'],
    ['free row on but empty', { addGiveHours: true }, '请填写赠送课时数'],
    ['0 and 0 hours', { buyHours: '0', addGiveHours: true, giveHours: '0' }, '购买课时数和赠送课时数不能同时为0'],
    ['used row empty', { addUsedHours: true }, '请填写已消耗课时数'],
    ['used above new hours', { addUsedHours: true, usedHours: '11' }, '已消耗课时数不能大于新增课时总数'],
    ['a time period without expiry', { hoursModel: 'byTime', addExpItem: true }, '到期日必须晚于经办日期'],
    ['no receivable', { arPrice: '' }, '请填写应收金额'],
    ['discount row empty', { addDisPrice: true }, '请填写优惠金额'],
    ['discount above receivable', { addDisPrice: true, disPrice: '100.01' }, '优惠金额不能大于应收金额'],
    ['fee quantity emptied', { feesArr: [{ name: 'a', id: 'f', number: '', amount: '1' }] }, '请填写收费项数量'],
    ['fee amount empty', { feesArr: [{ name: 'a', id: 'f', number: 1, amount: '' }] }, '请填写收费项金额'],
    ['share rate 0', { kpiArr: [{ teacherName: 'x', performStaffId: 't', assignRate: '' }] }, '业绩分配比例必须大于0'],
    ['share rate 100.5', { kpiArr: [{ teacherName: 'x', performStaffId: 't', assignRate: '100.5' }] }, '业绩分配比例不能大于100%'],
  ])('refuses %s', async (_case, fields, msg) => {
    const vm = await open();
    // The base of 10 hours and 100 receivable would pass the check; `fields` is spread after it,
    // so each case breaks just the rule it names. The limits are tested just beyond: 11 used of 10
    // new hours, and 100.01 off 100.
    await fill(vm, { buyHours: '10', arPrice: '100', ...fields });
    vm.renewCheck();
    await settle();
    expect(toasts()).toContain(msg);
    // The toast alone would not prove that the check stopped the order, so the absence of a
    // request is tested as well.
    expect(server.sent('/class-hour-student/continueClass')).toHaveLength(0);
  });

  it('asks before an order whose price after discount is 0', async () => {
    const vm = await open();
    // 100 less 100 is allowed, as the discount may equal the receivable, but a price of 0 needs a
    // confirmation before anything is sent.
    await fill(vm, { buyHours: '10', arPrice: '100', addDisPrice: true, disPrice: '100' });
    vm.renewCheck();
    await settle();
    expect(top().text()).toContain('课程实收金额为0，是否确定继续？');
    expect(server.sent('/class-hour-student/continueClass')).toHaveLength(0);
  });
});

describe('submitting an order', () => {
  it('after a lost reply, sends the same request id again, so the server answers with the first order', async () => {
    // The request is recorded but its reply fails, so the form cannot know whether the order was
    // made.
    server.on('/class-hour-student/continueClass', 'network');
    const vm = await open();
    await fill(vm, { buyHours: '10', arPrice: '1000' });
    await tap('[data-submit]');
    expect(top().find('[data-submit]').text()).not.toContain('报名办理中...');
    await tap('[data-submit]');
    const ids = server.sent('/class-hour-student/continueClass').map((c) => c.data.requestId);
    expect(ids).toHaveLength(2);
    // A new id on the retry would make the two requests look like separate orders, so the id has
    // to survive the failed attempt.
    expect(ids[1]).toBe(ids[0]);
  });

  // Plain floating-point subtraction misses some of these: 0.3 - 0.1 gives 0.19999999999999998,
  // and 1000.1 - 1000 gives slightly more than 0.1. `toBe` compares exactly, so only a rounded
  // number passes.
  it.each([
    ['1000.1', '1000', 0.1],
    ['0.3', '0.1', 0.2],
    ['19.99', '0', 19.99],
    ['100', '33.33', 66.67],
  ])('sends receivable %s less discount %s as the money rule rounds it: %s', async (arPrice, disPrice, totalPrice) => {
    // A refusal keeps the page on the form; only the request body matters here.
    server.on('/class-hour-student/continueClass', { result: 'fail', msg: '停' });
    const vm = await open();
    await fill(vm, { buyHours: '10', arPrice, addDisPrice: true, disPrice });
    await tap('[data-submit]');
    expect(server.sent('/class-hour-student/continueClass')[0].data.totalPrice).toBe(totalPrice);
  });

  it('sends the order once, hands the result to the success page and raises the students flag', async () => {
    // The order stays unanswered until the test resolves it, so the busy text and the second tap
    // can be checked while it runs.
    const reply = deferred();
    server.on('/class-hour-student/continueClass', () => reply.promise);
    const solved = vi.fn();
    $on('renewDoneToSolved', solved);
    const vm = await open();
    await fill(vm, { buyHours: '10', addGiveHours: true, giveHours: '2', arPrice: '1000', addDisPrice: true, disPrice: '100' });
    vm.selectTeacherDone = () => {};
    vm.addKpiAction();
    vm.selectTeacherDone([{ name: '王芳', teacherId: 't1' }]);
    (vm.kpiArr as { assignRate: string }[])[0].assignRate = '80';
    await tap('[data-submit]');
    await tap('[data-submit]');
    expect(top().find('[data-submit]').text()).toContain('报名办理中...');
    expect(server.sent('/class-hour-student/continueClass')).toHaveLength(1);
    const body = server.sent('/class-hour-student/continueClass')[0].data;
    // Compares the key order as well as the set of keys, so adding, dropping or moving a field in
    // the request fails here.
    expect(Object.keys(body)).toEqual([
      'cuid',
      'storeId',
      'studentId',
      'classId',
      'processingDate',
      'classHourType',
      'buyClassHours',
      'freeClassHours',
      'usedClassHours',
      'expirationDate',
      'discountAmount',
      'totalAmount',
      'totalPrice',
      'remarks',
      'performBelongDtos',
      'orderOtherItems',
      'classHourPrice',
      'requestId',
    ]);
    expect(body.requestId).toMatch(/^[0-9A-F-]{36}$/);
    // The amounts and hours were entered as text but go out as numbers, while the unit price below
    // stays a string with two decimals.
    expect(body).toMatchObject({ buyClassHours: 10, freeClassHours: 2, totalAmount: 1000, discountAmount: 100, totalPrice: 900 });
    expect(body.classHourPrice).toBe('75.00');
    // The share list is sent as JSON text. The chosen teacher's `teacherId` becomes
    // `performStaffId` and `name` becomes `teacherName`; the rate stays the string that was typed.
    expect(JSON.parse(String(body.performBelongDtos))).toEqual([{ teacherName: '王芳', performStaffId: 't1', assignRate: '80' }]);
    expect(body.orderOtherItems).toBe('');

    reply.resolve({ result: 'success', data: { id: 'o1', teachMethod: 'schedule' } });
    await settle();
    expect(getStorageSync('refreshStudent')).toBe(true);
    expect(solved).toHaveBeenCalledTimes(1);
    expect(topRoute()).toBe(SUCCESS);
    // The success page is already on top but shows no result yet; it appears after the 500 ms
    // stepped below.
    expect(top().find('[data-result]').exists()).toBe(false);
    vi.advanceTimersByTime(500);
    await settle();
    expect(top().find('[data-total]').text()).toBe('900.00');
    expect(top().find('[data-who]').text()).toBe('王子涵·少儿英语启蒙');
  });

  // A refusal is final for this attempt only: the form stays on top with its input, and
  // `submitLoading` must drop or the button would remain blocked.
  it('keeps every value and ends the busy state when the order is refused', async () => {
    server.on('/class-hour-student/continueClass', { result: 'fail', msg: '订单金额有误，请重新填写' });
    const vm = await open();
    await fill(vm, { buyHours: '10', arPrice: '1000' });
    await tap('[data-submit]');
    expect(toasts()).toContain('订单金额有误，请重新填写');
    expect(vm.submitLoading).toBe(false);
    expect([vm.buyHours, vm.arPrice, topRoute()]).toEqual(['10', '1000', RENEW]);
  });

  it('sends no hours for a time period typed after hours', async () => {
    const vm = await open();
    // The hours are filled in first, so the zeros in the request show that switching to a time
    // period keeps earlier hours out of the order.
    await fill(vm, { buyHours: '10', addUsedHours: true, usedHours: '2', arPrice: '300' });
    vm.byTimeModel();
    vm.changeExpDays('30');
    await tap('[data-submit]');
    expect(server.sent('/class-hour-student/continueClass')[0].data).toMatchObject({
      buyClassHours: 0,
      freeClassHours: 0,
      usedClassHours: 0,
      classHourPrice: '10.00',
    });
  });
});

describe('leaving the form and the remarks', () => {
  it('asks before leaving on the back key and on "取消", and stays on "再想想"', async () => {
    await open();
    pressBackKey();
    await settle();
    expect(top().text()).toContain('取消后，所填信息将丢失！');
    expect(topRoute()).toBe(RENEW);
    // The second way out, through the navigation bar, must end in the same question as the back
    // key and not in leaving the form.
    await tap('[data-nav-left]');
    expect(top().text()).toContain('是否确定取消报名');
  });

  it('refuses remarks over 140 characters and keeps the input open', async () => {
    const vm = await open();
    const input = popInput();
    (vm as unknown as { addRemarks(): void }).addRemarks();
    // One character above the limit. The popup stays shown, so the next `confirm` can correct the
    // text in the same input.
    await input.emit('confirm', '字'.repeat(141));
    expect(toasts()).toContain('备注信息不能超过140个字');
    expect(input.shown).toBe(true);
    await input.emit('confirm', '周末上课');
    expect([vm.remarks, input.shown]).toEqual(['周末上课', false]);
  });
});

describe('the success page', () => {
  it('answers a one-to-one course without the class picker, and joins a class course from today', async () => {
    server.on('/v3/sonClass/dividedSonClasses', { result: 'success' });
    const vm = await open();
    await fill(vm, { buyHours: '10', arPrice: '1000' });
    await tap('[data-submit]');
    // Steps past the delay of the success page, which must have its order data before a class can
    // be joined.
    vi.advanceTimersByTime(500);
    await settle();
    const page = topVm<{ teachMethod: string; addClass(): void; selectSonClassDone(c: unknown): void }>();
    // Overrides the mode that came with the order, so one opened page can show the one-to-one
    // answer of `addClass` before the class is joined.
    page.teachMethod = 'one2one';
    page.addClass();
    expect(toasts()).toContain('一对一课程自动为学员创建一对一班级');
    // Calls the picker's result handler directly with a chosen class; the student id in the
    // request comes from the form submitted earlier.
    page.selectSonClassDone({ classId: 'c1', sonClassId: 'k1' });
    await settle();
    const body = server.sent('/v3/sonClass/dividedSonClasses')[0].data;
    expect(body).toMatchObject({ sonClassId: 'k1', dividedSonClassStudentDtos: JSON.stringify([{ classId: 'c1', studentId: 'st1' }]) });
    // Checks the shape of the date and not its value, so the test does not depend on the day it
    // runs.
    expect(String(body.startAttendDate)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(toasts()).toContain('成功加入班级');
    expect(topRoute()).toBe('pages/main/students/detail');
  });
});
