/*
 * These tests write lessons straight into the database, drive the list and batch endpoints as the
 * owner over the server, and then read replies or table rows back. The setup builds the school
 * once, and the rows one test leaves behind are still there for the next. Order therefore matters:
 * the exact count of unsettled lessons in the first test holds only before later tests add more
 * past lessons. Dates are offsets from the server's own clock, so past and ahead mean the same to
 * the tests and to the endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inserter } from '../src/seed';
import { localDate, newId } from '../src/util';
import { ownSchool, type OwnSchool, type Session, type TestServer } from './helpers';

// A small institution of its own: two courses with a class each, two teachers,
// a classroom, a student with a package, lessons in the past and ahead.
describe('lesson lists and batch changes', () => {
  let server: TestServer;
  let owner: Session;
  let ids: Record<string, string> = {};
  // Gives the local date n days from the server's today. The Date constructor carries a day number
  // outside the month into its neighbour, so 30 January plus 3 becomes 2 February.
  const day = (n: number) => {
    const now = server.settings.now();
    return localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n));
  };
  // Assigned in the setup, because it needs the inserter of the running database. It takes keys of
  // ids, not ids themselves, and gives back the id of the new lesson. Without options the lesson
  // is unsettled, starts at 10:00, and has no officer, teachers or students.
  let lesson: (
    cls: string,
    date: string,
    p?: { settled?: boolean; teachers?: string[]; officer?: string; student?: string; start?: string },
  ) => string;

  beforeAll(async () => {
    let add: OwnSchool['add'];
    // The parentheses are needed, since a statement opening with a brace would be read as a block.
    // The assignment fills the outer variables that the tests and day() use, so it must come
    // before the first call of day().
    ({ server, owner, ids, add } = await ownSchool('13544440001', '批量校区'));
    const storeId = owner.storeId;
    const insert = inserter(server.db);
    const createdAt = new Date().toISOString();
    add('class', 'classId', 'courseA', { className: '舞蹈' });
    add('class', 'classId', 'courseB', { className: '钢琴' });
    add('sonClass', 'sonClassId', 'classA', { classId: ids.courseA, sonClassName: 'A班' });
    add('sonClass', 'sonClassId', 'classB', { classId: ids.courseB, sonClassName: 'B班' });
    add('staff', 'staffId', 'x', { name: '张明', phone: '13700000001' });
    add('staff', 'staffId', 'y', { name: '李华', phone: '13700000002' });
    add('classroom', 'classroomId', 'room', { name: '一号教室' });
    add('student', 'studentId', 'stu', { studentName: '小明' });
    // The package belongs to courseA, so only lessons of classA can draw on it. Its hours are left
    // unset here; the settlement test fills them in.
    add('classHourStudent', 'classHourStudentId', 'pkg', { studentId: ids.stu, classId: ids.courseA, processingDate: day(-30) });
    // Links the key of a class to the key of its course, so that a lesson row gets a matching
    // classId and sonClassId from one argument.
    const courseOf: Record<string, string> = { classA: 'courseA', classB: 'courseB' };
    lesson = (cls, date, p = {}) => {
      const classScheduleId = newId();
      insert('classSchedule', {
        classScheduleId,
        storeId,
        classId: ids[courseOf[cls]],
        sonClassId: ids[cls],
        date,
        startTime: p.start ?? '10:00',
        endTime: '11:00',
        attendOfficerId: p.officer ? ids[p.officer] : null,
        settled: p.settled ? 1 : 0,
        createdAt,
      });
      // The array index becomes the sort value, so teachers keep the order in which the caller
      // named them: ['y', 'x'] stores y as 0 and x as 1.
      (p.teachers ?? []).forEach((t, sort) => insert('classScheduleTeacher', { classScheduleId, staffId: ids[t], sort }));
      if (p.student) insert('scheduleStudent', { classScheduleId, studentId: ids[p.student], storeId, createdAt });
      return classScheduleId;
    };
  });
  afterAll(() => server.close());

  it('lists the unsettled lessons with teachers, officer and, for a student, the package', async () => {
    // Of the four lessons, only this one and the next are both past and unsettled. The third is
    // settled and the fourth lies ahead, so neither may be counted.
    const id = lesson('classA', day(-2), { teachers: ['y', 'x'], officer: 'x', student: 'stu' });
    lesson('classB', day(-1));
    lesson('classA', day(-3), { settled: true, student: 'stu' });
    lesson('classA', day(2), { student: 'stu' });
    const all = await owner.post('/v3/schedule/storeNoSettleSchedule', {
      classId: '',
      sonClassId: '',
      staffId: '',
      studentId: '',
      pageNo: 1,
      pageSize: 20,
    });
    expect(all.data).toMatchObject({ count: 2, pages: 1 });
    // The same question narrowed to one student. The classB lesson has no student and drops out,
    // which takes the count from 2 to 1.
    const mine = await owner.post('/v3/schedule/storeNoSettleSchedule', {
      classId: '',
      sonClassId: '',
      staffId: '',
      studentId: ids.stu,
      pageNo: 1,
      pageSize: 20,
    });
    expect(mine.data.count).toBe(1);
    expect(mine.data.data[0]).toMatchObject({
      classScheduleId: id,
      teacherNameList: ['李华', '张明'],
      attendOfficerName: '张明',
      classNum: 1,
      sonClassName: 'A班',
      className: '舞蹈',
      studentClassName: '舞蹈',
    });
    // The single dot stands for the weekday character, which changes with the day the test runs.
    expect(mine.data.data[0].classScheduleTime).toMatch(new RegExp(`^${day(-2)} 周. 10:00-11:00$`));
  });

  it('lists only lessons not yet begun, grouped by month, narrowed by the filters', async () => {
    const ahead = lesson('classB', day(40), { teachers: ['x'] });
    const res = await owner.post('/v3/schedule/scheduleListByAdjust', { pageNo: 1, pageSize: 20 });
    const flat = res.data.data.flatMap((g: { dateStr: string; list: { classScheduleId: string }[] }) => g.list);
    // The count is of lessons, not of month groups. It can equal the rows received only while all
    // lessons ahead fit on the one page of 20.
    expect(res.data.count).toBe(flat.length);
    // A Set drops repeats and keeps the first order, so equality means that no month appears as
    // two separate groups.
    expect(res.data.data.map((g: { dateStr: string }) => g.dateStr)).toEqual([
      ...new Set(res.data.data.map((g: { dateStr: string }) => g.dateStr)),
    ]);
    // The first ten characters are the date, and dates written year first compare correctly as
    // strings. A strict comparison with today holds because no lesson of today has been added up
    // to this point.
    expect(flat.map((r: { classScheduleTime: string }) => r.classScheduleTime.slice(0, 10)).every((d: string) => d > day(0))).toBe(true);
    const byTeacher = await owner.post('/v3/schedule/scheduleListByAdjust', {
      teacherId: ids.x,
      sonClassId: ids.classB,
      pageNo: 1,
      pageSize: 20,
    });
    // The group key is the year and month, the first seven characters of the date. Teacher and
    // class are combined, which leaves only the lesson 40 days ahead.
    expect(byTeacher.data.data).toEqual([{ dateStr: day(40).slice(0, 7), list: [expect.objectContaining({ classScheduleId: ahead })] }]);
    // The added time makes the string parse as local midnight; a bare date would be read as UTC
    // and could fall on the day before. Sunday comes as 0 and is turned into 7.
    const weekday = new Date(day(40) + 'T00:00').getDay() || 7;
    // Picks the following weekday, wrapping at the end of the week: 3 gives 4, and 7 gives 1. It
    // can never equal the lesson's own weekday.
    const other = (weekday % 7) + 1;
    // The lesson at day 40 is the only one of classB ahead, so a list without its weekday finds
    // nothing and a list holding it among others finds one.
    for (const [weekDays, n] of [
      [`${other}`, 0],
      [`${other},${weekday}`, 1],
    ] as const) {
      const r = await owner.post('/v3/schedule/scheduleListByAdjust', { sonClassId: ids.classB, weekDays, pageNo: 1, pageSize: 20 });
      expect(r.data.count, weekDays).toBe(n);
    }
  });

  it('changes time, teachers, officer, classroom and postpones the chosen lessons', async () => {
    const a = lesson('classA', day(5));
    const b = lesson('classA', day(6));
    const both = `${a},${b}`;
    // A classNum of 0 is a real value here and must be stored as such, not taken as missing and
    // replaced.
    expect(
      (await owner.post('/class-schedule/modifyStartTime', { classScheduleId: both, startTime: '14:00', endTime: '15:30', classNum: 0 }))
        .result,
    ).toBe('success');
    // This endpoint takes the ids as classScheduleIds, while the other batch calls take
    // classScheduleId.
    expect((await owner.post('/class-schedule/expandTimeBatch', { classScheduleIds: both, expandDay: 3 })).msg).toBe('延期成功');
    expect((await owner.post('/class-schedule/modifyTeacher', { classScheduleId: both, teacherId: `${ids.y},${ids.x}` })).result).toBe(
      'success',
    );
    expect((await owner.post('/class-schedule/modifyAttendOfficer', { classScheduleId: both, attendOfficerId: ids.y })).result).toBe(
      'success',
    );
    expect((await owner.post('/v3/schedule/modifyClassroom', { classScheduleId: both, classroomId: ids.room })).result).toBe('success');
    const row = server.db
      .prepare('SELECT date, startTime, endTime, classNum, attendOfficerId, classroomId FROM classSchedule WHERE classScheduleId = ?')
      .get(a);
    // The lesson began at day 5, and the postponement by 3 puts it on day 8. The time set before
    // is still in place, so moving the date leaves the hours alone.
    expect(row).toEqual({ date: day(8), startTime: '14:00', endTime: '15:30', classNum: 0, attendOfficerId: ids.y, classroomId: ids.room });
    // Read from the second lesson, while the other fields were read from the first, so between
    // them the checks cover both ends of the id list. The order y, x must survive as sent.
    const teachers = server.db.prepare('SELECT staffId FROM classScheduleTeacher WHERE classScheduleId = ? ORDER BY sort').pluck().all(b);
    expect(teachers).toEqual([ids.y, ids.x]);
  });

  it.each([
    [
      'an end before the start',
      '/class-schedule/modifyStartTime',
      { startTime: '15:00', endTime: '14:00', classNum: 1 },
      '结束时间必须晚于开始时间',
    ],
    ['a staff member of another institution', '/class-schedule/modifyAttendOfficer', { attendOfficerId: 'nobody' }, '老师不存在或已离职'],
    ['a negative postponement', '/class-schedule/expandTimeBatch', { expandDay: -1 }, '延后天数须为0到366之间的整数'],
  ])('refuses %s and changes nothing', async (_n, path, fields, msg) => {
    const id = lesson('classA', day(9));
    // The id goes out under both names, because the postponement reads a different field from the
    // other two paths.
    const res = await owner.post(path, { classScheduleId: id, classScheduleIds: id, ...fields });
    expect(res).toMatchObject({ result: 'fail', msg });
    expect(server.db.prepare('SELECT date, startTime, attendOfficerId FROM classSchedule WHERE classScheduleId = ?').get(id)).toEqual({
      date: day(9),
      startTime: '10:00',
      attendOfficerId: null,
    });
  });

  it('refuses to change a lesson that has begun, all or nothing', async () => {
    const ahead = lesson('classA', day(3));
    // A start at 00:00 today has passed at whatever hour the test runs.
    const begun = lesson('classA', day(0), { start: '00:00' });
    // The lesson ahead stands first in the list, so code that wrote lesson by lesson while
    // checking would already have changed it when it met the begun one.
    for (const [path, fields] of [
      ['/class-schedule/modifyStartTime', { classScheduleId: `${ahead},${begun}`, startTime: '14:00', endTime: '15:00', classNum: 1 }],
      ['/class-schedule/expandTimeBatch', { classScheduleIds: `${ahead},${begun}`, expandDay: 1 }],
      ['/class-schedule/modifyTeacher', { classScheduleId: `${ahead},${begun}`, teacherId: ids.x }],
      ['/class-schedule/modifyAttendOfficer', { classScheduleId: `${ahead},${begun}`, attendOfficerId: ids.x }],
      ['/v3/schedule/modifyClassroom', { classScheduleId: `${ahead},${begun}`, classroomId: ids.room }],
    ] as const) {
      expect(await owner.post(path, fields), path).toMatchObject({ result: 'fail', msg: '所选课节已开始，请刷新后重试' });
    }
    // Sorting by date puts the begun lesson of today first, whatever the order of the ids. Both
    // rows must still hold their initial values after all five refusals.
    const rows = server.db
      .prepare('SELECT date, startTime, attendOfficerId, classroomId FROM classSchedule WHERE classScheduleId IN (?, ?) ORDER BY date')
      .all(begun, ahead);
    expect(rows).toEqual([
      { date: day(0), startTime: '00:00', attendOfficerId: null, classroomId: null },
      { date: day(3), startTime: '10:00', attendOfficerId: null, classroomId: null },
    ]);
  });

  it('deletes lessons of this institution only, a settled one among them', async () => {
    const open = lesson('classA', day(4));
    const settled = lesson('classA', day(-4), { settled: true });
    const other = await server.signIn('13544440002');
    // The other account names the owner's storeId itself, so the refusal has to rest on who is
    // signed in and not on the store sent.
    expect((await other.post('/v3/schedule/removeSchedule', { storeId: owner.storeId, classScheduleId: open })).result).toBe('fail');
    expect(server.db.prepare('SELECT deleted FROM classSchedule WHERE classScheduleId = ?').pluck().get(open)).toBe(0);
    expect((await owner.post('/v3/schedule/removeSchedule', { classScheduleId: `${open},${settled}` })).msg).toBe('删除成功');
    // The large page makes sure that the lesson is missing because it was deleted, and not because
    // it fell on another page.
    const list = await owner.post('/v3/schedule/scheduleListByAdjust', { pageNo: 1, pageSize: 100 });
    const flat = list.data.data.flatMap((g: { list: { classScheduleId: string }[] }) => g.list.map((r) => r.classScheduleId));
    expect(flat).not.toContain(open);
    // Deletion only marks the row, so it can still be read here by its id.
    expect(server.db.prepare('SELECT deleted FROM classSchedule WHERE classScheduleId = ?').pluck().get(settled)).toBe(1);
  });

  it('gives back what a settled lesson took when it is deleted, once under parallel taps', async () => {
    const id = lesson('classA', day(-1), { student: 'stu' });
    const used = () => server.db.prepare('SELECT usedClassHours FROM classHourStudent WHERE classHourStudentId = ?').pluck().get(ids.pkg);
    // Gives the package hours to draw on, and the next statement makes the lesson cost 2 of them.
    server.db.prepare('UPDATE classHourStudent SET buyClassHours = 10, classHourType = ? WHERE classHourStudentId = ?').run('byHours', ids.pkg);
    server.db.prepare("UPDATE classSchedule SET classNum = 2, endTime = '11:00' WHERE classScheduleId = ?").run(id);
    expect((await owner.post('/v3/schedule/studentAttendanceBatch', { classScheduleId: id, status: 'attendance', studentIds: ids.stu })).result).toBe(
      'success',
    );
    // Read after attendance is marked, so that the difference measured below comes from settlement
    // alone.
    const before = used() as number;
    expect((await owner.post('/v3/schedule/settlementSchedule', { classScheduleId: id })).result).toBe('success');
    expect(used()).toBe(before + 2);

    // Both requests are sent without waiting for each other. The slower one may succeed or be
    // refused, so at least one success is asked for, and the balance decides.
    const replies = await Promise.all([1, 2].map(() => owner.post('/v3/schedule/removeSchedule', { classScheduleId: id })));
    expect(replies.filter((r) => r.result === 'success').length).toBeGreaterThanOrEqual(1);
    // Settling took the figure from before to before + 2, and one return brings it back. Returning
    // the hours twice would leave it at before - 2.
    expect(used()).toBe(before);
    expect(server.db.prepare('SELECT deleted, classHourConsumption FROM classSchedule WHERE classScheduleId = ?').get(id)).toEqual({
      deleted: 1,
      classHourConsumption: 0,
    });
  });

  it('lets only an administrator delete a lesson', async () => {
    const id = lesson('classA', day(-2), { settled: true });
    // The first sign-in supplies the cuid that ties the account to a staff row. The second, after
    // the update, gives a session opened with that tie in place.
    const account = await server.signIn('13544440003');
    server.db.prepare('UPDATE staff SET cuid = ? WHERE staffId = ?').run(account.cuid, ids.y);
    const teacher = await server.signIn('13544440003');
    // Shows that this account can open the lesson, so the refusal that follows concerns deleting
    // and not reading.
    const own = await teacher.post('/v3/schedule/classScheduleDetails', { storeId: owner.storeId, classScheduleId: id });
    expect(own).toMatchObject({ result: 'success', data: { role: 'student' } });
    expect((await teacher.post('/v3/schedule/removeSchedule', { storeId: owner.storeId, classScheduleId: id })).result).not.toBe('success');
    expect(server.db.prepare('SELECT deleted FROM classSchedule WHERE classScheduleId = ?').pluck().get(id)).toBe(0);
  });
});
