// The kept balance rows must always equal the balances summed over the
// orders themselves, whatever writes the orders and in whichever way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db';
import { records } from '../src/records';
import { inserter } from '../src/seed';
import { localDate, newId } from '../src/util';
import { DEMO, startServer, type TestServer } from './helpers';

// The balances as summed straight from the orders.
const COURSE_ORACLE = `SELECT o.studentId AS studentId, o.classId AS classId,
    SUM(CASE WHEN o.classHourType = 'byHours' THEN 1 ELSE 0 END) AS hourOrders,
    COALESCE(SUM(CASE WHEN o.status <> 'normal' THEN -o.owedClassHours
                      WHEN o.classHourType = 'byHours' THEN o.buyClassHours + o.freeClassHours - o.usedClassHours END), 0) AS surplusClassHours,
    COALESCE(MAX(CASE WHEN o.status = 'normal' AND o.classHourType = 'byTime' AND o.expirationDate >= date('now', 'localtime')
                      THEN CAST(julianday(o.expirationDate) - julianday(date('now', 'localtime')) AS INTEGER) + 1 END), 0) AS surplusClassDays
  FROM classHourStudent o WHERE o.status = 'normal' OR o.owedClassHours > 0
  GROUP BY o.studentId, o.classId ORDER BY 1, 2`;
/**
 * Surplus and arrears are split per course before summing, so hours left in one course never pay
 * for hours owed in another: courses at 9 and -5 give a surplus of 9 and arrears of 5, not 4 and
 * 0. The two-argument MAX is SQLite's scalar form, not the aggregate. The LEFT JOIN keeps students
 * without orders, with zeros.
 */
const STUDENT_ORACLE = `SELECT s.studentId AS studentId,
    COALESCE(SUM(b.hourOrders), 0) AS hourOrders,
    COALESCE(SUM(MAX(b.surplusClassHours, 0)), 0) AS surplusClassHours,
    COALESCE(SUM(MAX(-b.surplusClassHours, 0)), 0) AS arrearsClassHours,
    COALESCE(MAX(b.surplusClassDays), 0) AS surplusClassDays
  FROM student s LEFT JOIN (${COURSE_ORACLE}) b ON b.studentId = s.studentId
  GROUP BY s.studentId ORDER BY 1`;

/**
 * One server serves all tests here, and they leave their changes in its data. The assertions
 * therefore compare with a fresh sum or with an earlier reading, not with fixed totals.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Both sides are sorted alike and compared whole, so a leftover row fails just as a wrong number
 * does. Because studentBalance is read with *, its columns must be exactly those of
 * STUDENT_ORACLE.
 */
function expectBalancesAgree(): void {
  const { db } = server;
  const kept = db
    .prepare('SELECT studentId, classId, hourOrders, surplusClassHours, surplusClassDays FROM courseBalance ORDER BY 1, 2')
    .all();
  expect(kept).toEqual(db.prepare(COURSE_ORACLE).all());
  const students = db.prepare('SELECT * FROM studentBalance ORDER BY 1').all();
  expect(students).toEqual(db.prepare(STUDENT_ORACLE).all());
}

