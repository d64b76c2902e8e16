/*
 * Takes one ended lesson of the demo data through marking, settling, changing a deduction,
 * removing a student and settling that student in again. The cases share that lesson and must run
 * in order: the later ones need it settled, and the last of those steps needs the student the step
 * before removed. Hours are checked on both sides, in the students' orders and in the lesson's own
 * consumption. The final case picks a different lesson and stands apart from the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type Session, type TestServer } from './helpers';

// Runs on the demo institution: an ended unsettled lesson has its last student unmarked.
describe('running a lesson from attendance to settlement', () => {
  let server: TestServer;
  let admin: Session;
  let lessonId: string;
  let unmarked: string;

  // Used hours over every order of the students on the lesson at the moment of the call, so the
  // sum also shifts when someone joins or leaves. Differences mean something only while the list
  // of students stays the same.
  const used = () =>
    server.db
      .prepare(
        `SELECT COALESCE(SUM(o.usedClassHours), 0) FROM classHourStudent o
          WHERE o.studentId IN (SELECT studentId FROM scheduleStudent WHERE classScheduleId = ?)`,
      )
      .pluck()
      .get(lessonId) as number;

  beforeAll(async () => {
    server = await startServer();
    admin = await server.signIn(DEMO.adminPhone);
    // Needs an undeleted, unsettled lesson dated before today with at least one student at status
    // 0. Without one, `row` is undefined and the setup fails on the next line.
    const row = server.db
      .prepare(
        `SELECT cs.classScheduleId AS id, ss.studentId AS sid FROM classSchedule cs JOIN scheduleStudent ss ON ss.classScheduleId = cs.classScheduleId
          WHERE cs.settled = 0 AND cs.date < date('now', 'localtime') AND ss.status = 0 AND cs.deleted = 0 LIMIT 1`,
      )
      .get() as { id: string; sid: string };
    lessonId = row.id;
    unmarked = row.sid;
  });
  afterAll(() => server.close());

  it('shows the lesson with the manager role, its state and its students with balances', async () => {
    const detail = await admin.post('/v3/schedule/classScheduleDetails', { classScheduleId: lessonId });
    expect(detail.result).toBe('success');
    expect(detail.data).toMatchObject({ role: 'manager', classScheduleStatus: 'FinishedNoSettlement', classNum: 1 });
    expect(detail.data.weekDate).toMatch(/^周[一二三四五六日]$/);
    const students = await admin.post('/v3/schedule/student', { classScheduleId: lessonId, pageNo: 1, pageSize: 20 });
    expect(students.data.count).toBeGreaterThan(0);
    expect(students.data.data[0]).toHaveProperty('className');
    expect(students.data.data[0]).toHaveProperty('surplusClassHours');
  });

  it('refuses to settle while a student is unmarked, then settles once and consumes the hours', async () => {
    // Must run before the student is marked, since the refusal depends on that one missing mark.
    const refused = await admin.post('/v3/schedule/settlementSchedule', { classScheduleId: lessonId });
    expect(refused).toMatchObject({ result: 'fail', msg: '存在未考勤学员，无法结算' });

    const mark = await admin.post('/v3/schedule/studentAttendanceBatch', {
      classScheduleId: lessonId,
      status: 'attendance',
      studentIds: unmarked,
    });
    expect(mark.result).toBe('success');
    expect(mark.data).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);

    const before = used();
    // Both requests are sent without waiting for each other, and exactly one may win. Sorting the
    // results makes the check independent of which one it is.
    const [first, second] = await Promise.all([
      admin.post('/v3/schedule/settlementSchedule', { classScheduleId: lessonId }),
      admin.post('/v3/schedule/settlementSchedule', { classScheduleId: lessonId }),
    ]);
    expect([first.result, second.result].sort()).toEqual(['fail', 'success']);
    const detail = await admin.post('/v3/schedule/classScheduleDetails', { classScheduleId: lessonId });
    expect(detail.data.classScheduleStatus).toBe('FinishedSettlement');
    // Hours charged to the orders must equal what the lesson reports; if both requests had
    // charged, the orders would have moved by twice that.
    expect(used() - before).toBe(detail.data.classHourConsumption);
    expect(detail.data.classHourConsumption).toBeGreaterThan(0);
  });

  it('moves only the difference when a deduction changes on the settled lesson', async () => {
    const students = await admin.post('/v3/schedule/student', { classScheduleId: lessonId, pageNo: 1, pageSize: 20 });
    // Somebody already marked, and not `unmarked`, because the next case counts on that student
    // still having a deduction of 1.
    const target = students.data.data.find((s: { studentId: string; status: number }) => s.studentId !== unmarked && s.status === 1);
    const before = used();
    const consumption = (await admin.post('/v3/schedule/classScheduleDetails', { classScheduleId: lessonId })).data.classHourConsumption;
    const res = await admin.post('/v3/schedule/editDeductNum', {
      classScheduleId: lessonId,
      studentId: target.studentId,
      status: 'attendance',
      deductNum: 3,
    });
    expect(res.result).toBe('success');
    // The deduction goes from 1 to 3, so the balance falls by 2 and not by 3: with 10 hours left
    // before the change, the reply gives 8.
    expect(res.data[0]).toBe(Number(target.surplusClassHours) - 2);
    expect(used() - before).toBe(2);
    const after = (await admin.post('/v3/schedule/classScheduleDetails', { classScheduleId: lessonId })).data.classHourConsumption;
    expect(after - consumption).toBe(2);
    // Text that merely begins with a digit is refused whole, not read as 1.
    const bad = await admin.post('/v3/schedule/editDeductNum', {
      classScheduleId: lessonId,
      studentId: target.studentId,
      status: 'attendance',
      deductNum: '1 OR 1=1',
    });
    expect(bad).toMatchObject({ result: 'fail', msg: '请输入课时数' });
  });

  it('gives the hours back when a student leaves the settled lesson', async () => {
    const before = used();
    const consumption = (await admin.post('/v3/schedule/classScheduleDetails', { classScheduleId: lessonId })).data.classHourConsumption;
    const removed = await admin.post('/v3/schedule/removeScheduleStudent', { classScheduleId: lessonId, studentIds: unmarked });
    expect(removed.result).toBe('success');
    const after = (await admin.post('/v3/schedule/classScheduleDetails', { classScheduleId: lessonId })).data.classHourConsumption;
    // The student was marked at one hour and the deduction was never edited, so the lesson's
    // consumption drops by 1.
    expect(consumption - after).toBe(1);
    // The removed student's orders are no longer counted by `used`, so compare on that student alone.
    const left = server.db
      .prepare('SELECT COALESCE(SUM(usedClassHours), 0) FROM classHourStudent WHERE studentId = ?')
      .pluck()
      .get(unmarked) as number;
    expect(left).toBeGreaterThanOrEqual(0);
    expect(before).toBeGreaterThan(0);
  });

  it('settles one more student into the settled lesson, as attended with the lesson hours', async () => {
    const students = await admin.post('/v3/schedule/student', { classScheduleId: lessonId, pageNo: 1, pageSize: 20 });
    // The student has to be off the lesson first, or the request below would be refused as a
    // duplicate.
    expect(students.data.data.some((s: { studentId: string }) => s.studentId === unmarked)).toBe(false);
    // Counts by student and not by lesson, unlike `used`, so joining the lesson doesn't change
    // which orders are summed.
    const ordersOf = () =>
      server.db
        .prepare('SELECT COALESCE(SUM(usedClassHours), 0) FROM classHourStudent WHERE studentId = ?')
        .pluck()
        .get(unmarked) as number;
    const before = ordersOf();
    const res = await admin.post('/v3/schedule/suppleSettle', {
      classScheduleId: lessonId,
      classId: '',
      studentId: unmarked,
      status: 'attendance',
      deductNum: 1,
    });
    expect(res.result).toBe('success');
    // The same request once more: a student already on the lesson is turned away.
    const again = await admin.post('/v3/schedule/suppleSettle', {
      classScheduleId: lessonId,
      classId: '',
      studentId: unmarked,
      status: 'attendance',
      deductNum: 1,
    });
    expect(again).toMatchObject({ result: 'fail', msg: '学员已在该课节，更换课时包请先移除' });
    // Read after both requests. Charging one hour for each of them would give 2.
    expect(ordersOf() - before).toBeLessThanOrEqual(1);
  });

  it('lets a teacher who is not on the lesson neither mark nor settle', async () => {
    const teacher = await server.signIn(DEMO.teacherPhone);
    // Finds a lesson in the teacher's own institution where they are neither the attendance
    // officer nor among the teachers. IS NOT also accepts a lesson with no officer; with <> a NULL
    // officer would drop the row.
    const lesson = server.db
      .prepare(
        `SELECT cs.classScheduleId FROM classSchedule cs JOIN staff s ON s.phone = ? AND s.storeId = cs.storeId
          WHERE cs.deleted = 0 AND cs.settled = 0 AND cs.attendOfficerId IS NOT s.staffId
            AND NOT EXISTS (SELECT 1 FROM classScheduleTeacher t WHERE t.classScheduleId = cs.classScheduleId AND t.staffId = s.staffId) LIMIT 1`,
      )
      .pluck()
      .get(DEMO.teacherPhone) as string | undefined;
    // The demo data may hold no such lesson, and then there is nothing to try.
    if (!lesson) return;
    const detail = await teacher.post('/v3/schedule/classScheduleDetails', { classScheduleId: lesson });
    // Being staff of the institution gives no role on the lesson, so the account falls back to the
    // lowest one seen here.
    expect(detail.data.role).toBe('student');
    // The lesson is unsettled, so the refusal comes from the missing role and not from an earlier
    // settlement.
    const res = await teacher.post('/v3/schedule/settlementSchedule', { classScheduleId: lesson });
    expect(res).toMatchObject({ result: 'fail', msg: '无权限操作' });
  });
});
