/*
 * Runs the class record page against a fake server and checks both what it asks for and what it
 * shows. Filters are worked by tapping as a user would, after which the body of the latest record
 * request tells whether the choice arrived. The server and its replies are made anew before each
 * test, and a test that needs other records replaces the reply before it opens the page.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import DataRecord from './index.vue';
import { fakeServer, signIn, startAt, stopHost, top, tap, settle, toasts, type FakeServer, fingerTap } from '../../../pageTestKit';

const PAGES = { 'pages/main/data/record/index': DataRecord };

/**
 * One lesson with the figures of both views: `classHourConsumption` and `attendance` for the
 * lesson as a whole, `studentDcutNum` and `attendanceStatus` for a single student.
 */
const ROW = {
  classScheduleId: 'l1',
  startDate: '2024-03-05 10:00',
  endDate: '2024-03-05 11:30',
  studentCount: 6,
  teacherNameList: ['王老师', '李老师'],
  sonClassName: '钢琴一班',
  className: '钢琴',
  classHourConsumption: 9,
  attendance: '83.33%',
  studentDcutNum: 1.5,
  attendanceStatus: 2,
};
/**
 * The totals stay at 12 and 30 whatever the rows are; only `count` feeds the number of lessons in
 * the summary.
 */
const reply = (rows: unknown[], count: number, pages: number) => ({
  result: 'success',
  data: { scheduleRecordPageData: { data: rows, count, pages }, totalClassNum: 12, totalClassHourConsumption: 30 },
});

let server: FakeServer;

beforeEach(() => {
  signIn('s1');
  // The teacher's name has five characters so that the filter label has to cut it.
  server = fakeServer()
    .on('/v3/schedule/attendClassRecord', reply([ROW], 1, 1))
    .on('/store-staff/queryTeacher', { result: 'success', data: [{ teacherId: 't1', name: '欧阳娜娜老', avatar: '' }] })
    .on('/v3/class/classListSimple', { result: 'success', data: [{ classId: 'c1', className: '钢琴', teachMethod: 'schedule' }] })
    .on('/v3/sonClass/sonClassList', { result: 'success', data: [{ sonClassId: 'k1', sonClassName: '钢琴一班' }] });
});
afterEach(() => stopHost());

/**
 * The filter labels in page order: 0 is the teacher, 1 the student and 2 the class.
 */
const labels = () =>
  top()
    .findAll('[data-test="filter-text"]')
    .map((w) => w.text());
/**
 * The last request is the one that counts, as each applied filter loads the list again.
 */
const lastBody = () => server.sent('/v3/schedule/attendClassRecord').at(-1)!.data;