describe('kept balances', () => {
  // A local date the given number of days from now, as the oracle also takes today in local time.
  const day = (offset: number) => localDate(new Date(Date.now() + offset * 86400000));

  it('agree with the orders after every kind of write', () => {
    const { db } = server;
    const insert = inserter(db);
    const storeId = server.storeId(DEMO.storeName);
    const [a, b] = db
      .prepare('SELECT studentId FROM student WHERE storeId = ? ORDER BY studentName LIMIT 2')
      .pluck()
      .all(storeId) as string[];
    const [course, other] = db
      .prepare('SELECT classId FROM class WHERE storeId = ? AND isGeneral = 0 LIMIT 2')
      .pluck()
      .all(storeId) as string[];
    const order = (row: Record<string, string | number>) => {
      const id = newId();
      insert('classHourStudent', {
        classHourStudentId: id,
        storeId,
        processingDate: day(0),
        createdAt: new Date().toISOString(),
        ...row,
      });
      return id;
    };
    // Tests the seeded data before anything is written, so a failure here does not come from the
    // writes below.
    expectBalancesAgree();
    // These two orders add 10 + 2 - 3 = 9 and 4 - 9 = -5 hours to the same student and course, 4
    // together.
    const first = order({ studentId: a, classId: course, buyClassHours: 10, freeClassHours: 2, usedClassHours: 3 });
    const second = order({ studentId: a, classId: course, buyClassHours: 4, usedClassHours: 9 });
    // The last day counts too, so an end five days ahead gives 5 + 1 = 6 days. The order after it
    // ended yesterday and adds no days, yet it still belongs to the group.
    const period = order({ studentId: b, classId: other, classHourType: 'byTime', startDate: day(-10), expirationDate: day(5) });
    order({ studentId: b, classId: other, classHourType: 'byTime', startDate: day(-40), expirationDate: day(-1) });
    expectBalancesAgree();

    // The steps build on each other. The first order falls to 12 - 23 = -11 hours, and the
    // cancelled second one counts as -7 whatever was bought. Moving the first order must correct
    // both the pair it leaves and the pair it joins. The final delete then removes it along with
    // both period orders, after which the pair must have no balance row at all.
    const steps: [string, () => void][] = [
      [
        'settlement uses hours',
        () => db.prepare('UPDATE classHourStudent SET usedClassHours = usedClassHours + 20 WHERE classHourStudentId = ?').run(first),
      ],
      [
        'cancelled with hours left owed',
        () => db.prepare("UPDATE classHourStudent SET status = 'cancel', owedClassHours = 7 WHERE classHourStudentId = ?").run(second),
      ],
      [
        'validity extended',
        () => db.prepare('UPDATE classHourStudent SET expirationDate = ? WHERE classHourStudentId = ?').run(day(90), period),
      ],
      [
        'order moved to another student and course',
        () => db.prepare('UPDATE classHourStudent SET studentId = ?, classId = ? WHERE classHourStudentId = ?').run(b, other, first),
      ],
      ['order deleted', () => db.prepare('DELETE FROM classHourStudent WHERE classHourStudentId = ?').run(second)],
      ['every order of a course gone', () => db.prepare('DELETE FROM classHourStudent WHERE studentId = ? AND classId = ?').run(b, other)],
    ];
    // Comparing after each step matters, since a later write could hide an earlier wrong balance
    // by recalculating the same pair.
    for (const [, step] of steps) {
      step();
      expectBalancesAgree();
    }
  });

  it('are made again from the orders on the next open', () => {
    const { db } = server;
    // Orders written with no triggers in place (an older server, a hand edit).
    for (const name of ['balance_orderInsert', 'balance_orderUpdate', 'balance_orderDelete']) db.prepare(`DROP TRIGGER ${name}`).run();
    db.prepare('UPDATE classHourStudent SET usedClassHours = usedClassHours + 1').run();
    // Proves that the kept rows are really out of date now. Without this, the comparison after
    // migrate would pass even if migrate rebuilt nothing.
    expect(db.prepare(COURSE_ORACLE).all()).not.toEqual(
      db.prepare('SELECT studentId, classId, hourOrders, surplusClassHours, surplusClassDays FROM courseBalance ORDER BY 1, 2').all(),
    );
    // Runs on the open database with the schemas of all records; a record without one contributes
    // an empty object.
    migrate(
      db,
      records.map((r) => r.schema ?? {}),
    );
    expectBalancesAgree();
  });
});

