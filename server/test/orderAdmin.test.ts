/*
 * Drives orders through their life over HTTP: buying, refunding, moving the validity, cancelling
 * and listing. Tests make their own orders with newOrder and read the result back with detail,
 * while settled lessons are written straight into the database by settleOn. The server and its
 * data are shared by the whole file, so figures for the institution are compared with a reading
 * taken earlier in the same test. The standard order, 10 hours for 1000, makes an hour worth 100,
 * and most expected amounts follow from that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inserter } from '../src/seed';
import { newId } from '../src/util';
import { DEMO, startServer, studyingCourse, type FormFields, type Loose, type Session, type TestServer } from './helpers';

let server: TestServer;
let master: Session;
let teacher: Session;
let english: Loose;

beforeAll(async () => {
  server = await startServer();
  master = await server.signIn(DEMO.adminPhone);
  teacher = await server.signIn(DEMO.teacherPhone);
  english = await studyingCourse(master, '少儿英语启蒙');
});
afterAll(() => server.close());

/**
 * Built from the local calendar parts; toISOString would give the UTC day, which differs from the
 * local one for part of the day.
 */
const dayFromToday = (n: number) => {
  const d = new Date(Date.now() + n * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

const studentId = (name: string) => server.studentId(name);

/** A fresh class-hour order of 10 hours for 1000 yuan, plus a 50 yuan fee when asked. */
async function newOrder(extra: FormFields = {}): Promise<string> {
  // `extra` is spread last, so a test can replace a default, such as the student, the type or the
  // expiration date.
  const reply = await master.post('/class-hour-student/continueClass', {
    studentId: studentId('孙浩宇'),
    classId: english.classId,
    processingDate: dayFromToday(0),
    classHourType: 'byHours',
    buyClassHours: 10,
    freeClassHours: 0,
    usedClassHours: 0,
    expirationDate: dayFromToday(30),
    totalAmount: 1000,
    discountAmount: 0,
    remarks: '',
    performBelongDtos: '',
    orderOtherItems: '',
    ...extra,
  });
  // Checked here so that a failed purchase stops the test at once and not later at a missing id.
  expect(reply.result).toBe('success');
  return reply.data.id;
}

/**
 * Gives only the data of the reply. Tests that expect a refusal post the request themselves to see
 * its result or msg.
 */
const detail = async (id: string) => (await master.post('/class-hour-student/purchaseRecordDetailsV3', { classHourStudentId: id })).data;
/**
 * The endpoint takes a JSON list of refunds; this sends a list of one. The whole reply is
 * returned, because tests look at the result or at the msg.
 */
const refund = (id: string, classHours: number | string, amount: number | string) =>
  master.post('/class-hour-student/dropOutClassHours', { list: JSON.stringify([{ id, classHours, amount, remarks: '' }]) });

describe('the order record', () => {
  it('shows a fresh order as not started with its whole price as the balance', async () => {
    // Today and the last day both count, so an expiration date 30 days ahead leaves 31 days. The
    // price per hour is 1000 / 10 = 100.
    const d = await detail(await newOrder());
    expect(d).toMatchObject({
      status: '未开始',
      classHourType: 'byHours',
      surplusClassHours: 10,
      daysRemaining: 31,
      classHourPrice: 100,
      orderAmount: 1000,
      unconfirmedorderAmount: 1000,
      confirmedAmount: 0,
      refundAmount: 0,
      isdelete: false,
      classStatus: 'studying',
    });
  });

  it('refuses a teacher and an order of another institution', async () => {
    const id = await newOrder();
    expect((await teacher.post('/class-hour-student/purchaseRecordDetailsV3', { classHourStudentId: id })).result).not.toBe('success');
    const other = await server.signIn(DEMO.otherOwnerPhone);
    // To another institution the order is reported as not existing.
    expect((await other.post('/class-hour-student/purchaseRecordDetailsV3', { classHourStudentId: id })).msg).toBe('订单不存在');
  });
});

describe('refunds', () => {
  it('takes hours and money off the order and books the difference as profit', async () => {
    const id = await newOrder();
    // Three hours at 100 are worth 300 and 250 is handed back, so 50 counts as confirmed. The 7
    // hours left keep a balance of 700. Hours and amount are sent as strings here, as numbers
    // elsewhere.
    expect((await refund(id, '3', '250')).result).toBe('success');
    const d = await detail(id);
    expect(d).toMatchObject({ surplusClassHours: 7, refundAmount: 250, unconfirmedorderAmount: 700, confirmedAmount: 50 });
    const list = (await master.post('/class-hour-refund/listByOrderId', { orderId: id })).data;
    // Comparing with a list of one also proves that a single refund was recorded.
    expect(list).toEqual([expect.objectContaining({ refundAmount: 250, classHours: 3, refundableAmount: 300, profitAmount: 50 })]);
  });

  it.each([
    ['more hours than remain', 11, 100, '课时数不能大于剩余课时数'],
    ['more money than was paid', 0, '1000.01', '退款金额不能大于订单剩余实收金额'],
    ['nothing at all', 0, 0, '退课数量与退课金额不能同时为0'],
    ['a negative amount', 1, -5, '退款金额不正确'],
  ])('refuses %s', async (_case, hours, amount, msg) => {
    // A new order per case, so the limits are those of 10 hours and 1000 paid: 11 hours and
    // 1000.01 are each just over.
    const id = await newOrder();
    expect((await refund(id, hours, amount)).msg).toBe(msg);
    expect((await detail(id)).refundAmount).toBe(0);
  });

  // Refunds of 0 hours move money only. After 600, another 500 would make 1100 and is refused; 400
  // reaches exactly 1000, and then even 0.01 is too much.
  it('never refunds more in total than was paid, however the refunds are split', async () => {
    const id = await newOrder();
    expect((await refund(id, 0, 600)).result).toBe('success');
    expect((await refund(id, 0, 500)).msg).toBe('退款金额不能大于订单剩余实收金额');
    expect((await refund(id, 0, 400)).result).toBe('success');
    expect((await refund(id, 0, '0.01')).msg).toBe('退款金额不能大于订单剩余实收金额');
  });

  it('undoes a refund once and gives the hours and the money back', async () => {
    const id = await newOrder();
    // Returning everything finishes the order, so the undo has to bring back the status as well as
    // the hours and the money.
    await refund(id, 10, 1000);
    expect((await detail(id)).status).toBe('已完结');
    const [row] = (await master.post('/class-hour-refund/listByOrderId', { orderId: id })).data;
    expect((await master.post('/class-hour-refund/cancel', { id: row.id })).result).toBe('success');
    // A second undo must be refused, or the same hours and money would be given back twice.
    expect((await master.post('/class-hour-refund/cancel', { id: row.id })).msg).toBe('该退课记录已撤销');
    expect(await detail(id)).toMatchObject({ surplusClassHours: 10, refundAmount: 0, status: '未开始' });
    // An undone refund no longer appears in the order's list.
    expect((await master.post('/class-hour-refund/listByOrderId', { orderId: id })).data).toEqual([]);
  });
});

describe('validity and cancellation', () => {
  it('moves the validity to today or later, never earlier', async () => {
    const id = await newOrder();
    const delay = (delayDate: string) => master.post('/class-hour-student/orderDelay', { classHourStudentId: id, delayDate });
    expect((await delay(dayFromToday(-1))).msg).toBe('有效期不能早于今天');
    // 30 February has the right shape but is no calendar day, so the date itself has to be checked
    // and not just its format.
    expect((await delay('2030-02-30')).msg).toBe('有效期不正确');
    expect((await delay(dayFromToday(0))).result).toBe('success');
    // An order that ends today still has one day left, because the last day counts.
    expect(await detail(id)).toMatchObject({ expirationDate: dayFromToday(0), daysRemaining: 1 });
  });

  it('cancels an order, which then refuses refunds and leaves the list totals', async () => {
    const id = await newOrder();
    const list = async () =>
      (
        await master.post('/class-hour-student/purchaseRecordForPC', {
          studentId: studentId('孙浩宇'),
          status: 'will',
          pageNo: 1,
          pageSize: 100,
        })
      ).data;
    // Earlier tests left orders for this student, so the totals are compared before and after and
    // not with fixed numbers.
    const before = await list();
    expect((await master.post('/class-hour-student/cancel', { classHourStudentId: id })).result).toBe('success');
    expect((await detail(id)).status).toBe('已取消');
    // The cancelled state is reported before the amounts matter: one hour for 100 would be fine on
    // an open order.
    expect((await refund(id, 1, 100)).msg).toBe('该订单已被取消');
    expect((await master.post('/class-hour-student/cancel', { classHourStudentId: id })).msg).toBe('该订单已被取消');
    const after = await list();
    // The list drops the cancelled order from its count and its 1000 from the sum, although the
    // detail above can still be read.
    expect(after.scheduleRecordPageData.count).toBe(before.scheduleRecordPageData.count - 1);
    expect(after.totalOrderAmount).toBe(before.totalOrderAmount - 1000);
  });
});

/** A new student of the demo institution, with no orders. */
function newStudent(name: string): string {
  // Written straight to the table. Tests about owed hours need a student without other orders,
  // since such an order could take over the hours.
  const id = newId();
  inserter(server.db)('student', {
    studentId: id,
    storeId: master.storeId,
    studentName: name,
    status: 'undividedClasses',
    createdAt: new Date().toISOString(),
  });
  return id;
}

/** Settles a past lesson of the English course on which the order's student used `hours`, as settlement books it. */
function settleOn(orderId: string, hours: number): void {
  // Three writes belong together: the settled lesson, the student's attendance with the order it
  // was charged to, and the used hours of that order. If deductedClassHours and usedClassHours
  // differed, the order and its lessons would tell different stories.
  const insert = inserter(server.db);
  const sonClassId = server.db.prepare('SELECT sonClassId FROM sonClass WHERE classId = ? LIMIT 1').pluck().get(english.classId) as string;
  const studentOf = server.db.prepare('SELECT studentId FROM classHourStudent WHERE classHourStudentId = ?').pluck().get(orderId) as string;
  const classScheduleId = newId();
  const createdAt = new Date().toISOString();
  // Dated yesterday and marked as settled, with the hours used as both its length and its
  // consumption.
  insert('classSchedule', {
    classScheduleId,
    storeId: master.storeId,
    classId: english.classId,
    sonClassId,
    date: dayFromToday(-1),
    startTime: '10:00',
    endTime: '11:00',
    classNum: hours,
    settled: 1,
    settledAt: createdAt,
    classHourConsumption: hours,
    createdAt,
  });
  insert('scheduleStudent', {
    classScheduleId,
    studentId: studentOf,
    storeId: master.storeId,
    status: 1,
    deductedClassHours: hours,
    classHourStudentId: orderId,
    createdAt,
  });
  // Added to the present value, so settling twice on one order adds up.
  server.db.prepare('UPDATE classHourStudent SET usedClassHours = usedClassHours + ? WHERE classHourStudentId = ?').run(hours, orderId);
}

/**
 * These figures cover the institution and not one order, so they include what other tests have
 * left behind.
 */
const tab = async () => (await master.post('/v3/store/dataInfo')).data;
const owed = async (student: string) =>
  (await master.post('/class-student/arrearsClassHours', { studentId: student, classId: english.classId })).data;

describe('one money model for the order detail, the order list and the data tab', () => {
  it('confirms settled hours, fees and refund losses alike everywhere; a full refund confirms nothing', async () => {
    const before = await tab();
    const id = await newOrder({ orderOtherItems: '' });
    settleOn(id, 2);
    // 2 of 10 hours at 100 settled: 200 confirmed, 800 left.
    expect(await detail(id)).toMatchObject({ status: '进行中', confirmedAmount: 200, unconfirmedorderAmount: 800 });
    // The rest handed back 50 short of what it is worth: 50 more confirmed.
    expect((await refund(id, 8, 750)).result).toBe('success');
    expect(await detail(id)).toMatchObject({ status: '已完结', confirmedAmount: 250, unconfirmedorderAmount: 0, refundAmount: 750 });
    const after = await tab();
    // Compared to two decimals because the sums are floating-point numbers. The order adds 200
    // from settled hours and 50 from the short refund, 250 in total.
    expect(after.confirmedAmount).toBeCloseTo(before.confirmedAmount + 250, 2);
    expect(after.refundAmount).toBeCloseTo(before.refundAmount + 750, 2);
    expect(after.orderAmount).toBeCloseTo(before.orderAmount + 1000, 2);
    expect(after.finishedOrderNum).toBe(before.finishedOrderNum + 1);

    // Ten hours at 100 handed back for exactly 1000 leave no difference, so this order adds
    // nothing to the confirmed amount.
    const full = await newOrder();
    expect((await refund(full, 10, 1000)).result).toBe('success');
    expect(await detail(full)).toMatchObject({ confirmedAmount: 0, refundAmount: 1000 });
    const last = await tab();
    expect(last.confirmedAmount).toBeCloseTo(after.confirmedAmount, 2);
    // Asked for without a student or course, the list covers the same orders as the data tab, so
    // sums and count must agree.
    const list = (await master.post('/class-hour-student/purchaseRecordForPC', { status: 'all', pageNo: 1, pageSize: 20 })).data;
    expect(list.totalOrderAmount).toBeCloseTo(last.orderAmount, 2);
    expect(list.totalConfirmedAmount).toBeCloseTo(last.confirmedAmount, 2);
    expect(list.scheduleRecordPageData.count).toBe(last.orderNum);
  });

  it('keeps the daily price of a period order after a refund ends it early', async () => {
    // The first and the last day both count, so an end 9 days ahead gives 10 days.
    const id = await newOrder({ classHourType: 'byTime', buyClassHours: 0, expirationDate: dayFromToday(9), totalAmount: 1000 });
    // 10 days at 100, today the first: the whole 1000 is still the balance.
    expect(await detail(id)).toMatchObject({ classHourPrice: 100, unconfirmedorderAmount: 1000, confirmedAmount: 0 });
    expect((await refund(id, 0, 900)).result).toBe('success');
    // The refund moves the end to today, which leaves a single day. Dividing 1000 by that would
    // give 1000 a day; the price must stay at 1000 / 10 = 100. Of the 1000 paid, 900 went back and
    // 100 is confirmed.
    expect(await detail(id)).toMatchObject({
      classHourPrice: 100,
      unconfirmedorderAmount: 0,
      confirmedAmount: 100,
      expirationDate: dayFromToday(0),
    });
  });
});

describe('cancelling an order with settled lessons', () => {
  it('leaves the settled hours owed by the student when no other order can take them', async () => {
    const student = newStudent('欠课测试');
    const id = await newOrder({ studentId: student });
    settleOn(id, 3);
    expect((await master.post('/class-hour-student/cancel', { classHourStudentId: id })).result).toBe('success');
    // With the order cancelled and no other to charge, the 3 settled hours stay with the student
    // as a debt.
    expect(await owed(student)).toBe(3);
    const course = (await master.post('/v3/student/classInfoByStudent', { studentId: student })).data.find(
      (c: Loose) => c.classId === english.classId,
    );
    // Nothing bought counts any more while 3 hours are used, so the surplus is 0 - 3 = -3.
    expect(course).toMatchObject({ usedClassHours: 3, surplusClassHours: -3 });
    // The next enrolment offsets them: 10 bought, 3 taken at once.
    const next = await newOrder({ studentId: student });
    expect(await owed(student)).toBe(0);
    expect(await detail(next)).toMatchObject({ surplusClassHours: 7, status: '进行中', confirmedAmount: 300 });
  });

  it('moves the settled hours to another order of the course', async () => {
    const student = newStudent('转移测试');
    // `first` stays unused so that it has room for the hours settled on `second`.
    const first = await newOrder({ studentId: student });
    const second = await newOrder({ studentId: student });
    settleOn(second, 4);
    expect((await master.post('/class-hour-student/cancel', { classHourStudentId: second })).result).toBe('success');
    expect(await owed(student)).toBe(0);
    // Of its 10 hours 4 are now used, leaving 6, and 4 x 100 = 400 is confirmed.
    expect(await detail(first)).toMatchObject({ surplusClassHours: 6, status: '进行中', confirmedAmount: 400 });
    const lessons = (
      await master.post('/v3/schedule/scheduleListByClassHourStudentId', { classHourStudentId: first, pageNo: 1, pageSize: 5 })
    ).data;
    // The lesson follows the hours: listed under the first order, it shows the 4 that were
    // deducted.
    expect(lessons.data.map((l: Loose) => l.deductClassNum)).toEqual([4]);
  });
});

describe('the order list', () => {
  it('pages the orders and filters by status and course', async () => {
    const all = (await master.post('/class-hour-student/purchaseRecordForPC', { status: 'all', pageNo: 1, pageSize: 20 })).data;
    expect(all.scheduleRecordPageData.data.length).toBeLessThanOrEqual(20);
    // `count` is the number of orders in the whole list and not on the page; a last page that is
    // only partly filled still counts, hence the rounding up.
    expect(all.scheduleRecordPageData.pages).toBe(Math.ceil(all.scheduleRecordPageData.count / 20));
    // Both filters apply together. The tests above have left finished orders of this course, by
    // refunding them in full or after settled lessons.
    const done = (await master.post('/class-hour-student/purchaseRecordForPC', { status: 'done', classId: english.classId, pageSize: 100 }))
      .data.scheduleRecordPageData.data as Loose[];
    expect(done.every((o) => o.status === '已完结' && o.className === '少儿英语启蒙')).toBe(true);
    // An unknown status is refused with a message and not treated as no filter.
    expect((await master.post('/class-hour-student/purchaseRecordForPC', { status: 'odd' })).msg).toBe('订单状态不正确');
  });
});
