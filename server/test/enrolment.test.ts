/*
 * Checks enrolment orders and the classes students are put in, through posts to one shared server
 * holding the demo institution. The setup signs in an administrator and a teacher and fetches the
 * course list, from which the tests take their class ids. Orders start from one valid form that a
 * test changes field by field, so a refusal can be traced to the changed field. Rows written by
 * one test stay for the next, which is why the tests use different students or look up what they
 * made by name or id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type FormFields, type Loose, type Session, type TestServer } from './helpers';

let server: TestServer;
let master: Session;
let teacher: Session;
let courses: Loose[];
let english: Loose;
let piano: Loose;

beforeAll(async () => {
  server = await startServer();
  master = await server.signIn(DEMO.adminPhone);
  teacher = await server.signIn(DEMO.teacherPhone);
  // Fetched once for the whole file: the first test checks this very list, and the ids of the two
  // courses come from it by name.
  courses = (await master.post('/class/classListByType', { type: 'byStoreId', status: 'studying' })).data;
  english = courses.find((c) => c.className === '少儿英语启蒙');
  piano = courses.find((c) => c.className === '钢琴一对一');
});
afterAll(() => server.close());

/**
 * Builds the date from local parts, since toISOString would give the UTC day, which differs from
 * the local one near midnight. Months count from 0 and are padded: 5 March 2024 gives 2024-03-05.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

const studentId = (name: string) => server.studentId(name);

/**
 * A form that passes as it stands: 1000 receivable less 100 discount is the 900 to pay, and 900
 * over 10 + 2 hours is the 75.00 an hour. The given fields are spread last and so win. Call it
 * only inside a test, because the ids exist only once the setup has run.
 */
function order(fields: FormFields): FormFields {
  return {
    studentId: studentId('孙浩宇'),
    classId: english.classId,
    processingDate: today(),
    classHourType: 'byHours',
    buyClassHours: 10,
    freeClassHours: 2,
    usedClassHours: 0,
    expirationDate: '',
    discountAmount: 100,
    totalAmount: 1000,
    totalPrice: 900,
    remarks: '',
    performBelongDtos: '',
    orderOtherItems: '',
    classHourPrice: '75.00',
    ...fields,
  };
}

describe('the enrolment course list and owed hours', () => {
  it('lists the studying courses without the general classes, and refuses a teacher', async () => {
    expect(courses.map((c) => c.className)).toEqual(['少儿英语启蒙', '创意美术', '钢琴一对一']);
    expect((await teacher.post('/class/classListByType', { type: 'byStoreId', status: 'studying' })).result).toBe('fail');
  });

  it('reports the owed hours of a student in a course, 0 when none', async () => {
    server.db
      .prepare('UPDATE classHourStudent SET usedClassHours = buyClassHours + freeClassHours + 4 WHERE studentId = ? AND classId = ?')
      .run(studentId('郑宇航'), english.classId);
    // The update above puts the used hours 4 beyond bought plus free, so exactly those 4 are owed.
    const owed = await master.post('/class-student/arrearsClassHours', { classId: english.classId, studentId: studentId('郑宇航') });
    expect(owed).toMatchObject({ result: 'success', data: 4 });
    const none = await master.post('/class-student/arrearsClassHours', { classId: english.classId, studentId: studentId('王子涵') });
    expect(none.data).toBe(0);
  });
});