// The cases sit on both sides of each limit: 5 hours count as running out and 5.5 do not, 7 days
// do and 8 do not. Today counts as a day, so day(6) means 7 days. Owed hours count as running out
// and owing at once, while a validity that has already ended counts as neither.
describe('running out and owing, as the lists and counters read them', () => {
  const day = (offset: number) => localDate(new Date(Date.now() + offset * 86400000));
  // hours left or the last day of validity; whether the student still studies the course
  const cases: [string, Record<string, string | number>, string, boolean, boolean][] = [
    ['5 hours left', { buyClassHours: 5 }, 'studying', true, false],
    ['5.5 hours left', { buyClassHours: 5.5 }, 'studying', false, false],
    ['hours owed', { buyClassHours: 2, usedClassHours: 3 }, 'studying', true, true],
    ['7 days of validity left', { classHourType: 'byTime', expirationDate: day(6) }, 'studying', true, false],
    ['8 days of validity left', { classHourType: 'byTime', expirationDate: day(7) }, 'studying', false, false],
    ['validity ended yesterday', { classHourType: 'byTime', expirationDate: day(-1) }, 'studying', false, false],
    ['2 hours left of a course no longer studied', { buyClassHours: 2 }, 'history', false, false],
  ];

  it.each(cases)('%s', async (_, orderRow, study, expiring, owing) => {
    const { db } = server;
    const insert = inserter(db);
    const session = await server.signIn(DEMO.adminPhone);
    const storeId = session.storeId;
    const classId = db.prepare('SELECT classId FROM class WHERE storeId = ? AND isGeneral = 0 LIMIT 1').pluck().get(storeId) as string;
    const studentId = newId();
    const at = new Date().toISOString();
    // Part of the random id goes into the name, so the keyword search below finds this case's
    // student and not those of other cases.
    const studentName = '边界' + studentId.slice(0, 6);
    insert('student', { studentId, storeId, studentName, status: 'studying', createdAt: at });
    insert('classStudent', { storeId, classId, studentId, status: study, createdAt: at });
    insert('classHourStudent', {
      classHourStudentId: newId(),
      storeId,
      studentId,
      classId,
      processingDate: day(-30),
      startDate: day(-30),
      createdAt: at,
      ...orderRow,
    });
    // Read while the student still counts. The difference from the reading after removal is this
    // student's share alone, whatever else the shared data holds.
    const before = (await session.post('/v3/student/base')).data;

    const listed = await session.post('/v3/store/student', { status: 'studying', selectedStatus: 'haveExpire', keyword: studentName });
    expect(listed.data.data.map((r: { studentId: string }) => r.studentId)).toEqual(expiring ? [studentId] : []);
    const all = await session.post('/v3/store/student', { status: 'studying', keyword: studentName });
    expect(all.data.data[0].haveExpire).toBe(expiring);
    // Asks for 200 rows because only this one page is searched; a student on a later page would
    // look as if nothing were owed.
    const owingIds = (await session.post('/class-hour-student/arrearageRecord', { pageSize: 200 })).data.data.map(
      (r: { studentId: string }) => r.studentId,
    );
    expect(owingIds.includes(studentId)).toBe(owing);

    // Taking the student out of the lists again moves the counters back by one where it counted.
    db.prepare('UPDATE student SET deleted = 1 WHERE studentId = ?').run(studentId);
    const after = (await session.post('/v3/student/base')).data;
    expect(before.expireStudentNum - after.expireStudentNum).toBe(expiring ? 1 : 0);
    expect(before.arrearStudentNum - after.arrearStudentNum).toBe(owing ? 1 : 0);
  });
});

