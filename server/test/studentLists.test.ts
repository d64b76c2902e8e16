/*
 * Exercises the administrator's views of students: the paged list with its filters and sort
 * orders, the tab counters, birthdays, owed hours, reminders and join applications. One seeded
 * server serves the whole run, and the tests change its database as they go. Exact counts near the
 * top hold because later tests have not yet added their students and applications, so moving or
 * inserting tests can break them. The age text and the search pattern are also checked as plain
 * functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type Loose, type Session, type TestServer } from './helpers';
import { ageText, likePattern } from '../src/records/students/lists';
import { localDate } from '../src/util';

let server: TestServer;
let master: Session;
let teacher: Session;
let outsider: Session;

beforeAll(async () => {
  server = await startServer();
  master = await server.signIn(DEMO.adminPhone);
  teacher = await server.signIn(DEMO.teacherPhone);
  outsider = await server.signIn(DEMO.otherOwnerPhone);
});
afterAll(() => server.close());

const LIST = '/v3/store/student';

/**
 * Returns the page object (count, pages, data) and insists on success, so the tests of a refusal
 * post to LIST themselves. The given fields are spread last and can replace the default page
 * number and size.
 */
async function list(fields: Record<string, string | number> = {}, s: Session = master): Promise<Loose> {
  const res = await s.post(LIST, { pageNo: 1, pageSize: 20, ...fields });
  expect(res.result).toBe('success');
  return res.data;
}

const names = (rows: Loose[]) => rows.map((r: Loose) => r.studentName);

/**
 * Inserts the row directly, past the checks of the API. The keys of extra are the names of the SQL
 * parameters, not of the columns: the flag wxPublicSubscribe is set through wx.
 */
function addStudent(name: string, extra: Record<string, string | number> = {}): string {
  const studentId = 'st' + Math.random().toString(16).slice(2);
  server.db
    .prepare(
      `INSERT INTO student (studentId, storeId, studentName, linkPhone, status, wxPublicSubscribe, birthday, createdAt)
       VALUES (@studentId, @storeId, @studentName, @linkPhone, @status, @wx, @birthday, @createdAt)`,
    )
    .run({
      studentId,
      storeId: master.storeId,
      studentName: name,
      linkPhone: '',
      status: 'studying',
      wx: 1,
      birthday: '',
      createdAt: new Date().toISOString(),
      ...extra,
    });
  return studentId;
}