describe('creating an order', () => {
  it('stores the order with its fees and shares, and the student studies the course', async () => {
    // Ids are made by the server, so the fee item and the staff member are looked up by name.
    const fee = server.db.prepare("SELECT id FROM chargingItem WHERE name = '教材费'").pluck().get() as string;
    const staff = server.db.prepare("SELECT staffId FROM staff WHERE name = '王芳'").pluck().get() as string;
    const res = await master.post(
      '/class-hour-student/continueClass',
      order({
        orderOtherItems: JSON.stringify([{ name: '教材费', id: fee, number: 3, amount: '20.5' }]),
        performBelongDtos: JSON.stringify([{ teacherName: '王芳', performStaffId: staff, assignRate: '80' }]),
      }),
    );
    expect(res).toMatchObject({ result: 'success', data: { teachMethod: 'schedule' } });
    const row = server.db.prepare('SELECT * FROM classHourStudent WHERE classHourStudentId = ?').get(res.data.id) as Loose;
    // The fee of 3 × 20.5 stays out of totalPrice and is stored in orderFee, where the amount sent
    // as text comes back as a number.
    expect(row).toMatchObject({ buyClassHours: 10, freeClassHours: 2, totalAmount: 1000, discountAmount: 100, totalPrice: 900 });
    expect(server.db.prepare('SELECT number, amount FROM orderFee WHERE classHourStudentId = ?').get(res.data.id)).toEqual({
      number: 3,
      amount: 20.5,
    });
    expect(server.db.prepare('SELECT status FROM student WHERE studentId = ?').pluck().get(studentId('孙浩宇'))).toBe('studying');
  });

  // Each row breaks one rule of the valid form. Where a second field changes, it keeps another
  // rule from answering first: a discount of 1000.01 on 1000 goes with a total of -0.01, so the
  // amounts still agree. The 13 used hours are one more than the 10 + 2 new ones.
  it.each([
    ['a total that does not match the amounts', { totalPrice: 901 }, '订单金额有误，请重新填写'],
    ['a discount above the receivable', { discountAmount: '1000.01', totalPrice: -0.01 }, '优惠金额不能大于应收金额'],
    ['an amount with three decimals', { totalAmount: '10.005', totalPrice: '' }, '应收金额不正确'],
    ['no hours at all', { buyClassHours: 0, freeClassHours: 0 }, '购买课时数和赠送课时数不能同时为0'],
    ['used hours above the new hours', { usedClassHours: 13 }, '已消耗课时数不能大于新增课时总数'],
    ['a time period without expiry', { classHourType: 'byTime' }, '到期日必须晚于经办日期'],
    ['a handling date after today', { processingDate: '2999-01-01' }, '经办日期不能晚于当天'],
    ['a share of no staff member', { performBelongDtos: '[{"performStaffId":"x","assignRate":"50"}]' }, '请选择业绩分配对象'],
    ['a fee item of no institution', { orderOtherItems: '[{"id":"nope","number":1,"amount":"1"}]' }, '收费项不存在'],
  ])('refuses %s', async (_case, fields, msg) => {
    const res = await master.post('/class-hour-student/continueClass', order(fields as FormFields));
    expect(res).toMatchObject({ result: 'fail', msg });
  });

  it('makes the one-to-one class of a student enrolled in a one-to-one course once', async () => {
    // Without the discount the total has to rise to 1000, or the order would be refused for its
    // amounts.
    const fields = order({ studentId: studentId('徐若曦'), classId: piano.classId, discountAmount: 0, totalPrice: 1000 });
    expect((await master.post('/class-hour-student/continueClass', fields)).data.teachMethod).toBe('one2one');
    // The same order again: the student now has two orders for the course but must still have a
    // single class of their own.
    await master.post('/class-hour-student/continueClass', fields);
    const classes = (await master.post('/v3/sonClass/sonClassList', { classId: piano.classId })).data as Loose[];
    expect(classes.filter((c) => c.sonClassName === '徐若曦')).toHaveLength(1);
  });
});

