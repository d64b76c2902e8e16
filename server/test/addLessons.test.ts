/*
 * Checks how lessons are planned: first the plain date calculation of a weekly rule, then the
 * schedule routes of a running server. The route tests share one server and one school, signed in
 * as its owner, and their order counts. The first of them stores two lessons at 09:00–10:30, and
 * the conflict tests then either collide with these or just miss them. Requests go through the
 * owner's session, while stored lessons are read straight from the database instead of being taken
 * from the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ruleDates } from '../src/records/edu/schedule/addSchedule';
import { inserter } from '../src/seed';
import { ownSchool, type OwnSchool, type Session, type TestServer } from './helpers';

// Weekdays run from 1 for Monday to 7 for Sunday, and the start date itself can be a lesson day.
// Every other week goes by Monday-to-Sunday weeks, not by 14 days from the start: 2025-01-05 is a
// Sunday, so its week ends that day, the week of the 6th is skipped, the 13th and 19th count, and
// the 20th is in a skipped week again.
describe('the dates of a weekly rule', () => {
  it.each([
    ['every week', '2025-01-01', '2025-01-12', [1, 3], '每周', ['2025-01-01', '2025-01-06', '2025-01-08']],
    ['every other week from a Sunday', '2025-01-05', '2025-01-20', [7, 1], '隔周', ['2025-01-05', '2025-01-13', '2025-01-19']],
    ['a range with none of its weekdays', '2025-01-07', '2025-01-09', [5], '每周', []],
  ])('%s', (_n, start, end, days, repeat, expected) => {
    expect(ruleDates(start, end, days, repeat)).toEqual(expected);
  });
});

describe('adding lessons and their conflict check', () => {
  let server: TestServer;
  let owner: Session;
  let ids: Record<string, string> = {};

  // The class has to be added first, because ids.piano is read as the classId of both groups. Amy
  // joins the old and the new group, so an overlap between the two is a student conflict as well
  // as one of room and teacher.
  beforeAll(async () => {
    let add: OwnSchool['add'];
    ({ server, owner, ids, add } = await ownSchool('13533330021', '排课校区'));
    const storeId = owner.storeId;
    const insert = inserter(server.db);
    const createdAt = new Date().toISOString();
    add('class', 'classId', 'piano', { className: '钢琴课' });
    add('sonClass', 'sonClassId', 'old', { classId: ids.piano, sonClassName: '老班' });
    add('sonClass', 'sonClassId', 'new', { classId: ids.piano, sonClassName: '新班' });
    add('staff', 'staffId', 'wang', { name: '王老师', phone: '13700000011' });
    add('classroom', 'classroomId', 'room', { name: '一号教室' });
    add('student', 'studentId', 'amy', { studentName: '艾米' });
    for (const sc of ['old', 'new']) insert('sonClassStudent', { sonClassId: ids[sc], studentId: ids.amy, storeId, createdAt });
  });
  afterAll(() => server.close());

  // Builds a new object per call, so fields spread after it change that one request only. Lessons
  // are for the new group unless a test sets sonClassId to the old one.
  const base = () => ({
    sonClassId: ids.new,
    classId: ids.piano,
    startTime: '09:00',
    endTime: '10:30',
    classNum: 1,
    teacherId: ids.wang,
    attendOfficer: '',
    classroomId: ids.room,
  });

  it('adds lessons by picked dates with their teachers and class members', async () => {
    const r = await owner.post('/v3/schedule/addScheduleByCalendar', {
      ...base(),
      sonClassId: ids.old,
      attendDate: '2030-03-05,2030-03-07',
    });
    expect(r.result).toBe('success');
    const rows = server.db
      .prepare('SELECT classScheduleId, date, startTime, endTime, classroomId FROM classSchedule WHERE sonClassId = ? ORDER BY date')
      .all(ids.old) as { classScheduleId: string; date: string }[];
    expect(rows.map((x) => x.date)).toEqual(['2030-03-05', '2030-03-07']);
    // pluck() returns the bare column instead of row objects, which lets the result be compared
    // with a plain list of ids.
    const teachers = server.db
      .prepare('SELECT staffId FROM classScheduleTeacher WHERE classScheduleId = ?')
      .pluck()
      .all(rows[0].classScheduleId);
    const students = server.db
      .prepare('SELECT studentId FROM scheduleStudent WHERE classScheduleId = ?')
      .pluck()
      .all(rows[0].classScheduleId);
    expect(teachers).toEqual([ids.wang]);
    expect(students).toEqual([ids.amy]);
  });

  it('reports classroom, student and teacher conflicts grouped by name and course', async () => {
    const r = await owner.post('/v3/schedule/conflictCheckByRule', {
      ...base(),
      startTime: '10:00',
      endTime: '11:00',
      startDate: '2030-03-04',
      endDate: '2030-03-10',
      weeklyCourse: '二,四',
      repeat: '每周',
    });
    expect(r.result).toBe('success');
    // The rule gives Tuesday the 5th and Thursday the 7th, and 10:00–11:00 overlaps the stored
    // 09:00–10:30 on both. Each overlap counts once for the room, the student and the teacher: 2 ×
    // 3 = 6. This needs the lessons stored by the test before.
    expect(r.data.conflictNum).toBe(6);
    const room = r.data.allClassroomConflictCheckResultDto;
    expect(room.conflictNum).toBe(2);
    // Extra fields are ignored by toMatchObject, but arrays must have the same length, so this
    // demands exactly one course group with two details. The times are those of the stored
    // lessons, not of the requested ones.
    expect(room.classroomConflictCheckResultDtos[0]).toMatchObject({
      classroomName: '一号教室',
      conflictNum: 2,
      classroomClassConflictCheckResultGroupDtos: [
        {
          className: '钢琴课',
          classConflictNum: 2,
          classroomConfilctCheckDetailResultDtos: [
            { startTime: '2030-03-05 09:00', endTime: '2030-03-05 10:30', sonClassName: '老班' },
            { startTime: '2030-03-07 09:00', endTime: '2030-03-07 10:30', sonClassName: '老班' },
          ],
        },
      ],
    });
    expect(r.data.allTeacherConflictCheckResultDto.teacherClassConflictCheckResultDtos[0]).toMatchObject({
      teacherName: '王老师',
      conflictNum: 2,
    });
    expect(r.data.allStudentConflictCheckResultDto.studentClassConflictCheckResultDtoList[0]).toMatchObject({
      studentName: '艾米',
      conflictNum: 2,
    });
  });

  // The stored lesson ends at 10:30 and this one starts at 10:30 with the same room, teacher and
  // student, so an end equal to a start must not count as overlap.
  it('finds no conflict for lessons that only touch the end of another', async () => {
    const r = await owner.post('/v3/schedule/conflictCheckByCalendar', {
      ...base(),
      startTime: '10:30',
      endTime: '11:30',
      attendDate: '2030-03-05',
    });
    expect(r.data).toMatchObject({
      conflictNum: 0,
      allClassroomConflictCheckResultDto: { conflictNum: 0 },
      allStudentConflictCheckResultDto: { conflictNum: 0 },
      allTeacherConflictCheckResultDto: { conflictNum: 0 },
    });
  });

  // The limits are tested one step beyond: 2030-01-01 to 2031-01-02 is 367 days counting both
  // ends, and the picked list holds 367 dates.
  it.each([
    [
      'a rule producing no lesson',
      { startDate: '2030-03-05', endDate: '2030-03-07', weeklyCourse: '五' },
      '实际排课数量为0，请重新设定排课时间',
    ],
    ['an end before the start', { startDate: '2030-03-07', endDate: '2030-03-05', weeklyCourse: '五' }, '结束日期不能早于开始日期'],
    [
      'an end time not after the start',
      { startDate: '2030-03-05', endDate: '2030-03-09', weeklyCourse: '三', endTime: '09:00' },
      '上课结束时间必须晚于开始时间',
    ],
    [
      'a teacher of another institution',
      { startDate: '2030-03-05', endDate: '2030-03-09', weeklyCourse: '三', teacherId: 'nobody' },
      '授课老师不存在',
    ],
    [
      'a range of more than a year',
      { startDate: '2030-01-01', endDate: '2031-01-02', weeklyCourse: '一' },
      '排课周期不能超过366天，请分批排课',
    ],
    [
      'a century of every day',
      { startDate: '2030-01-01', endDate: '2129-12-31', weeklyCourse: '一,二,三,四,五,六,日' },
      '排课周期不能超过366天，请分批排课',
    ],
    [
      'more picked dates than one request may add',
      { attendDate: Array.from({ length: 367 }, (_, i) => new Date(Date.UTC(2030, 0, 1 + i)).toISOString().slice(0, 10)).join(',') },
      '一次最多排366节课，请分批排课',
    ],
  ])('refuses %s and adds nothing', async (_n, extra, msg) => {
    const before = server.db.prepare('SELECT COUNT(*) FROM classSchedule').pluck().get();
    const mode = 'attendDate' in extra ? 'Calendar' : 'Rule';
    // The check and the add must refuse alike, and the path passed to expect tells which of them
    // failed.
    for (const path of [`/v3/schedule/conflictCheckBy${mode}`, `/v3/schedule/addScheduleBy${mode}`]) {
      const refused = await owner.post(path, { ...base(), ...extra });
      expect(refused, path).toMatchObject({ result: expect.not.stringMatching(/^success$/), msg });
    }
    expect(server.db.prepare('SELECT COUNT(*) FROM classSchedule').pluck().get()).toBe(before);
  });

  // 2032 is a leap year, so daily lessons from its first to its last day make exactly 366, the
  // largest count accepted.
  it('adds a full year of daily lessons, the most one request takes', async () => {
    const r = await owner.post('/v3/schedule/addScheduleByRule', {
      ...base(),
      sonClassId: ids.old,
      startTime: '20:00',
      endTime: '21:00',
      startDate: '2032-01-01',
      endDate: '2032-12-31',
      weeklyCourse: '一,二,三,四,五,六,日',
    });
    expect(r).toMatchObject({ result: 'success', data: { count: 366 } });
  });

  it('adds every other week by the rule', async () => {
    const r = await owner.post('/v3/schedule/addScheduleByRule', {
      ...base(),
      startTime: '14:00',
      endTime: '15:00',
      startDate: '2030-04-01',
      endDate: '2030-04-30',
      weeklyCourse: '三,一',
      repeat: '隔周',
    });
    expect(r.result).toBe('success');
    const dates = server.db
      .prepare("SELECT date FROM classSchedule WHERE sonClassId = ? AND startTime = '14:00' ORDER BY date")
      .pluck()
      .all(ids.new);
    // 1 April 2030 is a Monday. Its week and the weeks of the 15th and 29th count; the Wednesday
    // after the 29th is 1 May, beyond the end date. Naming Wednesday before Monday in the rule
    // makes no difference.
    expect(dates).toEqual(['2030-04-01', '2030-04-03', '2030-04-15', '2030-04-17', '2030-04-29']);
  });
});