describe('class records', () => {
  it('sends only the fixed fields with every filter at its first choice and shows the lesson side of a row', async () => {
    await startAt('/pages/main/data/record/index', PAGES);
    // An exact match, so a filter left at its first choice may not even send an empty field.
    expect(lastBody()).toEqual({ cuid: 'u1', storeId: 's1', pageNo: 1, pageSize: 20 });
    expect(top().find('[data-test="summary"]').text()).toBe('共上课1次 / 12课时 · 累计消耗30课时');
    const row = top().find('[data-test="record"]').text();
    expect(row).toContain('3月5日 10:00-11:30');
    // With several teachers only the first is named, followed by the number of all of them, here
    // 2.
    expect(row).toContain('6名学员·王老师等2人授课');
    expect(row).toContain('钢琴一班 / 钢琴');
    expect(top().find('[data-test="lesson-side"]').text()).toBe('+9课消83.33%出勤率');
  });

  it('opened with a student preset shows the deduction and attendance of that student', async () => {
    // The preset travels as encoded JSON in the query, and its id is already in the first request.
    const student = encodeURIComponent(JSON.stringify({ studentName: '张小明同学', studentId: 'st1' }));
    await startAt('/pages/main/data/record/index?student=' + student, PAGES);
    expect(lastBody().studentId).toBe('st1');
    expect(labels()[1]).toBe('张小明...');
    // With one student chosen the row changes sides: 1.5 hours deducted instead of 9 consumed, and
    // status 2 reads as 请假.
    expect(top().find('[data-test="student-side"]').text()).toBe('-1.5课时请假');
  });

  it('cuts a five-character teacher name and filters by the chosen teacher', async () => {
    await startAt('/pages/main/data/record/index', PAGES);
    await tap('[data-filter="teacher"]');
    // Row 1 is the first teacher, as row 0 is the choice that filters nothing.
    await fingerTap(top().findAll('[data-test="row"]')[1]);
    await settle();
    expect(labels()[0]).toBe('欧阳娜...');
    expect(lastBody()).toMatchObject({ teacherId: 't1', pageNo: 1 });
  });

  it('sends the storeId for 通用班级 and the course alone for 不限', async () => {
    await startAt('/pages/main/data/record/index', PAGES);
    await tap('[data-filter="class"]');
    // Course 2 is the real course c1; course 1 is the entry for the general classes.
    await fingerTap(top().findAll('[data-test="course"]')[2]);
    await settle();
    await fingerTap(top().findAll('[data-test="son"]')[0]);
    await settle();
    expect(lastBody().classId).toBe('c1');
    // 不限 sends no class id at all, which leaves the course as the only limit.
    expect(lastBody().sonClassId).toBeUndefined();
    expect(labels()[2]).toBe('钢琴/不限');
    await tap('[data-filter="class"]');
    await fingerTap(top().findAll('[data-test="course"]')[1]);
    await settle();
    await fingerTap(top().findAll('[data-test="son"]')[1]);
    await settle();
    // General classes belong to no course, so the store's id stands in the course field.
    expect(lastBody()).toMatchObject({ classId: 's1', sonClassId: 'k1' });
  });

  it('shows the empty state with the tip box for no records', async () => {
    server.on('/v3/schedule/attendClassRecord', reply([], 0, 0));
    await startAt('/pages/main/data/record/index', PAGES);
    expect(top().text()).toContain('未找到相关上课记录');
    expect(top().text()).toContain('只有课节结算后才会生成上课记录。');
    expect(top().text()).toContain('共上课0次');
  });

  it('checks the custom dates in order and applies them only on 确定', async () => {
    await startAt('/pages/main/data/record/index', PAGES);
    const pick = async (field: string, parts: string[]) => {
      await tap(`[data-test="${field}"]`);
      // Sends the picker's event directly instead of turning its wheels; the parts are year, month
      // and day.
      top().findComponent({ name: 'MvDatetime' }).vm.$emit('confirm', parts);
      await settle();
    };
    // Enclosing elements can have the same text and come earlier in the list, so the last match is
    // the button itself.
    const confirmDates = async () => {
      const ok = top()
        .find('[data-test="date-pop"]')
        .findAll('*')
        .filter((el) => el.text() === '确定')
        .pop()!;
      await fingerTap(ok);
      await settle();
    };
    await tap('[data-filter="time"]');
    // Row 3 is the custom period, which opens the date panel instead of applying at once.
    await fingerTap(top().findAll('[data-test="row"]')[3]);
    await settle();
    await pick('start', ['2999', '01', '01']);
    expect(toasts()).toContain('日期不能晚于今天');
    await pick('start', ['2024', '03', '10']);
    await pick('end', ['2024', '03', '01']);
    expect(toasts()).toContain('结束日期不能早于开始日期');
    await pick('end', ['2024', '03', '20']);
    // Moving the start to the 25th passes the end on the 20th. The end is then dropped, which is
    // why confirming asks for a date again.
    await pick('start', ['2024', '03', '25']);
    await confirmDates();
    expect(toasts()).toContain('请选择日期');
    await pick('end', ['2024', '03', '28']);
    await confirmDates();
    expect(lastBody()).toMatchObject({ startDate: '2024-03-25', endDate: '2024-03-28', pageNo: 1 });
    expect(top().find('[data-test="time-label"]').text()).toBe('2024-03-25~2024-03-28');
  });
});