describe('the paged student list', () => {
  it('lists the studying demo students by name with their balance fields', async () => {
    const PINYIN_ORDER = ['陈俊熙', '黄诗涵', '李欣怡', '林若溪', '刘雨桐', '王子涵', '杨梓萱', '张浩然', '赵一鸣', '郑宇航'];
    const data = await list({ status: 'studying', sortType: 'desc' });
    expect(data.count).toBe(10);
    expect(data.pages).toBe(1);
    // By pinyin: chen, huang, li, lin, liu, ... (not by character code, which puts 刘 before 张 before 李).
    expect(names(data.data)).toEqual(PINYIN_ORDER);
    // Paging keeps the order: three pages of four are the same list.
    const pages = [];
    // Ten students in pages of four come as 4, 4 and 2. An unstable order would repeat or drop a
    // name where two pages meet, and the joined list would differ.
    for (const pageNo of [1, 2, 3]) pages.push(...names((await list({ status: 'studying', sortType: 'desc', pageNo, pageSize: 4 })).data));
    expect(pages).toEqual(PINYIN_ORDER);
    const wang = data.data.find((r: Loose) => r.studentName === '王子涵');
    expect(wang).toMatchObject({
      status: 'studying',
      surplusClassHours: expect.any(Number),
      surplusClassDays: 0,
      arrearsClassHours: 0,
      haveExpire: false,
      havaSendRenewalRemind: false,
      labelInfoDtos: [expect.objectContaining({ labelId: expect.any(String), name: expect.any(String) })],
    });
    // The classes are left out unless the request asks for them, as a later test does with
    // sonClassList.
    expect(wang.sonClassList).toBeUndefined();
    // A time-period package only: no hour balance applies.
    const huang = data.data.find((r: Loose) => r.studentName === '黄诗涵');
    // An empty string means that no hour balance applies, which is different from a balance of 0.
    // Code that does arithmetic on this field has to sort out the empty case first.
    expect(huang.surplusClassHours).toBe('');
    expect(huang.surplusClassDays).toBeGreaterThan(7);
  });

  it('pages the rows and counts all that match', async () => {
    // count is about all matching rows and pages follows from it: 10 students at 4 a page make 3
    // pages, the last with 2 rows.
    const first = await list({ status: 'studying', sortType: 'desc', pageSize: 4 });
    const third = await list({ status: 'studying', sortType: 'desc', pageSize: 4, pageNo: 3 });
    expect(first.pages).toBe(3);
    expect(first.data).toHaveLength(4);
    expect(third.data).toHaveLength(2);
    expect(names(third.data)).not.toContain(first.data[0].studentName);
  });

  it.each([
    ['historyStudent', ['吴佳怡', '周子墨']],
    ['undividedClasses', ['孙浩宇', '徐若曦']],
  ])('lists the %s students only', async (status, expected) => {
    const data = await list({ status, sortType: 'desc' });
    // Both sides are sorted because membership is the point here, not the order of the list.
    expect([...names(data.data)].sort()).toEqual([...expected].sort());
    for (const r of data.data) expect(r.addStudentDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    if (status === 'historyStudent') for (const r of data.data) expect(r.historyStudentDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('sorts by remaining class hours, fewest first', async () => {
    const data = await list({ status: 'studying', sortType: 'surplusClassHours' });
    const withHours = data.data.filter((r: Loose) => r.surplusClassHours !== '');
    // A row carries what is left and what is owed in two fields, so the true balance is their
    // difference: 0 left and 3 owed sorts as -3, ahead of a student with 0 and 0.
    const balances = withHours.map((r: Loose) => r.surplusClassHours - r.arrearsClassHours);
    expect(balances).toEqual([...balances].sort((a, b) => a - b));
    // Students without an hour package come last.
    expect(data.data[data.data.length - 1].surplusClassHours).toBe('');
  });

  it('finds students by a part of the name or of the phone, taking % and _ literally', async () => {
    // No status is given, so the search crosses the groups: one of the two matches is a former
    // student and the other is studying.
    expect(names((await list({ keyword: '子' })).data).sort()).toEqual(['周子墨', '王子涵'].sort());
    expect((await list({ keyword: '13912341000' })).data.map((r: Loose) => r.studentName)).toEqual(['王子涵']);
    // As an unescaped LIKE wildcard, % would match every student; the count of 0 shows it is
    // searched for as a character.
    expect((await list({ keyword: '%' })).count).toBe(0);
    expect((await list({ keyword: '_' })).count).toBe(0);
    // Each of %, _ and the backslash gets a backslash in front, and the result is wrapped in % so
    // that it matches anywhere. The doubled backslashes are JavaScript escapes: the input ends in
    // a single one, which becomes two.
    expect(likePattern('a%b_c\\')).toBe('%a\\%b\\_c\\\\%');
  });

  it('narrows to soon-expiring studying students', async () => {
    const data = await list({ status: 'studying', selectedStatus: 'haveExpire', sortType: 'desc' });
    expect(names(data.data)).toEqual(expect.arrayContaining(['林若溪', '郑宇航']));
    for (const r of data.data) expect(r.haveExpire).toBe(true);
    // This student is studying too, so his absence shows that the filter narrows the list and
    // doesn't merely set a flag.
    expect(names(data.data)).not.toContain('王子涵');
  });

  it('narrows to the students of a label and adds their classes when asked', async () => {
    // The label is looked up through a seeded student because its id isn't known beforehand. The
    // next check expects him alone, so it relies on no other demo student having that label.
    const labelId = server.db
      .prepare("SELECT labelId FROM studentLabel sl JOIN student s USING (studentId) WHERE s.studentName = '孙浩宇'")
      .pluck()
      .get();
    const data = await list({ labelId: labelId as string, sonClassList: 'true' });
    expect(names(data.data)).toEqual(['孙浩宇']);
    const wang = (await list({ keyword: '王子涵', sonClassList: 'true' })).data[0];
    expect(wang.sonClassList.map((c: Loose) => c.sonClassName).sort()).toEqual(['创意美术周末班', '英语启蒙A班'].sort());
  });

  it('refuses teachers and other institutions', async () => {
    expect((await teacher.post(LIST, { pageNo: 1, pageSize: 20 })).result).not.toBe('success');
    // Naming the other institution's storeId in the request must not open its list to an owner
    // signed in elsewhere.
    expect((await outsider.post(LIST, { pageNo: 1, pageSize: 20, storeId: master.storeId })).result).not.toBe('success');
  });
});

describe('the students tab counters', () => {
  it('counts the students by group', async () => {
    const res = await master.post('/v3/student/base');
    expect(res.result).toBe('success');
    // newStudentNum is the number of waiting join applications, as a later test confirms. The
    // exact figures are those of the seed, so this has to run before the tests that add or accept
    // applicants.
    expect(res.data).toMatchObject({
      newStudentNum: 3,
      historyStudentCount: 2,
      undividedClassesCount: 2,
      studentLabelNum: expect.any(Number),
      arrearStudentNum: expect.any(Number),
      birthdayStudentNum: expect.any(Number),
    });
    expect(res.data.birthdayStudentNum).toBeGreaterThanOrEqual(3);
    expect(res.data.expireStudentNum).toBeGreaterThanOrEqual(2);
  });
});

describe('birthdays', () => {
  it('lists the birthdays of a month range whatever the year, by day', async () => {
    const now = new Date();
    const first = localDate(new Date(now.getFullYear(), now.getMonth(), 1));
    // Day 0 of the next month is the last day of this one, so the range fits months of any length:
    // for February 2026 it ends on the 28th.
    const last = localDate(new Date(now.getFullYear(), now.getMonth() + 1, 0));
    const res = await master.post('/store-student/birthdayStudents', { startDate: first, endDate: last, pageNo: 1, pageSize: 20 });
    const month = first.slice(5, 7);
    // The seed puts three birthdays in the current month; others may fall in it too.
    expect(names(res.data.data)).toEqual(expect.arrayContaining(['王子涵', '李欣怡', '刘雨桐']));
    // Cutting off the year leaves MM-DD. Two-digit parts sort as text in calendar order, so a
    // plain sort is enough to check the order by day.
    const days = res.data.data.map((r: Loose) => r.birthday.slice(5));
    for (const d of days) expect(d.slice(0, 2)).toBe(month);
    expect(days).toEqual([...days].sort());
    expect(res.data.count).toBe((await master.post('/v3/student/base')).data.birthdayStudentNum);
    // Pins the exact set of fields. Adding one to the answer, such as a phone number, fails here
    // and has to be a deliberate change.
    expect(Object.keys(res.data.data[0]).sort()).toEqual(['birthday', 'gender', 'status', 'studentAvatar', 'studentId', 'studentName']);
  });

  it('refuses a malformed date', async () => {
    // The text begins with a valid date, so a check of the beginning alone would let it through;
    // the whole value has to match the format.
    const res = await master.post('/store-student/birthdayStudents', { startDate: "2026-01-01' OR 1", endDate: '2026-01-31' });
    expect(res).toMatchObject({ result: 'fail', msg: '日期格式不正确' });
  });
});

describe('owed class hours and renewal reminders', () => {
  it('lists each owing student with one line per owed course', async () => {
    // With 2 hours bought and 5 used, the course owes 3. The same 3 must appear on the card below
    // and as arrearsClassHours in the list, where the remaining hours stop at 0.
    const studentId = addStudent('欠课测试', { wx: 0 });
    const classId = server.db.prepare("SELECT classId FROM class WHERE className = '创意美术'").pluck().get() as string;
    server.db
      .prepare(
        `INSERT INTO classHourStudent (classHourStudentId, storeId, studentId, classId, processingDate, buyClassHours, usedClassHours, createdAt)
         VALUES ('owe1', ?, ?, ?, '2026-01-01', 2, 5, ?)`,
      )
      .run(master.storeId, studentId, classId, new Date().toISOString());
    const res = await master.post('/class-hour-student/arrearageRecord', { pageNo: 1, pageSize: 20 });
    const card = res.data.data.find((r: Loose) => r.studentId === studentId);
    expect(card).toEqual({
      studentId,
      studentName: '欠课测试',
      studentAvatar: '',
      wxPublicSubscribe: false,
      havaSendRenewalRemind: false,
      arrearageRecordDtoList: [{ classId, className: '创意美术', arrearClassHours: 3 }],
    });
    const row = (await list({ keyword: '欠课测试' })).data[0];
    expect(row).toMatchObject({ surplusClassHours: 0, arrearsClassHours: 3 });
  });

  it('sends a reminder once a day, only to students who follow the account', async () => {
    // This student follows the account through the default wx of 1, while the next one is created
    // with 0. The two differ in what decides whether a reminder may go out.
    const follows = addStudent('提醒测试');
    const silent = addStudent('未关注测试', { wx: 0 });
    const remind = (studentId: string) => master.post('/wxOfficialAccountMessage/renewalRemind', { studentId });
    expect(await remind(silent)).toMatchObject({ result: 'fail', msg: '学员未绑定激活，无法发送！' });
    expect(await remind(follows)).toMatchObject({ result: 'success' });
    expect(await remind(follows)).toMatchObject({ result: 'fail', msg: '每天只能发送一次提醒哦~' });
    // The reminder just sent also shows in the list row, where the same flag was false for a
    // student without one.
    expect((await list({ keyword: '提醒测试' })).data[0].havaSendRenewalRemind).toBe(true);
    expect((await outsider.post('/wxOfficialAccountMessage/renewalRemind', { studentId: follows })).result).not.toBe('success');
  });
});

describe('join applications', () => {
  // Writes an application straight to the table, so several can share one phone number, which the
  // public form refuses. The id is part of the name: a1 becomes 申请a1, and the tests find the
  // applicant by it.
  const apply = (id: string, extra: Record<string, string> = {}) =>
    server.db
      .prepare(
        `INSERT INTO studentApplication (id, storeId, studentName, linkPhone, gender, birthday, createdAt)
         VALUES (@id, @storeId, @studentName, '13712345678', @gender, @birthday, @createdAt)`,
      )
      .run({
        id,
        storeId: master.storeId,
        studentName: '申请' + id,
        gender: 'unknown',
        birthday: '',
        createdAt: new Date().toISOString(),
        ...extra,
      });

  const waiting = async () => (await master.post('/store-student-application/applyPage', { pageNo: 1, pageSize: 50 })).data;
  // Filled by the first test of this group and read by the next, so these two must run together
  // and in this order.
  let seeded = 0;

  it('lists waiting applications with the gender and age texts', async () => {
    // The demo comes with waiting applications, so that the page shows its rows.
    seeded = (await waiting()).count;
    expect(seeded).toBeGreaterThan(0);
    apply('a1', { gender: 'female', birthday: '2018-01-01' });
    apply('a2');
    const res = await master.post('/store-student-application/applyPage', { pageNo: 1, pageSize: 20 });
    expect(res.data.count).toBe(seeded + 2);
    const a1 = res.data.data.find((r: Loose) => r.id === 'a1');
    expect(a1).toMatchObject({
      studentName: '申请a1',
      linkPhone: '13712345678',
      gender: '女',
      birthday: '2018-01-01',
      age: expect.stringMatching(/岁/),
    });
    expect(res.data.data.find((r: Loose) => r.id === 'a2')).toMatchObject({ gender: '未知', age: '' });
    expect((await master.post('/v3/student/base')).data.newStudentNum).toBe(seeded + 2);
  });

  // Works on a1 and a2 from the test before. One is accepted and one declined, so the number
  // waiting falls from seeded + 2 back to seeded.
  it('makes an agreed applicant a potential student and handles an application only once', async () => {
    const agreed = await master.post('/store-student-application/processingApply', { id: 'a1', agree: 'true' });
    expect(agreed.result).toBe('success');
    expect(names((await list({ status: 'undividedClasses' })).data)).toContain('申请a1');
    // The second decision is the opposite of the first, and is refused all the same: a handled
    // application can't be reversed by this request.
    expect(await master.post('/store-student-application/processingApply', { id: 'a1', agree: 'false' })).toMatchObject({
      result: 'fail',
      msg: '该申请已处理',
    });
    expect((await master.post('/store-student-application/processingApply', { id: 'a2', agree: 'false' })).result).toBe('success');
    expect(names((await list({ keyword: '申请a2' })).data)).toEqual([]);
    expect((await waiting()).count).toBe(seeded);
  });

  it('takes an application from the self-registration page for a store and its inviter, once per phone', async () => {
    const form = { storeId: master.storeId, cuid: master.cuid, studentName: '自助申请', linkPhone: '13712349999', gender: 'male', relation: 'mom' };
    // Posted on the server itself without a session, as an applicant has no account. The store and
    // its inviter are identified by storeId and cuid in the form.
    expect(await server.post('/store-student-application/apply', form)).toMatchObject({ result: 'success' });
    expect((await waiting()).data.map((r: Loose) => r.studentName)).toContain('自助申请');
    expect(await server.post('/store-student-application/apply', form)).toMatchObject({ result: 'fail', msg: '您已提交申请，请等待机构处理' });
    // Every case changes the accepted form. The wrong inviter and the short name keep the phone
    // that has already applied, yet get their own messages, so those checks come before the one
    // for duplicates. The birthday case needs a new phone to be sure of reaching its check.
    for (const [over, msg] of [
      [{ cuid: outsider.cuid }, '邀请链接无效'],
      [{ storeId: 'nope' }, '邀请链接无效'],
      [{ studentName: '自' }, '姓名长度必须为2-8个字'],
      [{ linkPhone: '12712349999' }, '请填写正确手机号码'],
      [{ linkPhone: '13712348888', birthday: '2999-01-01' }, '出生日期不正确'],
    ] as const)
      expect(await server.post('/store-student-application/apply', { ...form, ...over })).toMatchObject({ result: 'fail', msg });
  });

  it('refuses an application of another institution', async () => {
    apply('a3');
    expect((await outsider.post('/store-student-application/processingApply', { id: 'a3', agree: 'true' })).result).not.toBe('success');
  });
});

describe('age text', () => {
  // Months count once they are complete: from 15 March 2020, 20 May 2023 gives 3 years and 2
  // months, while 14 March 2023 is a day short of the birthday and gives 2 years and 11 months.
  // Whole years drop the month part, and below one year no months are given.
  it.each([
    ['2020-03-15', '2023-05-20', '3岁2个月'],
    ['2020-03-15', '2023-03-14', '2岁11个月'],
    ['2020-03-15', '2023-03-15', '3岁'],
    ['2023-01-01', '2023-06-01', '小于1岁'],
    ['', '2023-06-01', '年龄未知'],
  ])('%s on %s reads %s', (birthday, today, expected) => {
    expect(ageText(birthday, today)).toBe(expected);
  });
});
