/*
 * Checks the figures, analyses and logs an institution's staff can read, against records whose
 * totals were worked out by hand. Three suites run on servers of their own: two fill a freshly
 * opened institution with orders, lessons and marks, the third adds entries to the demo log. Rows
 * are written straight to the database, then read back through the endpoints and, for the
 * breakdowns, through the same functions the app's page uses. The derived tables lessonSums and
 * owedHours are compared before and after migrate. Within a suite the order of tests matters,
 * since the last ones change the data or the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inserter, type Row } from '../src/seed';
import { localDate, newId } from '../src/util';
import { DEMO, startServer, type Loose, type Session, type TestServer } from './helpers';
import { migrate } from '../src/db';
import { monthsUpTo } from '../src/records/data/monthData';
import {
  arrearsLessons,
  rateItems,
  shareItems,
  type BreakdownItem,
  type SalesColumns,
  type Measure,
} from '../../app/src/pages/main/data/monthData/monthShared';

const DATA = '/v3/store/dataInfo';

/**
 * A server with an institution of its own opened by `phone`, so that every
 * figure is known exactly, and the means to fill it: `add` inserts a row of
 * the institution under a new id, `lesson` a lesson of one class with its
 * teachers and marks.
 */
async function ownSchool(phone: string, storeName: string) {
  const server = await startServer();
  let owner = await server.signIn(phone);
  await owner.post('/store/storeEntry', {
    storeName,
    categoryIdList: ['101'],
    servicePhone: '0211234567',
    logoUrl: '',
    detailedAddr: '测试路2号',
  });
  // Signs in again now that the institution exists, because storeId is read from the session
  // returned here and the first session was made before there was one.
  owner = await server.signIn(phone);
  const storeId = owner.storeId;
  const insert = inserter(server.db);
  const createdAt = new Date().toISOString();
  // The row is spread after storeId and may override it, while createdAt comes last and is the
  // same for all rows added this way.
  const add = (table: string, idColumn: string, row: Row) => {
    const id = newId();
    insert(table, { [idColumn]: id, storeId, ...row, createdAt });
    return id;
  };
  // Status 1 is counted as attended, 1 to 3 as marked, and 0 is a student not marked yet. The last
  // item is the order the hours are taken from, or null when nothing is deducted.
  type Mark = [studentId: string, status: number, deducted: number, order: string | null];
  const lesson = (cls: { classId: string; sonClassId: string }, date: string, rest: Row, teachers: string[], marks: Mark[]) => {
    // Defaults to one lesson of 1.5 hours from 10:00 to 11:00; rest comes last, so a caller can
    // change the times or hours and set settled or deleted.
    const id = add('classSchedule', 'classScheduleId', { ...cls, date, startTime: '10:00', endTime: '11:00', classNum: 1.5, ...rest });
    // The sort column keeps the teachers in the order given.
    teachers.forEach((staffId, sort) => insert('classScheduleTeacher', { classScheduleId: id, staffId, sort }));
    for (const [studentId, status, deducted, order] of marks)
      insert('scheduleStudent', {
        classScheduleId: id,
        studentId,
        storeId,
        status,
        deductedClassHours: deducted,
        classHourStudentId: order,
        createdAt,
      });
    return id;
  };
  return { server, owner, storeId, insert, add, lesson };
}

