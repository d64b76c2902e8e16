/*
 * These tests run the course pages and the lesson list of a date range against the demo data, as
 * an administrator, a teacher and the owner of another institution. One server serves the whole
 * file and the tests build on each other: the course created early is the empty one turned into
 * history later, while renaming and sorting change what the list returns. Courses are therefore
 * looked up afresh by name before use. The expected names and counts are those of the demo data,
 * so changing that data means changing them here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../src/util';
import { DEMO, startServer, type Loose, type Session, type TestServer } from './helpers';

let server: TestServer;
let admin: Session;
let teacher: Session;
let other: Session;

beforeAll(async () => {
  server = await startServer();
  admin = await server.signIn(DEMO.adminPhone);
  teacher = await server.signIn(DEMO.teacherPhone);
  other = await server.signIn(DEMO.otherOwnerPhone);
});
afterAll(() => server.close());

/**
 * Asks the server on each call instead of keeping a list, because the tests add, rename and
 * reorder courses.
 */
const studying = async () => (await admin.post('/v3/class/classList', { status: 'studying' })).data as Loose[];
/**
 * Any existing category will do for creating a course, so the first is taken; it relies on the
 * list not being empty.
 */
const categoryOf = async () => ((await admin.post('/subject-category/queryTeachContent')).data as Loose[])[0].categoryId as string;

describe('course list and creation', () => {
  it('lists studying and history courses apart, without the general classes', async () => {
    const names = (await studying()).map((c) => c.className);
    // An exact comparison: order counts, and a general class or a history course slipping in would
    // fail it.
    expect(names).toEqual(['少儿英语启蒙', '创意美术', '钢琴一对一']);
    const history = (await admin.post('/v3/class/classList', { status: 'history' })).data as Loose[];
    expect(history.map((c) => c.className)).toEqual(['中国舞基础']);
    expect(history[0]).toMatchObject({ teachMethod: 'schedule', categoryName: '中国舞', autoEndClass: false, historyNum: 2 });
  });

  it('creates a course at the end of the order, and refuses bad names, categories and modes', async () => {
    const categoryId = await categoryOf();
    // A valid request without a classId, which makes it a creation. Each case below spoils a
    // single field, so the message can only come from that one.
    const base = { categoryId, className: '新课程', teachMethod: 'one2one', autoEndClass: false };
    for (const [change, msg] of [
      [{ className: '新' }, '课程名称长度少于2个字或大于15个字'],
      [{ className: '一二三四五六七八九十一二三四五六' }, '课程名称长度少于2个字或大于15个字'],
      [{ categoryId: '' }, '请选择教学科目'],
      [{ categoryId: '999999' }, '请选择教学科目'],
      [{ teachMethod: '' }, '请选择授课模式'],
    ] as const) {
      const res = await admin.post('/v3/class/classAddUpdate', { ...base, ...change });
      expect(res).toMatchObject({ result: 'fail', msg });
    }
    expect((await admin.post('/v3/class/classAddUpdate', base)).result).toBe('success');
    const list = await studying();
    // The last place in the list shows that a new course does not disturb the order already there.
    expect(list[list.length - 1]).toMatchObject({ className: '新课程', teachMethod: 'one2one', studyingNum: 0 });
  });

  it('changes name, category and auto end but never the mode', async () => {
    const course = (await studying()).find((c) => c.className === '创意美术');
    const res = await admin.post('/v3/class/classAddUpdate', {
      classId: course.classId,
      categoryId: course.categoryId,
      className: '美术提高',
      teachMethod: 'one2one',
      autoEndClass: true,
    });
    expect(res.result).toBe('success');
    const detail = (await admin.post('/v3/class/classDetails', { classId: course.classId })).data;
    expect(detail).toMatchObject({ className: '美术提高', teachMethod: 'schedule', autoEndClass: true, sonClassCount: 1 });
  });

  it('stores the order sent, and refuses a course of another institution', async () => {
    const list = await studying();
    // Numbers the courses from 1 in reversed order. With the three demo courses and the new one,
    // the last of the four gets 1 and the first gets 4.
    const reversed = [...list].reverse().map((c, i) => ({ classId: c.classId, sortNo: i + 1 }));
    expect((await admin.post('/v3/class/classSort', { sortReqDtos: JSON.stringify(reversed) })).result).toBe('success');
    expect((await studying()).map((c) => c.classId)).toEqual(reversed.map((r) => r.classId));
    // The same valid order from another owner, so the refusal comes from whose courses they are
    // and not from the format.
    const res = await other.post('/v3/class/classSort', { sortReqDtos: JSON.stringify(reversed) });
    expect(res).toMatchObject({ result: 'fail', msg: '课程不存在' });
    // The order travels as a JSON string inside the request, so text that cannot be parsed has to
    // end in an ordinary failure reply.
    expect((await admin.post('/v3/class/classSort', { sortReqDtos: 'not json' })).result).toBe('fail');
  });

  it('keeps the course pages from teachers and from staff of other institutions', async () => {
    const course = (await studying())[0];
    // The teacher works in this institution and is still refused, so membership alone does not
    // open the course pages.
    expect((await teacher.post('/v3/class/classList', { status: 'studying' })).result).toBe('fail');
    expect((await other.post('/v3/class/classDetails', { classId: course.classId })).result).toBe('fail');
    expect((await other.post('/v3/class/student', { classId: course.classId, storeId: undefined })).result).toBe('fail');
  });
});

