/*
 * These tests check the calendar of a class and the course, order and label pages of a student,
 * then end a course and delete a class. The setup puts one student with a package and one without
 * into the same class, and the expected figures follow from those rows. State carries over: ending
 * the course settles a lesson and takes a student out of the class, so the tests that count
 * students and waiting lessons have to run before it. Some steps change rows by SQL to reach a
 * state without passing through another endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inserter, type Row } from '../src/seed';
import { localDate, newId } from '../src/util';
import { ownSchool, type OwnSchool, type Session, type TestServer } from './helpers';

// A small institution of its own: one course with one class, two students, lessons past and future.
describe('class detail and student home endpoints', () => {
  let server: TestServer;
  let owner: Session;
  let ids: Record<string, string> = {};
  let insert: (table: string, row: Row) => void;
  const createdAt = new Date().toISOString();
  // Filled in the setup, because the date comes from the server's clock and the server does not
  // exist yet here.
  let today = '';
  // Offsets may cross the end of a month; the Date constructor carries them over, so day 31 plus 3
  // lands in the next month.
  const dayOf = (offset: number) => {
    const n = server.settings.now();
    return localDate(new Date(n.getFullYear(), n.getMonth(), n.getDate() + offset));
  };

  // Files the new id in ids under the given name, next to those of the students and classes, so a
  // name already in use there would be overwritten. The lesson falls to classA and stays unsettled
  // unless told otherwise.
  const lesson = (name: string, date: string, p: { settled?: boolean; students?: string[]; cls?: string } = {}) => {
    ids[name] = newId();
    insert('classSchedule', {
      classScheduleId: ids[name],
      storeId: owner.storeId,
      classId: ids.course,
      sonClassId: ids[p.cls ?? 'classA'],
      date,
      startTime: '09:00',
      endTime: '10:00',
      settled: p.settled ? 1 : 0,
      createdAt,
    });
    for (const s of p.students ?? [])
      insert('scheduleStudent', { classScheduleId: ids[name], studentId: ids[s], storeId: owner.storeId, createdAt });
  };

  beforeAll(async () => {
    let add: OwnSchool['add'];
    ({ server, owner, ids, add } = await ownSchool('13533330002', '详情校区'));
    insert = inserter(server.db);
    today = dayOf(0);
    add('class', 'classId', 'course', { className: '少儿美术' });
    add('sonClass', 'sonClassId', 'classA', { classId: ids.course, sonClassName: '美术一班', capacity: 5 });
    add('sonClass', 'sonClassId', 'classB', { classId: ids.course, sonClassName: '美术二班' });
    for (const name of ['amy', 'bob']) add('student', 'studentId', name, { studentName: name });
    add('label', 'labelId', 'tag', { name: '活跃' });
    // Both students sit in classA, which is where the studentNum of 2 expected below comes from.
    // classB stays empty.
    for (const s of ['amy', 'bob'])
      insert('sonClassStudent', { sonClassId: ids.classA, studentId: s === 'amy' ? ids.amy : ids.bob, storeId: owner.storeId, createdAt });
    // Only amy has a package: 10 hours bought and 4 used leave 6. bob has none, which later lets
    // him end the course without hours standing in the way.
    insert('classHourStudent', {
      classHourStudentId: newId(),
      storeId: owner.storeId,
      studentId: ids.amy,
      classId: ids.course,
      processingDate: today,
      buyClassHours: 10,
      usedClassHours: 4,
      createdAt,
    });
    // The day before today holds one waiting and one settled lesson, so a single day shows both
    // states. The lesson ahead belongs to bob alone.
    lesson('past', dayOf(-1), { students: ['amy', 'bob'] });
    lesson('past2', dayOf(-1), { settled: true });
    lesson('future', dayOf(3), { students: ['bob'] });
  });
  afterAll(() => server.close());

  it('marks the days with lessons and those waiting for settlement', async () => {
    const res = await owner.post('/v3/schedule/calendarScheduleInfo', { sDate: dayOf(-10), eDate: dayOf(20), sonClassId: ids.classA });
    expect(res.result).toBe('success');
    // One unsettled lesson is enough to flag a day, even beside a settled one. The lesson ahead is
    // unsettled too, but it is not waiting yet, so its day is not flagged. Days without lessons
    // are left out.
    expect(res.data).toEqual([
      { date: dayOf(-1), scheduleCount: 2, haveNoSettlement: true },
      { date: dayOf(3), scheduleCount: 1, haveNoSettlement: false },
    ]);
    const other = await owner.post('/v3/schedule/calendarScheduleInfo', { sDate: dayOf(-10), eDate: dayOf(20), sonClassId: ids.classB });
    expect(other.data).toEqual([]);
    // The month and day lack their leading zeros, and such a date is refused rather than read
    // loosely.
    const bad = await owner.post('/v3/schedule/calendarScheduleInfo', { sDate: '2024-1-1', eDate: dayOf(20), sonClassId: '' });
    expect(bad.result).not.toBe('success');
  });

  it('lists the courses of a student with the classes sat in and the balance', async () => {
    const res = await owner.post('/v3/student/classInfoByStudent', { studentId: ids.amy });
    expect(res.data).toHaveLength(1);
    expect(res.data[0]).toMatchObject({
      classId: ids.course,
      className: '少儿美术',
      teachMethod: 'schedule',
      status: 'studying',
      surplusClassHours: 6,
      usedClassHours: 4,
    });
    // The list has exactly one class, since amy is not in classB although it belongs to the same
    // course.
    expect(res.data[0].sonClassList).toEqual([
      expect.objectContaining({ sonClassId: ids.classA, sonClassName: '美术一班', classId: ids.course, studentNum: 2, capacity: 5 }),
    ]);
    const bob = await owner.post('/v3/student/classInfoByStudent', { studentId: ids.bob });
    // Without a package the balance is an empty string, not 0, which keeps "no package" apart from
    // "all hours used".
    expect(bob.data[0].surplusClassHours).toBe('');
  });

  it('lists the orders of one course with their state', async () => {
    const res = await owner.post('/v3/student/orderListByClass', { studentId: ids.amy, classId: ids.course });
    // The package row becomes one order with 10 bought and 6 left. It was stored without an end
    // date, hence the null.
    expect(res.data).toEqual([
      expect.objectContaining({ purchaseClassHours: 10, surplusClassHours: 6, status: '进行中', expirationDate: null }),
    ]);
  });

  it('replaces the labels of a student, also with none', async () => {
    expect((await owner.post('/v3/student/addLabel', { studentId: ids.amy, labelIds: [ids.tag] })).result).toBe('success');
    expect(server.db.prepare('SELECT labelId FROM studentLabel WHERE studentId = ?').pluck().all(ids.amy)).toEqual([ids.tag]);
    // An empty list is a valid request that clears the labels; it must not be taken for a missing
    // field.
    expect((await owner.post('/v3/student/addLabel', { studentId: ids.amy, labelIds: [] })).result).toBe('success');
    expect(server.db.prepare('SELECT labelId FROM studentLabel WHERE studentId = ?').pluck().all(ids.amy)).toEqual([]);
    expect((await owner.post('/v3/student/addLabel', { studentId: ids.amy, labelIds: ['nope'] })).result).not.toBe('success');
  });

  it('refuses to end a course with hours left or an unsettled lesson, and ends it otherwise', async () => {
    // amy is stopped by her 6 remaining hours.
    expect((await owner.post('/class-student/isEndClasses', { studentId: ids.amy, classId: ids.course })).result).not.toBe('success');
    const refused = await owner.post('/v3/student/endClasses', { studentId: ids.bob, classId: ids.course });
    // bob has no hours left to lose, so the message can only come from yesterday's unsettled
    // lesson.
    expect(refused.msg).toBe('学员有关联该课程课包的待结算课节，无法结课');
    // Removes the one obstacle directly in the table. The check and the ending itself must now
    // agree, and asking first must not end anything, or the second call would find the course
    // already ended.
    server.db.prepare('UPDATE classSchedule SET settled = 1 WHERE classScheduleId = ?').run(ids.past);
    expect((await owner.post('/class-student/isEndClasses', { studentId: ids.bob, classId: ids.course })).result).toBe('success');
    expect((await owner.post('/v3/student/endClasses', { studentId: ids.bob, classId: ids.course })).result).toBe('success');
    const after = await owner.post('/v3/student/classInfoByStudent', { studentId: ids.bob });
    expect(after.data[0]).toMatchObject({ status: 'historyStudent', sonClassList: [] });
    // bob was the only student of the lesson ahead, so a count of 0 over all its students means
    // that ending the course took him out of it.
    const future = server.db.prepare('SELECT COUNT(*) FROM scheduleStudent WHERE classScheduleId = ?').pluck().get(ids.future);
    expect(future).toBe(0);
  });

  it('refuses to delete a class with unsettled lessons, and deletes it with its open lessons otherwise', async () => {
    lesson('pastB', dayOf(-2), { cls: 'classB' });
    // Both the question and the deletion itself refuse, so a caller that skips the question gains
    // nothing.
    expect((await owner.post('/sonClass/isDeleteSonClass', { sonClassId: ids.classB })).result).not.toBe('success');
    expect((await owner.post('/v3/sonClass/deleteSonClass', { sonClassId: ids.classB })).result).not.toBe('success');
    server.db.prepare('UPDATE classSchedule SET settled = 1 WHERE classScheduleId = ?').run(ids.pastB);
    // Added after the past lesson is settled, to show that a lesson still ahead does not block the
    // deletion.
    lesson('futureB', dayOf(2), { cls: 'classB' });
    expect((await owner.post('/sonClass/isDeleteSonClass', { sonClassId: ids.classB })).result).toBe('success');
    expect((await owner.post('/v3/sonClass/deleteSonClass', { sonClassId: ids.classB })).result).toBe('success');
    const rows = server.db.prepare('SELECT classScheduleId, deleted FROM classSchedule WHERE sonClassId = ? ORDER BY date').all(ids.classB);
    // The settled lesson stays as history, while the open one is marked deleted along with the
    // class.
    expect(rows).toEqual([
      { classScheduleId: ids.pastB, deleted: 0 },
      { classScheduleId: ids.futureB, deleted: 1 },
    ]);
  });

  it('answers a stranger to the institution with a refusal', async () => {
    const stranger = await server.signIn('13533330003');
    // The student id is a real one, so knowing it must not be enough to read the courses.
    const res = await stranger.post('/v3/student/classInfoByStudent', { studentId: ids.amy });
    expect(res.result).not.toBe('success');
  });
});
