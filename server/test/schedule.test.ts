/*
 * Tests how a lesson's state follows from its times and its settled flag, and the count of ended
 * lessons that nobody has settled. The first block builds a small institution of its own, so that
 * the expected counts can be worked out by hand from the lessons listed in its setup. The second
 * starts a seeded server and checks that the demo data contains the situations it is meant to show
 * and agrees with itself. The last calls the state functions directly with fixed times and needs
 * no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lessonListStatus, lessonState } from '../src/records/edu/schedule/lessons';
import { inserter } from '../src/seed';
import { localDate, localTime, newId } from '../src/util';
import { DEMO, ownSchool, startServer, type OwnSchool, type Session, type TestServer } from './helpers';

const COUNT = '/v3/schedule/storeNoSettleScheduleCount';

describe('the count of lessons awaiting settlement', () => {
  let server: TestServer;
  let owner: Session;
  let ids: Record<string, string> = {};

  // A small institution of its own: two courses, two classes, two teachers, two students.
  beforeAll(async () => {
    // Only add is local to the setup; the other three names are the block's variables. The
    // parentheses around the next statement make it a destructuring assignment and not a block.
    let add: OwnSchool['add'];
    ({ server, owner, ids, add } = await ownSchool('13533330001', '计数校区'));
    const storeId = owner.storeId;
    const insert = inserter(server.db);
    const createdAt = new Date().toISOString();
    for (const name of ['courseA', 'courseB']) add('class', 'classId', name, { className: name });
    // Ties each class to its course, both for creating the classes and for filling in a lesson's
    // course from its class.
    const courseOf: Record<string, string> = { classA: 'courseA', classB: 'courseB' };
    for (const [name, course] of Object.entries(courseOf))
      add('sonClass', 'sonClassId', name, { classId: ids[course], sonClassName: name });
    for (const name of ['teacherX', 'teacherY']) add('staff', 'staffId', name, { name, phone: '13700000001' });
    for (const name of ['studentS', 'studentT']) add('student', 'studentId', name, { studentName: name });
    const now = server.settings.now();
    // Writes a lesson straight into the tables, with its teachers and students in their own link
    // tables. Going past the routes allows lessons in the past, or already settled or deleted.
    // Names are turned into ids here, so the calls below read like a timetable.
    const lesson = (
      cls: string,
      when: { date: string; start: string; end: string },
      p: { settled?: boolean; deleted?: boolean; teachers?: string[]; officer?: string; students?: string[] } = {},
    ) => {
      const classScheduleId = newId();
      insert('classSchedule', {
        classScheduleId,
        storeId,
        classId: ids[courseOf[cls]],
        sonClassId: ids[cls],
        date: when.date,
        startTime: when.start,
        endTime: when.end,
        attendOfficerId: p.officer ? ids[p.officer] : null,
        settled: p.settled ? 1 : 0,
        deleted: p.deleted ? 1 : 0,
        createdAt,
      });
      for (const t of p.teachers ?? []) insert('classScheduleTeacher', { classScheduleId, staffId: ids[t] });
      for (const s of p.students ?? []) insert('scheduleStudent', { classScheduleId, studentId: ids[s], storeId, createdAt });
      return classScheduleId;
    };
    // Date normalises a day below 1 into the month before, so this works early in a month too. A
    // negative n gives a day ahead.
    const daysAgo = (n: number) => ({
      date: localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n)),
      start: '10:00',
      end: '11:00',
    });
    // A lesson has a single date, so one that would start before midnight is cut to begin at 00:00
    // on the day it ends. At 00:10, the offsets −30 and 5 would give 23:40 to 00:15, which is
    // stored as 00:00 to 00:15.
    const aroundNow = (fromMin: number, toMin: number) => {
      const a = new Date(now.getTime() + fromMin * 60_000);
      const b = new Date(now.getTime() + toMin * 60_000);
      return { date: localDate(b), start: localDate(a) === localDate(b) ? localTime(a) : '00:00', end: localTime(b) };
    };
    // Awaiting settlement:
    lesson('classA', daysAgo(3), { teachers: ['teacherX'], students: ['studentS', 'studentT'] });
    lesson('classA', daysAgo(1), { officer: 'teacherY', students: ['studentT'] });
    lesson('classB', daysAgo(2), { teachers: ['teacherX', 'teacherY'], students: ['studentS'] });
    // Not awaiting it: settled, deleted, still running, not begun.
    lesson('classA', daysAgo(5), { settled: true, teachers: ['teacherX'], students: ['studentS'] });
    lesson('classB', daysAgo(4), { deleted: true, teachers: ['teacherX'], students: ['studentS'] });
    // Ends five minutes from now, so it is left out at first and becomes countable when a later
    // test moves the clock.
    lesson('classB', aroundNow(-30, 5), { teachers: ['teacherX'], students: ['studentS'] });
    lesson('classA', daysAgo(-2), { teachers: ['teacherX'], students: ['studentS'] });
  });
  afterAll(() => server.close());

  // All four filters are sent, blank unless given, and a blank one does not narrow the count. The
  // reply's message is passed to expect so that a refusal shows its reason.
  const count = async (filter: Record<string, string>) => {
    const res = await owner.post(COUNT, { classId: '', sonClassId: '', staffId: '', studentId: '', ...filter });
    expect(res.result, res.msg).toBe('success');
    return res.data;
  };

  // teacherX teaches the lessons of three and two days ago, hence 2. studentS attends the same
  // two, and only the first of them belongs to courseA, so the combined filter gives 1: filters
  // narrow each other and do not add up.
  it.each([
    ['the whole institution', {}, 3],
    ['a course', { classId: 'courseA' }, 2],
    ['a class', { sonClassId: 'classB' }, 1],
    ['a teacher', { staffId: 'teacherX' }, 2],
    ['an attend officer or teacher', { staffId: 'teacherY' }, 2],
    ['a student', { studentId: 'studentS' }, 2],
    ['a course and a student', { classId: 'courseA', studentId: 'studentS' }, 1],
  ])('counts %s', async (_name, filter: Record<string, string>, expected) => {
    // The table holds names because it is built before the setup runs, when no ids exist yet. They
    // are looked up here, inside the test.
    expect(await count(Object.fromEntries(Object.entries(filter).map(([k, v]) => [k, ids[v]])))).toBe(expected);
  });

  // The unknown value goes to the server as it is; were it ignored, the answer would be 3.
  it('counts nothing for an unknown filter value', async () => {
    expect(await count({ classId: 'nope' })).toBe(0);
  });

  // Ten minutes carry the clock past the end of the running lesson, which raises the count from 3
  // to 4. The clock is not moved back, so a test that expects the earlier counts has to stand
  // before this one.
  it('counts a lesson as soon as it has ended', async () => {
    server.advance(10 * 60_000);
    expect(await count({})).toBe(4);
  });

  // The stranger signs in with a number that was given to no staff member here, and names the
  // owner's store outright.
  it('refuses the count to an account that is not staff', async () => {
    const stranger = await server.signIn('13533330002');
    expect(await stranger.post(COUNT, { storeId: owner.storeId })).toMatchObject({ result: 'fail', msg: '您不是该校区的员工' });
  });
});

describe('the seeded demo institution', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('has lessons awaiting settlement, settled ones, and lessons ahead', async () => {
    const admin = await server.signIn(DEMO.adminPhone);
    expect((await admin.post(COUNT, { classId: '', sonClassId: '', staffId: '', studentId: '' })).data).toBeGreaterThanOrEqual(5);
    const now = server.settings.now();
    // The row type is borrowed from lessonState's first parameter, so the columns selected must be
    // the ones that function reads.
    const lessons = server.db.prepare('SELECT date, startTime, endTime, settled FROM classSchedule').all() as Parameters<
      typeof lessonState
    >[0][];
    const states = new Set(lessons.map((l) => lessonState(l, now)));
    expect([...states]).toEqual(expect.arrayContaining(['FinishedSettlement', 'FinishedNoSettlement', 'NoAttendance']));
    const today = localDate(now);
    expect(lessons.some((l) => l.date === today)).toBe(true);
  });

  // The two subqueries count separately. Joining both tables at once would multiply teachers by
  // students.
  it('has lessons today, each with its teachers and students', () => {
    const today = localDate(server.settings.now());
    const rows = server.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM classScheduleTeacher t WHERE t.classScheduleId = cs.classScheduleId) AS teachers,
                (SELECT COUNT(*) FROM scheduleStudent ss WHERE ss.classScheduleId = cs.classScheduleId) AS students
         FROM classSchedule cs WHERE cs.date = ?`,
      )
      .all(today) as { teachers: number; students: number }[];
    expect(rows.length).toBeGreaterThanOrEqual(3);
    // The smaller of the two counts being above 0 means that neither is empty.
    for (const r of rows) expect(Math.min(r.teachers, r.students)).toBeGreaterThan(0);
  });

  // These are exact counts, so adding a demo student who is low on hours or days, or another ended
  // course, changes what this test must expect. Both ranges start at 1, which keeps out balances
  // that are used up or overdrawn.
  it('has students of every status, a course that has ended, and students about to run out of hours or of days', () => {
    const db = server.db;
    expect(db.prepare('SELECT DISTINCT status FROM student ORDER BY status').pluck().all()).toEqual([
      'historyStudent',
      'studying',
      'undividedClasses',
    ]);
    expect(db.prepare("SELECT COUNT(*) FROM class WHERE status = 'history' AND isGeneral = 0").pluck().get()).toBe(1);
    const studying = "JOIN student s ON s.studentId = b.studentId AND s.status = 'studying'";
    expect(
      db
        .prepare(`SELECT COUNT(*) FROM courseBalance b ${studying} WHERE b.hourOrders > 0 AND b.surplusClassHours BETWEEN 1 AND 5`)
        .pluck()
        .get(),
    ).toBe(1);
    expect(db.prepare(`SELECT COUNT(*) FROM courseBalance b ${studying} WHERE b.surplusClassDays BETWEEN 1 AND 7`).pluck().get()).toBe(1);
  });

  // Usage is stored on the order and also on each lesson's student row, and the two must agree.
  // COALESCE turns the missing sum of an order that no lesson has drawn on into 0. The join limits
  // the check to students still studying in the order's course.
  it('keeps every order’s used hours equal to the hours its settled lessons took', () => {
    const rows = server.db
      .prepare(
        `SELECT o.usedClassHours AS used, COALESCE((SELECT SUM(ss.deductedClassHours) FROM scheduleStudent ss WHERE ss.classHourStudentId = o.classHourStudentId), 0) AS taken
         FROM classHourStudent o JOIN classStudent c ON c.classId = o.classId AND c.studentId = o.studentId AND c.status = 'studying'
         WHERE o.classHourType = 'byHours'`,
      )
      .all() as { used: number; taken: number }[];
    // Without this an empty result would pass, as the loop below would check nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.used).toBe(r.taken);
  });

  // The same debt appears with opposite signs: −1 as the hours left in the course, 1 as the
  // student's arrears.
  it('has a student who owes class hours', () => {
    const course = server.db.prepare('SELECT surplusClassHours FROM courseBalance WHERE surplusClassHours < 0').pluck().all();
    expect(course).toEqual([-1]);
    const student = server.db.prepare('SELECT arrearsClassHours FROM studentBalance WHERE arrearsClassHours > 0').pluck().all();
    expect(student).toEqual([1]);
  });
});

describe('lesson state', () => {
  // A date and time written without a zone is read as local time, like the lesson's own date and
  // times, so the cases hold in any time zone.
  const at = (text: string) => new Date(text);
  const lesson = { date: '2024-05-10', startTime: '10:00', endTime: '11:00', settled: 0 };

  // Attendance opens one hour before the start: at 08:59 it is still closed, at 09:00 it is open.
  // From the start on, the list says Beginning while the state stays Attendance. The end minute
  // itself, 11:00, already counts as finished.
  it.each([
    ['2024-05-10T08:59', 'NoAttendance', 'NotBegin'],
    ['2024-05-10T09:00', 'Attendance', 'Attendance'],
    ['2024-05-10T10:30', 'Attendance', 'Beginning'],
    ['2024-05-10T11:00', 'FinishedNoSettlement', 'FinishedNoSettlement'],
    ['2024-05-11T00:00', 'FinishedNoSettlement', 'FinishedNoSettlement'],
  ])('at %s is %s (list: %s)', (time, state, listStatus) => {
    expect(lessonState(lesson, at(time))).toBe(state);
    expect(lessonListStatus(lesson, at(time))).toBe(listStatus);
  });

  // The time given is nine days before the lesson, so the settled flag must be looked at ahead of
  // the clock.
  it('is settled once settled, whatever the time', () => {
    expect(lessonState({ ...lesson, settled: 1 }, at('2024-05-01T00:00'))).toBe('FinishedSettlement');
  });

  // 23:40 is 50 minutes before the 00:30 start, within the hour although the date differs.
  // Comparing times within the lesson's own day would miss it.
  it('opens attendance across midnight for a lesson just after it', () => {
    expect(lessonState({ date: '2024-05-10', startTime: '00:30', endTime: '01:30', settled: 0 }, at('2024-05-09T23:40'))).toBe(
      'Attendance',
    );
  });
});