describe('classes', () => {
  it('creates a class in the general classes and lists it with its members', async () => {
    // The general classes go under the id of the institution itself, used here where a course id
    // would stand.
    const general = master.storeId;
    const res = await master.post('/v3/sonClass/addOrUpdateSonClass', {
      classId: general,
      sonClassName: '  ',
      capacity: 2,
      minCapacity: 0,
    });
    expect(res.result).toBe('success');
    const list = (await master.post('/v3/sonClass/sonClassList', { classId: general })).data as Loose[];
    // Found by the exact two spaces, so the name must be stored as sent, without trimming.
    const made = list.find((c) => c.sonClassName === '  ');
    expect(made).toMatchObject({ studentNum: 0, capacity: 2, avatarList: [] });

    // Adds one student at a time. The course sent along is the one the student is enrolled in, not
    // the general one the class belongs to. With a capacity of 2 the third call has to fail.
    const join = (id: string) =>
      master.post('/v3/sonClass/dividedSonClasses', {
        sonClassId: made.sonClassId,
        startAttendDate: today(),
        dividedSonClassStudentDtos: JSON.stringify([{ classId: english.classId, studentId: studentId(id) }]),
      });
    expect((await join('王子涵')).result).toBe('success');
    expect((await join('李欣怡')).result).toBe('success');
    expect(await join('张浩然')).toMatchObject({ result: 'fail', msg: '超出班级容量限制' });

    const members = await master.post('/v3/sonClass/student', { sonClassId: made.sonClassId, pageNo: 1, pageSize: 20 });
    expect(members.data).toMatchObject({ count: 2, pages: 1 });
    // The member row names the course the student came with, although the class itself sits under
    // the general classes.
    expect(members.data.data[0]).toMatchObject({ studentName: '王子涵', className: '少儿英语启蒙' });

    // Several students are removed at once by joining their ids with commas.
    const removed = await master.post('/v3/sonClass/removeSonClassStudent', {
      sonClassId: made.sonClassId,
      studentIds: [studentId('王子涵'), studentId('李欣怡')].join(','),
    });
    expect(removed.result).toBe('success');
    expect((await master.post('/v3/sonClass/student', { sonClassId: made.sonClassId, pageNo: 1, pageSize: 20 })).data.count).toBe(0);
  });

  it.each([
    ['a one-character name', { sonClassName: '甲' }, '班级名称长度少于2个字或大于15个字'],
    ['a class in a one-to-one course', { classId: 'piano' }, '一对一班级将在学员报名后自动创建'],
    ['a capacity above 100', { capacity: 101 }, '班级容量必须为0-100'],
  ])('refuses creating %s', async (_case, fields, msg) => {
    const f = { classId: english.classId, sonClassName: '新班级', capacity: 0, minCapacity: 0, ...fields };
    // The table above is built before the setup runs, when no course id is known yet, so the word
    // 'piano' stands in and is swapped here.
    if (f.classId === 'piano') f.classId = piano.classId;
    expect(await master.post('/v3/sonClass/addOrUpdateSonClass', f)).toMatchObject({ result: 'fail', msg });
  });

  it('saves default lessons and keeps the deduction switches it was not sent', async () => {
    const list = (await master.post('/v3/sonClass/sonClassList', { classId: english.classId })).data as Loose[];
    const a = list[0];
    // Read before saving, so that the switches left out of the request can be compared with their
    // earlier values.
    const before = (await master.post('/v3/sonClass/sonClassDetails', { sonClassId: a.sonClassId })).data;
    const staff = server.db.prepare("SELECT staffId FROM staff WHERE name = '刘洋'").pluck().get() as string;
    const res = await master.post('/v3/sonClass/addOrUpdateSonClass', {
      sonClassId: a.sonClassId,
      classId: before.classId,
      capacity: before.capacity,
      sonClassName: before.sonClassName,
      weekDays: '三,一',
      repeat: '隔周',
      startTime: '09:00',
      endTime: '10:00',
      classNum: 2,
      teacherIds: [staff],
      attendOfficerId: '',
      classroomId: '',
    });
    expect(res.result).toBe('success');
    const after = (await master.post('/v3/sonClass/sonClassDetails', { sonClassId: a.sonClassId })).data;
    // The weekdays come back in the order sent, not sorted, and the officer and classroom sent
    // blank are reported as null.
    expect(after).toMatchObject({
      weekDays: '三,一',
      repeat: '隔周',
      classNum: 2,
      teacherList: [{ teacherId: staff, teacherName: '刘洋' }],
      attendOfficer: null,
      classroom: null,
      leaveRecordStatus: before.leaveRecordStatus,
      truancyRecordStatus: before.truancyRecordStatus,
    });
  });

  it('searches class names with wildcards taken literally', async () => {
    expect((await master.post('/v3/sonClass/searchSonClass', { keyWords: '启蒙' })).data.map((r: Loose) => r.sonClassName)).toEqual([
      '英语启蒙A班',
      '英语启蒙B班',
    ]);
    // As a LIKE wildcard, % would match every class name; taken literally it matches none.
    expect((await master.post('/v3/sonClass/searchSonClass', { keyWords: '%' })).data).toEqual([]);
  });
});