describe('kept lesson sums', () => {
  // Every lesson gets a row, with zeros when it has no marks. A deduction is valued at the order's
  // price per hour, free hours included: 1200 for 10 + 2 hours is 100 an hour, so 2.5 hours are
  // worth 250. The unpaid column counts marks, not hours: those with a deduction whose order is
  // absent, not normal, or by hours with no hours in it. A normal order by time adds to neither
  // column.
  const ORACLE = `SELECT cs.classScheduleId, cs.storeId, cs.date, cs.classNum, cs.deleted = 0 AND cs.settled = 1 AS live,
      COALESCE(SUM(ss.status IN (1, 2, 3)), 0) AS marked, COALESCE(SUM(ss.status = 1), 0) AS attended,
      COALESCE(SUM(ss.deductedClassHours), 0) AS deducted,
      COALESCE(SUM(CASE WHEN ss.deductedClassHours > 0 AND o.status = 'normal' AND o.classHourType = 'byHours'
                          AND o.buyClassHours + o.freeClassHours > 0
                        THEN ss.deductedClassHours * (o.totalPrice / (o.buyClassHours + o.freeClassHours)) END), 0) AS valued,
      COALESCE(SUM(ss.deductedClassHours > 0 AND (o.classHourStudentId IS NULL OR o.status != 'normal'
                   OR (o.classHourType = 'byHours' AND o.buyClassHours + o.freeClassHours <= 0))), 0) AS unpaid
    FROM classSchedule cs LEFT JOIN scheduleStudent ss ON ss.classScheduleId = cs.classScheduleId
    LEFT JOIN classHourStudent o ON o.classHourStudentId = ss.classHourStudentId
    GROUP BY cs.classScheduleId ORDER BY 1`;
  const expectSumsAgree = () =>
    expect(server.db.prepare('SELECT * FROM lessonTotals ORDER BY 1').all()).toEqual(server.db.prepare(ORACLE).all());

  it('agree with the lessons and marks after every kind of write', () => {
    const { db } = server;
    // Picks a mark that is linked to an order, since the steps below change that order and then
    // cut the link.
    const mark = db
      .prepare('SELECT classScheduleId, studentId, classHourStudentId FROM scheduleStudent WHERE classHourStudentId IS NOT NULL LIMIT 1')
      .get() as {
      classScheduleId: string;
      studentId: string;
      classHourStudentId: string;
    };
    const lesson = db.prepare('SELECT classScheduleId FROM classSchedule WHERE settled = 0 LIMIT 1').pluck().get() as string;
    expectSumsAgree();
    // Writes to all three tables the sums depend on. Status 3 counts as marked but not attended.
    // Cancelling the order takes the mark out of valued and into unpaid, where it stays once the
    // link is gone. Deleting a lesson's marks must leave its row with zeros, and a lesson flagged
    // as deleted keeps its row and sums with live at 0.
    const steps: (() => unknown)[] = [
      () =>
        db
          .prepare('UPDATE scheduleStudent SET status = 3, deductedClassHours = 2.5 WHERE classScheduleId = ? AND studentId = ?')
          .run(mark.classScheduleId, mark.studentId),
      () => db.prepare('UPDATE classSchedule SET settled = 1, classNum = 1.5 WHERE classScheduleId = ?').run(lesson),
      () => db.prepare("UPDATE classHourStudent SET status = 'cancelled' WHERE classHourStudentId = ?").run(mark.classHourStudentId),
      () =>
        db
          .prepare('UPDATE scheduleStudent SET classHourStudentId = NULL WHERE classScheduleId = ? AND studentId = ?')
          .run(mark.classScheduleId, mark.studentId),
      () => db.prepare('DELETE FROM scheduleStudent WHERE classScheduleId = ?').run(lesson),
      () => db.prepare('UPDATE classSchedule SET deleted = 1 WHERE classScheduleId = ?').run(mark.classScheduleId),
    ];
    for (const step of steps) {
      step();
      expectSumsAgree();
    }
  });
});

describe('answers kept between requests', () => {
  // The rename is written directly to the database, not through a route, so a kept answer has to
  // notice the change in the data itself. The page of 200 must hold the whole list, or the renamed
  // student would not be seen at its end.
  it('follow every change of the data: a renamed student moves in the list ordered by name', async () => {
    const session = await server.signIn(DEMO.adminPhone);
    const names = async () =>
      (
        (await session.post('/v3/store/student', { status: 'studying', sortType: 'desc', pageSize: 200 })).data.data as {
          studentName: string;
        }[]
      ).map((r) => r.studentName);
    const before = await names();
    // Asks the same again before the change, so that an answer kept from the first request could
    // be in use when the rename happens.
    expect(await names()).toEqual(before);
    const first = server.db
      .prepare("SELECT studentId FROM student WHERE studentName = ? AND deleted = 0 AND status = 'studying'")
      .pluck()
      .get(before[0]) as string;
    server.db.prepare("UPDATE student SET studentName = '左最后' WHERE studentId = ?").run(first);
    const after = await names();
    expect(after[after.length - 1]).toBe('左最后');
    // Apart from the renamed student, the order must be untouched: before without its first name
    // equals after without its last.
    expect(after.slice(0, -1)).toEqual(before.slice(1));
  });
});
