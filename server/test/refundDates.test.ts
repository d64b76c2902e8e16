// Refunds are dated by the server's local day, as orders and lessons are: a
// refund made just after local midnight belongs to the new day and month,
// though its UTC time still reads the day before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inserter } from '../src/seed';
import { localDate, newId } from '../src/util';
import { DEMO, startServer, type Session, type TestServer } from './helpers';

// Eight hours ahead of UTC: local 00:30 is 16:30 of the day before in UTC.
process.env.TZ = 'Asia/Shanghai';

/**
 * One server and one signed-in session serve both describe blocks, so the moved clock and the
 * refunds written by one test are still there for the next.
 */
let server: TestServer;
let master: Session;
let orderId: string;
/** 00:30 local on the first of next month, where the server's clock is moved. */
let firstAt0030: Date;

// The order is picked before the clock moves. The query asks for at least two hours left because
// the two refund cases below each take one hour from the same order.
beforeAll(async () => {
  server = await startServer();
  master = await server.signIn(DEMO.adminPhone);
  orderId = server.db
    .prepare(
      `SELECT o.classHourStudentId FROM classHourStudent o JOIN class c ON c.classId = o.classId
       WHERE o.storeId = ? AND o.status = 'normal' AND o.classHourType = 'byHours' AND o.expirationDate = ''
         AND c.status = 'studying' AND o.buyClassHours + o.freeClassHours - o.usedClassHours >= 2 LIMIT 1`,
    )
    .pluck()
    .get(master.storeId) as string;
  const now = server.settings.now();
  // Date carries an overflowing month into the next year: in December the month index 12 becomes
  // January.
  firstAt0030 = new Date(now.getFullYear(), now.getMonth() + 1, 1, 0, 30);
  // advance takes a span in milliseconds, so the target moment is passed as its distance from the
  // server's present time.
  server.advance(firstAt0030.getTime() - now.getTime());
});
afterAll(() => server.close());

describe('the day of a refund', () => {
  const month = () => localDate(firstAt0030).slice(0, 7);
  /** Money and hours refunded in the month and in the month before, as the finance analysis charts them. */
  const refunded = async () => {
    const d = (await master.post('/dataCenter/finance', { selectedDate: month() })).data;
    // The chart's last two points are read as the month before and the selected month, in that
    // order, so index 0 must stay still and index 1 must grow.
    const last2 = (b: { report: Array<{ number: number }> }) => b.report.slice(-2).map((p) => p.number);
    return { money: last2(d.returnOfMoneyData), hours: last2(d.returnOfClassHoursData), total: d.returnOfMoneyData.total };
  };

  // Both ways write the same refund, one hour and 10 in money (1000 cents), so one set of
  // expectations fits both. The second puts the row straight into the table with createdAt in UTC
  // and no refund day, which leaves the day to be filled in below the route.
  it.each([
    [
      'made on the refund page',
      async () =>
        master.post('/class-hour-student/dropOutClassHours', {
          list: JSON.stringify([{ id: orderId, classHours: 1, amount: 10, remarks: '' }]),
        }),
    ],
    [
      'written without its day',
      async () =>
        inserter(server.db)('classHourRefund', {
          id: newId(),
          storeId: master.storeId,
          classHourStudentId: orderId,
          classHours: 1,
          refundCents: 1000,
          createdAt: server.settings.now().toISOString(),
        }),
    ],
  ])('counts a refund %s at local 00:30 on the first in the new month', async (_, refund) => {
    // Guards the premise: the UTC day must differ from the local one, as 2026-03-31T16:30Z does
    // from 2026-04-01 00:30. If they agreed, a refund dated by UTC would pass unnoticed.
    expect(server.settings.now().toISOString().slice(0, 10)).not.toBe(localDate(firstAt0030));
    // Read afresh in each case, since the second case starts with the first one's refund already
    // counted.
    const before = await refunded();
    const reply = await refund();
    // The direct insert gives no server reply to check, only the refund page does.
    if (reply) expect(reply.result).toBe('success');
    const after = await refunded();
    expect(after.money).toEqual([before.money[0], before.money[1] + 10]);
    expect(after.hours).toEqual([before.hours[0], before.hours[1] + 1]);
    expect(after.total).toBe(before.total + 10);
  });

  // Relies on the refunds made by the cases above. Sixteen characters keep the time down to the
  // minute, so seconds spent since the clock was moved do not matter.
  it('shows the refund and the order with their local times', async () => {
    const refunds = (await master.post('/class-hour-refund/listByOrderId', { orderId })).data as Array<{ createTime: string }>;
    expect(refunds.map((r) => r.createTime.slice(0, 16))).toContain(`${localDate(firstAt0030)} 00:30`);
  });
});

describe('the day a student was added', () => {
  it('is the local day in the class member list', async () => {
    // The student is created after the clock was moved, at a moment whose UTC day is still the day
    // before.
    const added = await master.post('/v3/student/addOrUpdateStudent', { studentName: '零点学员', linkPhone: '13900000030', relation: 'mom' });
    expect(added.result).toBe('success');
    const studentId = String(added.data);
    const { sonClassId, classId } = server.db
      .prepare(
        `SELECT sc.sonClassId, sc.classId FROM sonClass sc JOIN class c ON c.classId = sc.classId
         WHERE c.storeId = ? AND c.status = 'studying' LIMIT 1`,
      )
      .get(master.storeId) as { sonClassId: string; classId: string };
    // The student has to be placed in a class first, because the date under test is read from that
    // class's member list.
    const joined = await master.post('/v3/sonClass/dividedSonClasses', {
      sonClassId,
      startAttendDate: localDate(firstAt0030),
      dividedSonClassStudentDtos: JSON.stringify([{ classId, studentId, studentAvatar: '', studentName: '零点学员' }]),
    });
    expect(joined.result).toBe('success');
    const rows = (await master.post('/v3/sonClass/student', { sonClassId, pageNo: 1, pageSize: 200 })).data.data as Array<{
      studentId: string;
      addStudentDate: string;
    }>;
    // If the student were not in the list, the optional chaining would give undefined and the
    // comparison would fail rather than throw.
    expect(rows.find((r) => r.studentId === studentId)?.addStudentDate).toBe(localDate(firstAt0030));
  });
});
