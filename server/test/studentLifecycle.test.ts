/*
 * Follows students through enrolment, the end of their courses and a return to study, checking the
 * stored row as well as the lists and counters built on it. The server starts without demo data,
 * so beforeAll registers an institution and inserts two courses and one class that the tests
 * share. Steps with rules of their own go through the API, while hours and lessons are written
 * straight to the database to reach a state quickly. Each test adds its own student, which keeps
 * their statuses apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inserter, type Row } from '../src/seed';
import { localDate, newId } from '../src/util';
import { startServer, type Session, type TestServer } from './helpers';

// A student's status follows the courses: potential → studying on enrolment → history once every
// course has ended → studying again on a new enrolment or when an ended course's hours move again.
describe('the student status lifecycle', () => {
  let server: TestServer;
  let owner: Session;
  let insert: (table: string, row: Row) => void;
  const course: Record<string, string> = {};
  let today = '';

  // Buys hours of one course, one by default with no free hours. The same call serves for the
  // first enrolment and for a return to an ended course.
  const enrol = (studentId: string, classId: string, hours = 1) =>
    owner.post('/class-hour-student/continueClass', {
      studentId,
      classId,
      processingDate: today,
      classHourType: 'byHours',
      buyClassHours: hours,
      freeClassHours: 0,
      usedClassHours: 0,
      expirationDate: '',
      totalAmount: 100,
      discountAmount: 0,
      totalPrice: 100,
      remarks: '',
      performBelongDtos: '',
      orderOtherItems: '',
    });
  // Brings the balance to zero without any lesson: with 1 bought and 0 free hours, usedClassHours
  // becomes 1. It changes no status, so a later change of status comes from the request that
  // follows.
  const useUp = (studentId: string, classId: string) =>
    server.db
      .prepare('UPDATE classHourStudent SET usedClassHours = buyClassHours + freeClassHours WHERE studentId = ? AND classId = ?')
      .run(studentId, classId);
  const end = (studentId: string, classId: string) => owner.post('/v3/student/endClasses', { studentId, classId });
  // Reads the stored row rather than an API answer, so that status and date are checked apart from
  // how the lists present them.
  const record = (studentId: string) =>
    server.db.prepare('SELECT status, historyStudentDate FROM student WHERE studentId = ?').get(studentId) as {
      status: string;
      historyStudentDate: string;
    };
  const counters = async () => (await owner.post('/v3/student/base', {})).data;
  const listed = async (status: string) =>
    ((await owner.post('/v3/store/student', { status, pageNo: 1, pageSize: 50, sortType: 'asc' })).data.data as { studentId: string }[]).map(
      (r) => r.studentId,
    );
  const addStudent = async (name: string) => {
    const res = await owner.post('/v3/student/addOrUpdateStudent', { studentName: name, linkPhone: '13912345678', relation: 'mom' });
    expect(res.result).toBe('success');
    return res.data as string;
  };

  beforeAll(async () => {
    server = await startServer({ seed: false });
    owner = await server.signIn('13533330011');
    await owner.post('/store/storeEntry', {
      storeName: '周期校区',
      categoryIdList: ['101'],
      servicePhone: '0211234567',
      logoUrl: '',
      detailedAddr: '测试路3号',
    });
    // Signs in again now that the institution exists; the inserts below take their storeId from
    // this session.
    owner = await server.signIn('13533330011');
    insert = inserter(server.db);
    // Taken from the server's own clock, since the history date is compared with it exactly.
    today = localDate(server.settings.now());
    for (const name of ['drawing', 'piano']) {
      course[name] = newId();
      insert('class', { classId: course[name], storeId: owner.storeId, className: name, createdAt: new Date().toISOString() });
    }
    course.drawingClass = newId();
    insert('sonClass', {
      sonClassId: course.drawingClass,
      storeId: owner.storeId,
      classId: course.drawing,
      sonClassName: '一班',
      createdAt: new Date().toISOString(),
    });
  });
  afterAll(() => server.close());

  it('turns history with its date only when the last course ends, and the lists and counters follow', async () => {
    const amy = await addStudent('艾米同学');
    expect(record(amy).status).toBe('undividedClasses');
    expect((await enrol(amy, course.drawing)).result).toBe('success');
    expect((await enrol(amy, course.piano)).result).toBe('success');
    expect(record(amy)).toEqual({ status: 'studying', historyStudentDate: '' });
    // The baseline is read while the student is studying. The later checks compare with it, plus
    // one after the last course ends and equal again after the new enrolment, so they don't depend
    // on how many students exist.
    const before = await counters();

    useUp(amy, course.drawing);
    expect((await end(amy, course.drawing)).result).toBe('success');
    // The piano course is still running, so ending the drawing course alone must not make the
    // student a former one.
    expect(record(amy).status).toBe('studying');

    useUp(amy, course.piano);
    expect((await end(amy, course.piano)).result).toBe('success');
    expect(record(amy)).toEqual({ status: 'historyStudent', historyStudentDate: today });
    expect(await listed('historyStudent')).toContain(amy);
    expect(await listed('studying')).not.toContain(amy);
    expect((await counters()).historyStudentCount).toBe(before.historyStudentCount + 1);
    // The student list of a single course must show the same status and date as the student's own
    // row.
    const courseRows = (await owner.post('/v3/class/student', { classId: course.piano, status: 'historyStudent', pageNo: 1, pageSize: 20 }))
      .data.data;
    expect(courseRows).toEqual([expect.objectContaining({ studentId: amy, status: 'historyStudent', historyStudentDate: today })]);

    // Enrolled again: studying, no history date, back in the studying list.
    expect((await enrol(amy, course.piano)).result).toBe('success');
    expect(record(amy)).toEqual({ status: 'studying', historyStudentDate: '' });
    expect(await listed('studying')).toContain(amy);
    expect((await counters()).historyStudentCount).toBe(before.historyStudentCount);
  });

  it('studies an ended course again when a later settlement charges its hours', async () => {
    const bob = await addStudent('鲍勃同学');
    await enrol(bob, course.drawing);
    useUp(bob, course.drawing);
    expect((await end(bob, course.drawing)).result).toBe('success');
    expect(record(bob).status).toBe('historyStudent');

    // Put on a past lesson of the course afterwards, attended and settled: one hour is now owed.
    const lessonId = newId();
    // 86400000 is one day in milliseconds, so the lesson lies in the past by the server's clock.
    const yesterday = new Date(server.settings.now().getTime() - 86400000);
    insert('classSchedule', {
      classScheduleId: lessonId,
      storeId: owner.storeId,
      classId: course.drawing,
      sonClassId: course.drawingClass,
      date: localDate(yesterday),
      startTime: '09:00',
      endTime: '10:00',
      createdAt: new Date().toISOString(),
    });
    insert('scheduleStudent', { classScheduleId: lessonId, studentId: bob, storeId: owner.storeId, status: 1, createdAt: new Date().toISOString() });
    expect((await owner.post('/v3/schedule/settlementSchedule', { classScheduleId: lessonId })).result).toBe('success');
    expect(record(bob)).toEqual({ status: 'studying', historyStudentDate: '' });
    const home = await owner.post('/v3/student/classInfoByStudent', { studentId: bob });
    // One hour was bought and useUp had already spent it. The settlement charges a second, so 1 -
    // 2 leaves -1; this field goes below zero here instead of stopping at it.
    expect(home.data[0]).toMatchObject({ status: 'studying', surplusClassHours: -1 });
  });
});
