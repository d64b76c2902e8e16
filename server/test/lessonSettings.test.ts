/*
 * Sends changes to one lesson through the update endpoint, then reads the lesson and its teachers
 * straight from the database, so a reply alone never counts as proof. One server and one
 * institution are shared; beforeAll fills them and must finish before a case reads the ids. Each
 * case then makes a lesson of its own, so the cases don't depend on each other's writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inserter } from '../src/seed';
import { newId } from '../src/util';
import { ownSchool, type OwnSchool, type Session, type TestServer } from './helpers';

// One institution with a class, two teachers, a classroom and a student on a lesson.
describe('rewriting one lesson', () => {
  let server: TestServer;
  let owner: Session;
  let ids: Record<string, string> = {};
  // Assigned in beforeAll, because it needs the database inserter and the ids that are only known
  // there.
  let lesson: (settled?: boolean) => string;
  const row = (id: string) => server.db.prepare('SELECT * FROM classSchedule WHERE classScheduleId = ?').get(id) as Record<string, unknown>;
  const teachers = (id: string) =>
    server.db.prepare('SELECT staffId FROM classScheduleTeacher WHERE classScheduleId = ? ORDER BY sort').pluck().all(id);
  // A complete request that repeats the date and times a new lesson is stored with, so only what a
  // case passes in `over` moves it. The people and the classroom default to blank, which the
  // endpoint takes as none: a case that leaves them out clears them.
  const body = (id: string, over: Record<string, string> = {}) => ({
    classScheduleId: id,
    startDate: '2030-03-05',
    startTime: '10:00',
    endTime: '11:00',
    classNum: '1',
    teacherId: '',
    attendOfficerId: '',
    classroomId: '',
    ...over,
  });

  beforeAll(async () => {
    let add: OwnSchool['add'];
    ({ server, owner, ids, add } = await ownSchool('13544440001', '课节校区'));
    const storeId = owner.storeId;
    const insert = inserter(server.db);
    const createdAt = new Date().toISOString();
    add('class', 'classId', 'course', { className: '舞蹈' });
    add('sonClass', 'sonClassId', 'cls', { classId: ids.course, sonClassName: 'A班' });
    add('staff', 'staffId', 'x', { name: '张明', phone: '13700000001' });
    add('staff', 'staffId', 'y', { name: '李华', phone: '13700000002' });
    add('classroom', 'classroomId', 'room', { name: '一号教室' });
    add('student', 'studentId', 'stu', { studentName: '小明' });
    // Rows go in directly, so a settled lesson needs no attendance or settlement first. It starts
    // with teacher x, no classroom and its student at status 1, which lets a case see that mark
    // being cleared.
    lesson = (settled = false) => {
      const classScheduleId = newId();
      insert('classSchedule', {
        classScheduleId,
        storeId,
        classId: ids.course,
        sonClassId: ids.cls,
        date: '2030-03-05',
        startTime: '10:00',
        endTime: '11:00',
        settled: settled ? 1 : 0,
        createdAt,
      });
      insert('classScheduleTeacher', { classScheduleId, staffId: ids.x, sort: 0 });
      insert('scheduleStudent', { classScheduleId, studentId: ids.stu, storeId, status: 1, createdAt });
      return classScheduleId;
    };
  });
  afterAll(() => server.close());

  it('writes every field, teachers in order, and clears arrivals when the time moves', async () => {
    const id = lesson();
    const res = await owner.post(
      '/v3/schedule/update',
      body(id, {
        startDate: '2030-03-06',
        startTime: '14:00',
        endTime: '15:30',
        classNum: '2',
        teacherId: `${ids.y},${ids.x}`,
        attendOfficerId: ids.y,
        classroomId: ids.room,
      }),
    );
    expect(res.result).toBe('success');
    expect(row(id)).toMatchObject({
      date: '2030-03-06',
      startTime: '14:00',
      endTime: '15:30',
      classNum: 2,
      attendOfficerId: ids.y,
      classroomId: ids.room,
    });
    // The sent list replaces the stored one: the lesson began with x alone, and now y comes first
    // because it was sent first.
    expect(teachers(id)).toEqual([ids.y, ids.x]);
    expect(server.db.prepare('SELECT status FROM scheduleStudent WHERE classScheduleId = ?').pluck().get(id)).toBe(0);
    // Same date and times as just written, but blank people and classroom, so what disappears here
    // is due to the blanks alone.
    expect(
      (await owner.post('/v3/schedule/update', body(id, { startDate: '2030-03-06', startTime: '14:00', endTime: '15:30', classNum: '2' })))
        .result,
    ).toBe('success');
    expect(teachers(id)).toEqual([]);
    expect(row(id)).toMatchObject({ attendOfficerId: null, classroomId: null });
  });

  it('keeps the time of a settled lesson but lets its people change', async () => {
    const id = lesson(true);
    // 09:00 to 11:00 is a valid range, so only the settled state can refuse it.
    const moved = await owner.post('/v3/schedule/update', body(id, { startTime: '09:00' }));
    expect(moved).toMatchObject({ result: 'fail', msg: '已结算课节不允许修改时间信息' });
    expect(row(id).startTime).toBe('10:00');
    // The times sent equal the stored ones, which doesn't count as changing them.
    expect((await owner.post('/v3/schedule/update', body(id, { teacherId: ids.y, classroomId: ids.room }))).result).toBe('success');
    expect(teachers(id)).toEqual([ids.y]);
  });

  // Each row spoils one rule of an otherwise valid request, so the message names that rule.
  // 2030-02-30 has the right shape but is no calendar day.
  it.each([
    [{ startDate: '2030-02-30' }, '请选择上课日期'],
    [{ startTime: '11:00', endTime: '10:00' }, '结束时间必须晚于开始时间'],
    [{ classNum: '' }, '请输入正确的课时数'],
    [{ teacherId: 'nobody' }, '老师不存在或已离职'],
    [{ attendOfficerId: 'nobody' }, '考勤老师不存在或已离职'],
    [{ classroomId: 'nowhere' }, '教室不存在或已删除'],
  ])('refuses %o', async (over, msg) => {
    const id = lesson();
    expect(await owner.post('/v3/schedule/update', body(id, over))).toMatchObject({ result: 'fail', msg });
    // A refusal must leave the stored row as it was made, with nothing half written.
    expect(row(id)).toMatchObject({ date: '2030-03-05', startTime: '10:00', classroomId: null });
  });

  it("refuses a lesson of another institution's member", async () => {
    const id = lesson();
    const other = await server.signIn('13544440002');
    // The request itself is valid; only the account sending it differs.
    expect((await other.post('/v3/schedule/update', body(id, { startTime: '08:00' }))).result).toBe('fail');
    expect(row(id).startTime).toBe('10:00');
  });
});