describe('history and students of a course', () => {
  it('refuses to turn a course with studying students into history, also when asked directly', async () => {
    const english = (await studying()).find((c) => c.className === '少儿英语启蒙');
    expect((await admin.post('/v3/class/isChangeHistoryClass', { classId: english.classId })).result).toBe('fail');
    // Goes straight to the change without heeding the question above, so the rule has to be
    // enforced in both places.
    const res = await admin.post('/v3/class/adjustClassStatus', { classId: english.classId, status: 'history' });
    expect(res).toMatchObject({ result: 'fail', msg: '课程内有未结课学员或待结算课节，请处理后再操作！' });
  });

  it('turns an empty course history and back', async () => {
    // Depends on the course created earlier in the file, which has no students or lessons to stand
    // in the way.
    const created = (await studying()).find((c) => c.className === '新课程');
    expect((await admin.post('/v3/class/isChangeHistoryClass', { classId: created.classId })).result).toBe('success');
    expect((await admin.post('/v3/class/adjustClassStatus', { classId: created.classId, status: 'history' })).result).toBe('success');
    expect((await studying()).some((c) => c.classId === created.classId)).toBe(false);
    // Unlike the way into history, the way back is asked for with the same endpoint and only
    // another status, and it returns the course to the studying list.
    expect((await admin.post('/v3/class/adjustClassStatus', { classId: created.classId, status: 'studying' })).result).toBe('success');
    expect((await studying()).some((c) => c.classId === created.classId)).toBe(true);
  });

  it('pages the students of a course by status, filter and keyword, with balances', async () => {
    const english = (await studying()).find((c) => c.className === '少儿英语启蒙');
    // The fields come last in the spread, so a case can replace the default page number and size.
    const ask = (fields: Record<string, string | number>) =>
      admin.post('/v3/class/student', { classId: english.classId, storeId: undefined, pageNo: 1, pageSize: 20, ...fields });
    const all = (await ask({ status: 'studying' })).data;
    expect(all.count).toBe(8);
    expect(all.pages).toBe(1);
    // Picks a row by its balance, so the demo data must keep a student of this course with 48
    // hours left.
    const row = all.data.find((r: Loose) => r.surplusClassHours === 48);
    expect(row).toMatchObject({ status: 'studying', haveExpire: false, addStudentDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect(row.sonClassList.length).toBeGreaterThan(0);
    const history = (await ask({ status: 'historyStudent' })).data;
    expect(history.count).toBe(2);
    expect(history.data[0]).toMatchObject({ status: 'historyStudent', historyStudentDate: expect.any(String) });
    const expiring = (await ask({ status: 'studying', selectedStatus: 'haveExpire' })).data;
    expect(expiring.data.every((r: Loose) => r.haveExpire)).toBe(true);
    // Eight students in pages of 3 make 3, 3 and 2, so the third page holds the last two. The
    // count stays that of all matches, not of the page.
    const page2 = (await ask({ status: 'studying', pageSize: 3, pageNo: 3 })).data;
    expect(page2).toMatchObject({ count: 8, pages: 3 });
    expect(page2.data).toHaveLength(2);
    const name = all.data[0].studentName as string;
    // One character of the name is enough to find the student, so the keyword matches parts of a
    // name.
    const found = (await ask({ keyword: name.slice(0, 1) })).data;
    expect(found.data.some((r: Loose) => r.studentId === all.data[0].studentId)).toBe(true);
    // In an SQL LIKE pattern a percent sign matches everything. It has to be searched for as a
    // plain character, which no name here contains.
    expect((await ask({ keyword: '%' })).data.count).toBe(0);
  });
});

describe("a date range's lessons", () => {
  it('groups today\u2019s lessons of the institution with their rows', async () => {
    const today = localDate(new Date());
    const res = await admin.post('/v3/schedule/scheduleList', { sDate: today, eDate: today });
    expect(res.result).toBe('success');
    // One date can give one group at most, and none on a day without lessons. The loop then runs
    // over an empty list.
    expect(res.data.length).toBeLessThanOrEqual(1);
    for (const lesson of res.data[0]?.scheduleList ?? []) {
      expect(lesson).toMatchObject({
        classScheduleId: expect.any(String),
        time: expect.stringMatching(/^\d{2}:\d{2}-\d{2}:\d{2}$/),
        status: expect.stringMatching(/^(NotBegin|Beginning|Attendance|FinishedNoSettlement|FinishedSettlement)$/),
        studentCount: expect.any(Number),
        teacherInfo: { name: expect.any(String), count: expect.any(Number) },
      });
    }
  });

  it('spreads a week over one group per day with lessons, and refuses bad dates', async () => {
    const from = new Date();
    // Six days of 86400000 milliseconds after today, which together with today spans seven dates.
    const to = new Date(from.getTime() + 6 * 86400000);
    const res = await admin.post('/v3/schedule/scheduleList', { sDate: localDate(from), eDate: localDate(to) });
    const dates = (res.data as Loose[]).map((g) => g.date);
    expect(dates.length).toBeGreaterThan(0);
    // Year-first dates sort as text in calendar order, so an unchanged sorted copy proves that the
    // groups ascend. The Set then shows that no date has two groups.
    expect([...dates].sort()).toEqual(dates);
    expect(new Set(dates).size).toBe(dates.length);
    expect((await admin.post('/v3/schedule/scheduleList', { sDate: 'x', eDate: 'y' })).result).toBe('fail');
    // Both dates are well formed but the end lies before the start, which is refused rather than
    // answered with an empty list.
    expect((await admin.post('/v3/schedule/scheduleList', { sDate: localDate(to), eDate: localDate(from) })).result).toBe('fail');
  });
});