describe('the data tab figures', () => {
  let server: TestServer;
  let owner: Session;

  beforeAll(async () => {
    const school = await ownSchool('13533339001', '数据校区');
    ({ server, owner } = school);
    const { storeId, insert, add, lesson } = school;
    const createdAt = new Date().toISOString();
    // Two studying students, one former one and a deleted one. The deleted student alone has the
    // undivided status, so any count of it above 0 would mean that deleted rows are included.
    const s1 = add('student', 'studentId', { studentName: '甲', status: 'studying' });
    const s2 = add('student', 'studentId', { studentName: '乙', status: 'studying' });
    add('student', 'studentId', { studentName: '丙', status: 'historyStudent' });
    add('student', 'studentId', { studentName: '丁', status: 'undividedClasses', deleted: 1 });
    const course = add('class', 'classId', { className: '钢琴' });
    const cls = add('sonClass', 'sonClassId', { classId: course, sonClassName: '钢琴一班' });
    // Dates are laid out from the server's own clock, the one its figures are worked out against,
    // and not from the clock of the test process.
    const now = server.settings.now();
    // The Date constructor carries days over month ends, so day(-1) on the first of a month is the
    // last day of the month before.
    const day = (n: number) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n));
    // 10 bought + 2 free for 1200 (100 an hour) with an 80.5 fee: 3 hours settled below and 3 used before the
    // order was entered; 6 hours left are its balance of 600, so 680.5 is confirmed.
    const o1 = add('classHourStudent', 'classHourStudentId', {
      studentId: s1,
      classId: course,
      processingDate: day(-10),
      buyClassHours: 10,
      freeClassHours: 2,
      usedClassHours: 6,
      totalPrice: 1200,
    });
    insert('orderFee', { classHourStudentId: o1, name: '教材', number: 1, amount: 80.5, sort: 0 });
    // Used up (1.5 settled below, 1.5 before), then 50.25 handed back with no hours: a loss. 249.75 confirmed.
    const o2 = add('classHourStudent', 'classHourStudentId', {
      studentId: s2,
      classId: course,
      processingDate: day(-20),
      buyClassHours: 3,
      usedClassHours: 3,
      totalPrice: 300,
      refundAmount: 50.25,
    });
    // The refund stands in two places, as 50.25 on the order and as 5025 cents in a row of its
    // own; the two must agree.
    insert('classHourRefund', {
      id: newId(),
      storeId,
      classHourStudentId: o2,
      classHours: 0,
      refundCents: 5025,
      refundableCents: 0,
      createdAt,
    });
    // Expired with all 5 hours left: finished, and its whole 500 confirmed.
    add('classHourStudent', 'classHourStudentId', {
      studentId: s1,
      classId: course,
      processingDate: day(-30),
      buyClassHours: 5,
      expirationDate: day(-1),
      totalPrice: 500,
    });
    // A period of 20 days for 2000, 9 days gone and 11 to come (today included): 900 confirmed.
    add('classHourStudent', 'classHourStudentId', {
      studentId: s2,
      classId: course,
      processingDate: day(-9),
      classHourType: 'byTime',
      startDate: day(-9),
      expirationDate: day(10),
      totalPrice: 2000,
    });
    // Cancelled: out of every figure.
    add('classHourStudent', 'classHourStudentId', {
      studentId: s2,
      classId: course,
      processingDate: day(-5),
      buyClassHours: 5,
      totalPrice: 999,
      status: 'cancelled',
    });
    const ours = { classId: course, sonClassId: cls };
    lesson(
      ours,
      day(-3),
      { settled: 1 },
      [],
      [
        [s1, 1, 1.5, o1],
        [s2, 2, 0, null],
      ],
    );
    lesson(
      ours,
      day(-2),
      { settled: 1 },
      [],
      [
        [s1, 1, 1.5, o1],
        [s2, 3, 1.5, o2],
      ],
    );
    // Over since yesterday but not settled: it counts as the one unsettled lesson and adds nothing
    // to hours or attendance.
    lesson(ours, day(-1), { settled: 0 }, [], [[s1, 0, 0, null]]);
    // Still to come, so it is not unsettled yet; the last test of this suite moves the clock past
    // it.
    lesson(ours, day(3), { settled: 0 }, [], []);
  });
  afterAll(() => server.close());

  it('counts students, lessons, hours, attendance and money from the stored records', async () => {
    const reply = await owner.post(DATA);
    expect(reply.result).toBe('success');
    // Two settled lessons of 1.5 hours give 3, and three deductions of 1.5 give 4.5. Two of the
    // four marks are status 1, hence 50. Only the first order has hours left, 6, as the expired
    // one no longer counts its 5. The amount is 1200 + 80.5 + 300 + 500 + 2000, and the confirmed
    // part is 680.5 + 249.75 + 500 + 900. Comparing the whole object also catches a field added or
    // dropped.
    expect(reply.data).toEqual({
      studyingStudentNum: 2,
      historyStudentNum: 1,
      undividedStudentNum: 0,
      attendClassNum: 2,
      attendClassHour: 3,
      unsettledSchedule: 1,
      consumeClassHour: 4.5,
      unConsumeClassHour: 6,
      attendance: 50,
      orderNum: 4,
      finishedOrderNum: 2,
      orderAmount: 4080.5,
      confirmedAmount: 2330.25,
      otherItemAmount: 80.5,
      refundAmount: 50.25,
    });
  });

  it('gives the order list and the order details the same money as the tab', async () => {
    const list = await owner.post('/class-hour-student/purchaseRecordForPC', { status: 'all', pageNo: 1, pageSize: 20 });
    expect(list.data).toMatchObject({ totalOrderAmount: 4080.5, totalConfirmedAmount: 2330.25 });
    const rows: Array<{ classHourStudentId: string; orderAmount: number; status: string }> = list.data.scheduleRecordPageData.data;
    // Four rows, so the cancelled order is missing even from the list of all. The finished ones
    // are the used-up and the expired order.
    expect(rows.map((r) => r.status).sort()).toEqual(['已完结', '已完结', '进行中', '进行中']);
    // Summed in hundredths and rounded once at the end, so binary fractions cannot upset the
    // comparison of the total.
    let confirmed = 0;
    for (const r of rows) {
      const d = (await owner.post('/class-hour-student/purchaseRecordDetailsV3', { classHourStudentId: r.classHourStudentId })).data;
      expect(d.orderAmount).toBe(r.orderAmount);
      confirmed += d.confirmedAmount * 100;
    }
    expect(Math.round(confirmed) / 100).toBe(2330.25);
    const done = await owner.post('/class-hour-student/purchaseRecordForPC', { status: 'done', pageNo: 1, pageSize: 20 });
    expect(done.data.scheduleRecordPageData.count).toBe(2);
  });

  it.each([
    ['an administrator without the data centre', DEMO.plainManagerPhone, '您没有该操作的权限'],
    ['a teacher', DEMO.teacherPhone, '您没有该操作的权限'],
  ])('refuses %s', async (_who, phone, msg) => {
    // The institution is taken from an administrator who may read the figures and is sent
    // explicitly, so the refusal concerns this account's rights in that very institution.
    const demoStoreId = (await server.signIn(DEMO.managerPhone)).storeId;
    const session = await server.signIn(phone);
    const reply = await session.post(DATA, { storeId: demoStoreId });
    expect(reply.result).not.toBe('success');
    expect(reply.msg).toBe(msg);
  });

  // Adds up all the months of a report, so the expected sums hold even when some of the lessons,
  // up to three days back, or the orders, up to thirty, fall in an earlier month.
  const reportSum = (b: { report: Array<{ number: number }> }) => b.report.reduce((t, p) => t + p.number, 0);

  it('analyses the months up to the chosen one from the settled lessons and the orders', async () => {
    const month = localDate(server.settings.now()).slice(0, 7);
    const edu = await owner.post('/dataCenter/educationManagement', { selectedDate: month });
    expect(edu.result).toBe('success');
    expect(edu.data.classHoursData.report).toHaveLength(12);
    // The report ends with the chosen month, written as its first day.
    expect(edu.data.classHoursData.report.at(-1).month).toBe(month + '-01');
    expect(reportSum(edu.data.classHoursData)).toBe(3);
    expect(reportSum(edu.data.classHourConsumptionOfClassHours)).toBe(4.5);
    // Every settled hour here came from an order at 100 an hour.
    expect(reportSum(edu.data.classHourConsumptionOfMoney)).toBe(450);
    expect(edu.data.arrearsData.totalStudentCount).toBe(0);
    const finance = await owner.post('/dataCenter/finance', { selectedDate: month });
    // The prices 1200 + 300 + 500 + 2000; the fee of 80.5 and the cancelled 999 are left out, and
    // the refund is not subtracted.
    expect(reportSum(finance.data.purchaseOfMoneyData)).toBe(4000);
    // Free hours count as well: 12 + 3 + 5. The period order brings no hours.
    expect(reportSum(finance.data.purchaseOfClassHoursData)).toBe(20);
  });

  // The title prints each value as JSON, so the blank one and the one with a quote can be told
  // apart. 2024-13 has the right shape but no such month exists.
  it.each(['', '2024-13', "2024-01' OR 1=1"])('answers a month of %j with a message', async (selectedDate) => {
    const reply = await owner.post('/dataCenter/finance', { selectedDate });
    expect(reply.result).not.toBe('success');
    expect(reply.msg).toBe('请选择月份');
  });

  it('lists the settled lessons as class records with their totals, narrowed to a student', async () => {
    const all = await owner.post('/v3/schedule/attendClassRecord', { pageNo: 1, pageSize: 20 });
    expect(all.result).toBe('success');
    expect(all.data.scheduleRecordPageData.count).toBe(2);
    expect(all.data.totalClassNum).toBe(3);
    const [latest] = all.data.scheduleRecordPageData.data;
    // The newest lesson comes first: of its two marks one is status 1 and the other 3, so half
    // attended.
    expect(latest).toMatchObject({ studentCount: 2, attendance: '50%', teacherNameList: [] });
    const students = await owner.post('/v3/store/student', { sortType: 'desc', keyword: '', pageNo: 1, pageSize: 20 });
    const yi = students.data.data.find((s: { studentName: string }) => s.studentName === '乙');
    // Narrowed to 乙, the rows carry that student's own status and deduction, newest first: 1.5
    // hours two days ago, none the day before that.
    const mine = await owner.post('/v3/schedule/attendClassRecord', { studentId: yi.studentId, pageNo: 1, pageSize: 20 });
    expect(
      mine.data.scheduleRecordPageData.data.map((r: { attendanceStatus: number; studentDcutNum: number }) => [
        r.attendanceStatus,
        r.studentDcutNum,
      ]),
    ).toEqual([
      [3, 1.5],
      [2, 0],
    ]);
  });

  it('lets an administrator with the data centre read the figures', async () => {
    const session = await server.signIn(DEMO.managerPhone);
    expect((await session.post(DATA)).result).toBe('success');
  });

  it('refuses the figures of an institution the account has no part in', async () => {
    const session = await server.signIn(DEMO.managerPhone);
    const reply = await session.post(DATA, { storeId: owner.storeId });
    expect(reply.result).not.toBe('success');
  });

  it('keeps the lesson figures as lessons and marks change, and makes them again on open', async () => {
    const db = server.db;
    const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
    // Worked out from the lessons and marks themselves.
    const fresh = () => {
      // Shared by both queries: as the source of the lesson totals and inside the subquery that
      // picks their marks. Each query therefore takes the institution id exactly once.
      const live = 'FROM classSchedule cs WHERE cs.storeId = ? AND cs.deleted = 0 AND cs.settled = 1';
      const l = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(classNum), 0) AS hours ${live}`).get(owner.storeId) as Loose;
      // In SQLite a comparison yields 0 or 1, so SUM counts the matching marks. SUM over no rows
      // is NULL, which COALESCE turns into 0.
      const m = db
        .prepare(
          `SELECT COALESCE(SUM(ss.deductedClassHours), 0) AS consumed, COALESCE(SUM(ss.status = 1), 0) AS attended,
             COALESCE(SUM(ss.status IN (1, 2, 3)), 0) AS marked
           FROM scheduleStudent ss WHERE ss.classScheduleId IN (SELECT cs.classScheduleId ${live})`,
        )
        .get(owner.storeId) as Loose;
      // The share is a percentage with two decimals: 2 of 3 gives round(6666.67) / 100 = 66.67.
      // Without marks it is 0, avoiding a division by zero.
      return {
        attendClassNum: l.n,
        attendClassHour: l.hours,
        consumeClassHour: m.consumed,
        attendance: m.marked ? Math.round((m.attended * 10000) / m.marked) / 100 : 0,
      };
    };
    const shown = async () => {
      const { attendClassNum, attendClassHour, consumeClassHour, attendance } = (await owner.post(DATA)).data;
      return { attendClassNum, attendClassHour, consumeClassHour, attendance };
    };
    // Sorted by date, so the first id is the settled lesson of three days ago and the last is the
    // one still to come.
    const lessonIds = db
      .prepare('SELECT classScheduleId FROM classSchedule WHERE storeId = ? ORDER BY date')
      .pluck()
      .all(owner.storeId) as string[];
    // Put back afterwards, for the tests after this one.
    const lessonsBefore = db
      .prepare('SELECT classScheduleId, settled, deleted FROM classSchedule WHERE storeId = ?')
      .all(owner.storeId) as Loose[];
    // Only the marks of the first lesson are saved, as no write below touches those of another.
    const marksBefore = db.prepare('SELECT * FROM scheduleStudent WHERE classScheduleId = ?').all(lessonIds[0]) as Row[];
    // These build on one another, so their order counts. Settling the coming lesson lifts the
    // hours from 3 to 4.5; two marks of 2.5 bring the consumed hours to 5 + 3 = 8; deleting those
    // marks leaves 3; deleting their lesson takes off its 1.5 hours; the last write settles
    // nothing any more, so every figure becomes 0.
    const writes: Array<() => void> = [
      () => run('UPDATE classSchedule SET settled = 1 WHERE classScheduleId = ?', lessonIds.at(-1)),
      () => run('UPDATE scheduleStudent SET status = 1, deductedClassHours = 2.5 WHERE classScheduleId = ?', lessonIds[0]),
      () => run('DELETE FROM scheduleStudent WHERE classScheduleId = ?', lessonIds[0]),
      () => run('UPDATE classSchedule SET deleted = 1 WHERE classScheduleId = ?', lessonIds[0]),
      () => run('UPDATE classSchedule SET settled = 0 WHERE storeId = ?', owner.storeId),
    ];
    // Compared after every single write, because a figure gone stale at one step could come right
    // again by a later one.
    for (const write of writes) {
      write();
      expect(await shown()).toEqual(fresh());
    }
    for (const l of lessonsBefore)
      run('UPDATE classSchedule SET settled = ?, deleted = ? WHERE classScheduleId = ?', l.settled, l.deleted, l.classScheduleId);
    // The saved marks can simply be inserted, since the writes above deleted them from the first
    // lesson.
    for (const mark of marksBefore) inserter(db)('scheduleStudent', mark);
    const sums = () => db.prepare('SELECT * FROM lessonSums WHERE storeId = ?').get(owner.storeId);
    // The kept row must be the same after migrate has run over the filled database, so sums
    // followed step by step and sums made on opening cannot drift apart.
    const kept = sums();
    migrate(db);
    expect(sums()).toEqual(kept);
    expect(await shown()).toEqual(fresh());
  });

  // Last: it changes the institution and moves the clock.
  it('follows a new order at once, and a lesson ending later on', async () => {
    // Taken as a baseline, so the checks below concern only the difference: one order more, 100
    // more in money, one more unsettled lesson. That last step needs the future lesson unsettled
    // again, as the test before leaves it.
    const before = (await owner.post(DATA)).data;
    // The id column of each table is the table name followed by Id, so one query text serves both.
    // Which row is picked does not matter.
    const [course, studentId] = ['class', 'student'].map(
      (t) => server.db.prepare(`SELECT ${t}Id FROM ${t} WHERE storeId = ? LIMIT 1`).pluck().get(owner.storeId) as string,
    );
    inserter(server.db)('classHourStudent', {
      classHourStudentId: newId(),
      storeId: owner.storeId,
      studentId,
      classId: course,
      processingDate: localDate(server.settings.now()),
      buyClassHours: 1,
      totalPrice: 100,
      createdAt: new Date().toISOString(),
    });
    expect((await owner.post(DATA)).data).toMatchObject({ orderNum: before.orderNum + 1, orderAmount: before.orderAmount + 100 });
    // The lesson three days on is unsettled once it has ended.
    server.advance(4 * 24 * 3600 * 1000);
    expect((await owner.post(DATA)).data.unsettledSchedule).toBe(before.unsettledSchedule + 1);
  });
});

describe('the teaching month analysis', () => {
  let school: Awaited<ReturnType<typeof ownSchool>>;
  let month: string;
  // Filled by the setup with the orders, lessons and students the last test has to change.
  const ids: Record<string, string> = {};

  // Three courses, four classes and three teachers over eight lessons of this month (one deleted), and one lesson
  // in each of the two months before. Hour prices of 100, 1000/3 and 1234.56/9; an order drawn one hour below zero;
  // a period order (never valued, never owing) and a cancelled one (its hour owed).
  beforeAll(async () => {
    school = await ownSchool('13533339002', '分析校区');
    const { add, lesson } = school;
    const now = school.server.settings.now();
    // Counts months back from the first day: taken from the 31st, a shorter month would overflow
    // into the next and name the wrong one.
    const monthOf = (back: number) => localDate(new Date(now.getFullYear(), now.getMonth() - back, 1)).slice(0, 7);
    month = monthOf(0);
    // Days are fixed within the month whatever today is, so a lesson may lie ahead of the clock;
    // it counts all the same because it is marked settled. For example, day(10, 1) is the tenth of
    // last month.
    const day = (d: number, back = 0) => `${monthOf(back)}-${String(d).padStart(2, '0')}`;
    const [s1, s2, s3, s4, s5] = ['甲', '乙', '丙', '丁', '戊'].map((studentName) =>
      add('student', 'studentId', { studentName, status: 'studying' }),
    );
    const [piano, dance, art] = ['钢琴', '舞蹈', '美术'].map((className) => add('class', 'classId', { className }));
    const cls = (classId: string, sonClassName: string) => ({
      classId,
      sonClassId: add('sonClass', 'sonClassId', { classId, sonClassName }),
    });
    const [p1, p2, d1, a1] = [cls(piano, '钢琴一班'), cls(piano, '钢琴二班'), cls(dance, '舞蹈一班'), cls(art, '美术一班')];
    // Only 王老师 has a picture, so both forms of a row, with and without one, occur below. The index
    // keeps the phone numbers distinct.
    const [wang, li, zhang] = [
      ['王老师', 'https://img.example/w.png'],
      ['李老师', ''],
      ['张老师', ''],
    ].map(([name, avatar], i) => add('staff', 'staffId', { name, avatar, phone: `1390000000${i}` }));
    // Every order is handled on the first of this month, which puts all of them into this month's
    // sales.
    const order = (studentId: string, classId: string, row: Row) =>
      add('classHourStudent', 'classHourStudentId', { studentId, classId, processingDate: day(1), ...row });
    // The 5 used hours match the marks given below: 1.5 and 1 this month, 1.5 in the deleted
    // lesson and 1 last month. When changing a mark, change usedClassHours with it, or the order's
    // hours and its lessons disagree.
    const o1 = order(s1, piano, { buyClassHours: 10, usedClassHours: 5, totalPrice: 1000 });
    const o2 = order(s2, piano, { buyClassHours: 3, usedClassHours: 2, totalPrice: 1000 });
    const o3 = order(s3, dance, { buyClassHours: 7, freeClassHours: 2, usedClassHours: 2, totalPrice: 1234.56 });
    // 2 hours for 200 and 3 used: one hour owed, taken from the newest lesson.
    const o4 = order(s4, art, { buyClassHours: 2, usedClassHours: 3, totalPrice: 200 });
    Object.assign(ids, { o1, o4, s1, s4 });
    const period = order(s5, dance, { classHourType: 'byTime', startDate: day(1), expirationDate: day(20), totalPrice: 2000 });
    const cancelled = order(s5, piano, {
      buyClassHours: 5,
      usedClassHours: 1.5,
      owedClassHours: 1.5,
      totalPrice: 500,
      status: 'cancelled',
    });
    // One hour of this order, 1234.56 / 9 = 137.173…, rounded to whole cents.
    school.insert('classHourRefund', {
      id: newId(),
      storeId: school.storeId,
      classHourStudentId: o3,
      classHours: 1,
      refundCents: 13717,
      refundableCents: 13717,
      createdAt: new Date().toISOString(),
    });
    // Hours given back without money: a course with nothing in the money view.
    school.insert('classHourRefund', {
      id: newId(),
      storeId: school.storeId,
      classHourStudentId: o1,
      classHours: 1,
      refundCents: 0,
      refundableCents: 10000,
      createdAt: new Date().toISOString(),
    });
    const settled = (classNum: number) => ({ classNum, settled: 1 });
    lesson(
      p1,
      day(1),
      settled(1.5),
      [wang],
      [
        [s1, 1, 1.5, o1],
        [s2, 2, 0, null],
      ],
    );
    lesson(
      p2,
      day(2),
      settled(2),
      [wang, li],
      [
        [s2, 1, 2, o2],
        [s1, 3, 1, o1],
      ],
    );
    lesson(
      d1,
      day(2),
      { ...settled(1), startTime: '14:00', endTime: '15:00' },
      [li, zhang, wang],
      [
        [s3, 1, 1, o3],
        [s5, 1, 1, period],
      ],
    );
    // Has no teacher, so its hour is in the course and class views but in no teacher's share.
    ids.artFirst = lesson(a1, day(3), settled(1), [], [[s4, 1, 1, o4]]);
    // Deleted, so none of the month's figures include it, though its 1.5 hours are still in the
    // order's used hours. The last test relies on it being the newest deduction of that order.
    ids.deleted = lesson(p1, day(3), { ...settled(1.5), deleted: 1 }, [wang], [[s1, 1, 1.5, o1]]);
    // Drawn on the cancelled order: the 1.5 hours count as consumed but have no value and appear
    // as owed.
    lesson(p1, day(4), settled(1.5), [zhang], [[s5, 1, 1.5, cancelled]]);
    // Takes 2 hours although the order has just 1 left after the lesson on the third, so one is
    // paid for and one is owed.
    ids.artLast = lesson(a1, day(5), settled(1), [li], [[s4, 1, 2, o4]]);
    lesson(d1, day(5), settled(1), [zhang], [[s3, 2, 0, null]]);
    lesson(p1, day(10, 1), settled(1.5), [wang], [[s1, 1, 1, o1]]);
    lesson(d1, day(15, 2), settled(1), [li], [[s3, 1, 1, o3]]);
  });
  afterAll(() => school.server.close());

  const analysis = async () => (await school.owner.post('/dataCenter/educationManagement', { selectedDate: month })).data;

  // What each card lists for each of its toggles and views: "name number share%" and the picture, if any.
  const shown = (data: Loose) => {
    // Flattens a row to one line of text, so that order, figure, share and picture are compared
    // together.
    const rows = (items: BreakdownItem[]) => items.map((i) => `${i.name} ${i.number} ${i.percentage}%${i.picUrl ? ' ' + i.picUrl : ''}`);
    const by = (measure: Measure) => ({
      course: rows(shareItems(data.classData, measure)),
      class: rows(shareItems(data.sonClassData, measure)),
      teacher: rows(shareItems(data.teacherData, measure)),
    });
    // Attendance has course and class views only; the other three cards also have one by teacher.
    return {
      hours: by('hours'),
      consumed: by('consumed'),
      money: by('money'),
      attendance: { course: rows(rateItems(data.classData)), class: rows(rateItems(data.sonClassData)) },
    };
  };

  // The figures the page showed when the server sent each card its own ranked copies of the breakdowns.
  it('shows every breakdown of every card, toggle and view as before', async () => {
    // A lesson's figures are split evenly among its teachers. 李老师 consumes 3/2 + 2/3 + 2 = 4.17
    // hours. Teacher shares are taken of what teachers have, 8 hours and not 9, because one lesson
    // has none: 2.83 / 8 = 35.42%. For money, 钢琴二班 has 2 × 333.33 + 100 = 766.67, while the period
    // order adds hours but no value. Attendance is a fraction, as in 3 of 5 marks = 0.6 for 钢琴.
    expect(shown(await analysis())).toEqual({
      hours: {
        course: ['钢琴 5 55.56%', '舞蹈 2 22.22%', '美术 2 22.22%'],
        class: ['钢琴一班 3 33.33%', '钢琴二班 2 22.22%', '舞蹈一班 2 22.22%', '美术一班 2 22.22%'],
        // 2.8333… both, the first a hair larger as summed: 1.5 + 1 + 1/3 against 1/3 + 1.5 + 1.
        teacher: ['王老师 2.83 35.42% https://img.example/w.png', '张老师 2.83 35.42%', '李老师 2.33 29.17%'],
      },
      consumed: {
        course: ['钢琴 6 54.55%', '美术 3 27.27%', '舞蹈 2 18.18%'],
        class: ['钢琴一班 3 27.27%', '钢琴二班 3 27.27%', '美术一班 3 27.27%', '舞蹈一班 2 18.18%'],
        teacher: ['李老师 4.17 41.67%', '王老师 3.67 36.67% https://img.example/w.png', '张老师 2.17 21.67%'],
      },
      money: {
        course: ['钢琴 916.67 73.11%', '美术 200 15.95%', '舞蹈 137.17 10.94%'],
        class: ['钢琴二班 766.67 61.15%', '美术一班 200 15.95%', '钢琴一班 150 11.96%', '舞蹈一班 137.17 10.94%'],
        teacher: ['王老师 579.06 50.19% https://img.example/w.png', '李老师 529.06 45.85%', '张老师 45.72 3.96%'],
      },
      attendance: {
        course: ['美术 1 100%', '舞蹈 0.6667 66.67%', '钢琴 0.6 60%'],
        class: ['美术一班 1 100%', '钢琴一班 0.6667 66.67%', '舞蹈一班 0.6667 66.67%', '钢琴二班 0.5 50%'],
      },
    });
  });

  it('totals the month and charts it with the two months before', async () => {
    const data = await analysis();
    // The last three points of each report are two months ago, last month and this month. The
    // total covers the chosen month alone: 9 hours, 11 consumed, 150 + 766.67 + 200 + 137.17
    // rounding to 1253.84 in money, and 7 of 10 marks attended.
    const blocks = ['classHoursData', 'classHourConsumptionOfClassHours', 'classHourConsumptionOfMoney', 'attendanceData'];
    for (const b of blocks) expect(data[b].report.map((p: { month: string }) => p.month)).toEqual(monthsUpTo(month).map((m) => m + '-01'));
    // The money of the owed hours (the newest hour of 丁, the cancelled order's 1.5 of 戊) is not counted.
    expect(blocks.map((b) => [data[b].total, data[b].report.slice(-3).map((p: { number: number }) => p.number)])).toEqual([
      [9, [1, 1.5, 9]],
      [11, [1, 1, 11]],
      [1253.84, [137.17, 100, 1253.84]],
      [70, [100, 100, 70]],
    ]);
    expect(data.haveNoSettlement).toBe(false);
  });

  it('lists the lessons whose hours no order pays for', async () => {
    const { arrearsData } = await analysis();
    // Two students owe: 1.5 hours on the cancelled order and 1 hour on the overdrawn one. The 2
    // hours taken on the fifth count for 1 here, as the other is covered by the order.
    expect(arrearsData).toMatchObject({ totalStudentCount: 2, totalArrearsNum: 2.5 });
    expect(
      arrearsLessons(arrearsData.scheduleList).map(({ classTime, arrearsMsg, studentNames }) => [classTime, arrearsMsg, studentNames]),
    ).toEqual([
      [`${month}-04 10:00-11:00`, '1名学员共欠1.5课时', '戊'],
      [`${month}-05 10:00-11:00`, '1名学员共欠1课时', '丁'],
    ]);
  });

  it('ranks the courses by the sales and by the refunds of the month', async () => {
    const { data } = await school.owner.post('/dataCenter/finance', { selectedDate: month });
    // Each card's headline and rows as the page shows them; the figures are those of the server that sent
    // every block its own ranked copy of the courses.
    const rows = (b: { total: number }, courses: SalesColumns, measure: 'money' | 'hours') => [
      b.total,
      ...shareItems(courses, measure, true).map((i) => `${i.name} ${i.number} ${i.percentage}%`),
    ];
    // 舞蹈 joins the hour order and the period order, 1234.56 + 2000, and 钢琴 has 1000 + 1000. The
    // cancelled 500 is left out.
    expect(rows(data.purchaseOfMoneyData, data.purchaseClassData, 'money')).toEqual([
      5434.56,
      '舞蹈 3234.56 59.52%',
      '钢琴 2000 36.8%',
      '美术 200 3.68%',
    ]);
    // Ranked by hours the courses change places: 10 + 3 for 钢琴 against 7 + 2 for 舞蹈, whose period
    // order adds none.
    expect(rows(data.purchaseOfClassHoursData, data.purchaseClassData, 'hours')).toEqual([
      24,
      '钢琴 13 54.17%',
      '舞蹈 9 37.5%',
      '美术 2 8.33%',
    ]);
    // The course whose hours were returned without money stays in the list with 0; in the hours
    // view it equals 舞蹈 at one hour each.
    expect(rows(data.returnOfMoneyData, data.returnClassData, 'money')).toEqual([137.17, '舞蹈 137.17 100%', '钢琴 0 0%']);
    expect(rows(data.returnOfClassHoursData, data.returnClassData, 'hours')).toEqual([2, '舞蹈 1 50%', '钢琴 1 50%']);
    expect(Object.keys(data.purchaseOfMoneyData).sort()).toEqual(['report', 'total']);
    expect(data.purchaseOfMoneyData.report.at(-1)).toEqual({ month: month + '-01', number: 5434.56 });
  });

  it('sends each breakdown once, so the reply stays small', async () => {
    const data = await analysis();
    // The breakdown is sent by columns, one array per field, with the names given once for all
    // measures. The page ranks them itself, so their order here need not follow any figure.
    expect(data.classData.name).toEqual(['钢琴', '舞蹈', '美术']);
    for (const b of ['classHoursData', 'classHourConsumptionOfClassHours', 'classHourConsumptionOfMoney', 'attendanceData'])
      expect(Object.keys(data[b]).sort()).toEqual(['report', 'total']);
  });
  // Last: it changes the institution.
  it('keeps the owed hours of overdrawn orders as orders, marks and lessons change', async () => {
    const db = school.server.db;
    // Sorted by lesson and student, so two readings can be compared row by row.
    const owed = () => db.prepare('SELECT * FROM owedHours WHERE storeId = ? ORDER BY classScheduleId, studentId').all(school.storeId);
    // Reads the owed hours, runs migrate and requires the same rows again, so every call checks
    // the state kept through the changes against the one after migrate. Only then does it return
    // short tuples of lesson, student, hours and live.
    const kept = () => {
      const rows = owed();
      migrate(db);
      expect(owed()).toEqual(rows);
      return rows.map((r) => {
        const { classScheduleId, studentId, hours, live } = r as Record<string, unknown>;
        return [classScheduleId, studentId, hours, live];
      });
    };
    const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
    // At the start there is just the one hour 丁 overdrew. The cancelled order's 1.5 hours are not
    // in this table, though the arrears list shows them.
    expect(kept()).toEqual([[ids.artLast, ids.s4, 1, 1]]);
    // 甲 takes one hour beyond his 10: the newest of his deductions is in a deleted lesson, owed but worth nothing shown.
    run('UPDATE classHourStudent SET usedClassHours = 11 WHERE classHourStudentId = ?', ids.o1);
    // The order is one hour over, so 1 of the 1.5 hours in that lesson is owed; live is 0 because
    // the lesson is deleted.
    expect(kept()).toContainEqual([ids.deleted, ids.s1, 1, 0]);
    run('DELETE FROM scheduleStudent WHERE classScheduleId = ? AND studentId = ?', ids.deleted, ids.s1);
    expect(kept()).not.toContainEqual(expect.arrayContaining([ids.deleted]));
    // 丁's newest lesson no longer settled: the owed hour moves to the one before.
    run('UPDATE classSchedule SET settled = 0 WHERE classScheduleId = ?', ids.artLast);
    // The first lesson deducted exactly 1 hour, enough to hold the whole owed hour.
    expect(kept()).toContainEqual([ids.artFirst, ids.s4, 1, 1]);
    run('UPDATE classSchedule SET settled = 1 WHERE classScheduleId = ?', ids.artLast);
    run('UPDATE scheduleStudent SET deductedClassHours = 0.5 WHERE classScheduleId = ? AND studentId = ?', ids.artLast, ids.s4);
    // The owed hour no longer fits in the newest lesson, which now deducts 0.5, so the other 0.5
    // falls to the lesson before. The rows of 甲 may be there too, hence the loose comparison.
    expect(kept()).toEqual(
      expect.arrayContaining([
        [ids.artLast, ids.s4, 0.5, 1],
        [ids.artFirst, ids.s4, 0.5, 1],
      ]),
    );
    // Cancelled, the order owes all it gave, as the arrears list shows.
    run("UPDATE classHourStudent SET status = 'cancelled' WHERE classHourStudentId = ?", ids.o4);
    // A cancelled order has no rows in owedHours; what it owes reaches the arrears list another
    // way, as the next check shows.
    expect(kept().filter((r) => r[1] === ids.s4)).toEqual([]);
    // Both lessons are now owed in full, 1 hour on the third and the reduced 0.5 on the fifth.
    const { arrearsData } = await analysis();
    expect(
      arrearsLessons(arrearsData.scheduleList)
        .filter((l) => l.studentNames === '丁')
        .map((l) => l.arrearsMsg),
    ).toEqual(['1名学员共欠1课时', '1名学员共欠0.5课时']);
  });
});

describe('the operation log', () => {
  let server: TestServer;
  let admin: Session;

  beforeAll(async () => {
    server = await startServer();
    admin = await server.signIn(DEMO.adminPhone);
    const insert = inserter(server.db);
    // Month 1 is February. The local time is stored as UTC and expected back as local time, so the
    // check does not depend on the time zone.
    insert('operationLog', {
      storeId: admin.storeId,
      cuid: admin.cuid,
      staffName: '张明',
      module: '排课',
      content: '删除课节<script>x()</script>',
      createdAt: new Date(2024, 1, 20, 9, 30).toISOString(),
    });
  });
  afterAll(() => server.close());

  it('pages the entries newest first in month groups, escaping the stored text', async () => {
    const reply = await admin.post('/store-log/getStoreLogPage', { storeLogType: '排课', actionCuid: '', pageNo: 1, pageSize: 20 });
    expect(reply.result).toBe('success');
    expect(reply.data.count).toBe(1);
    expect(reply.data.data).toEqual([
      {
        dateStr: '2024-02',
        list: [
          { actionName: '张明', storeLogType: '排课', content: '删除课节&lt;script&gt;x()&lt;/script&gt;', actionTime: '2024-02-20 09:30' },
        ],
      },
    ]);
    // The entry inserted above would give just 1, so the account must have others in the log.
    const all = await admin.post('/store-log/getStoreLogPage', { storeLogType: '', actionCuid: admin.cuid, pageNo: 1, pageSize: 20 });
    expect(all.data.count).toBeGreaterThan(1);
  });

  it('sets off the names of a line in <i>, a name typed as markup staying text', async () => {
    // The name itself looks like markup. It has to be escaped before the <i> is put around it, or
    // the added tag would be escaped as well.
    inserter(server.db)('operationLog', {
      storeId: admin.storeId,
      cuid: admin.cuid,
      staffName: '张明',
      module: '学员',
      content: '添加学员「<b>粗</b>」',
      createdAt: new Date(2024, 1, 21, 9, 30).toISOString(),
    });
    const reply = await admin.post('/store-log/getStoreLogPage', { storeLogType: '学员', actionCuid: '', pageNo: 1, pageSize: 20 });
    // Joins the entries of all month groups, so the check does not depend on which others the log
    // holds.
    const contents = reply.data.data.flatMap((g: { list: Array<{ content: string }> }) => g.list.map((e) => e.content));
    expect(contents).toContain('添加学员「<i>&lt;b&gt;粗&lt;/b&gt;</i>」');
  });

  it('lists the acting persons and the types of the log', async () => {
    const persons = await admin.post('/store-log/actionPersonList');
    expect(persons.data).toContainEqual({ cuid: admin.cuid, name: '张明' });
    const types = await admin.post('/store-log/storeLogTypeList');
    expect(types.data).toContainEqual({ title: '排课', type: '排课' });
  });

  it('refuses an administrator without the data centre', async () => {
    // The administrator's institution is sent explicitly, so the refusal is about this very log.
    const storeId = admin.storeId;
    const plain = await server.signIn(DEMO.plainManagerPhone);
    const reply = await plain.post('/store-log/getStoreLogPage', { storeId, pageNo: 1, pageSize: 20 });
    expect(reply.msg).toBe('您没有该操作的权限');
  });
});
