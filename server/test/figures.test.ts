import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inserter, type Row } from '../src/seed';
import { localDate, newId } from '../src/util';
import { DEMO, startServer, type Session, type TestServer } from './helpers';

const DATA = '/v3/store/dataInfo';

describe('the data tab figures', () => {
  let server: TestServer;
  let owner: Session;

  // An institution of its own, so that every figure is known exactly.
  beforeAll(async () => {
    server = await startServer();
    owner = await server.signIn('13533339001');
    await owner.post('/store/storeEntry', {
      storeName: '数据校区',
      categoryIdList: ['101'],
      servicePhone: '0211234567',
      logoUrl: '',
      detailedAddr: '测试路2号',
    });
    owner = await server.signIn('13533339001');
    const storeId = owner.storeId;
    const insert = inserter(server.db);
    const createdAt = new Date().toISOString();
    const add = (table: string, idColumn: string, row: Row) => {
      const id = newId();
      insert(table, { [idColumn]: id, storeId, ...row, createdAt });
      return id;
    };
    const s1 = add('student', 'studentId', { studentName: '甲', status: 'studying' });
    const s2 = add('student', 'studentId', { studentName: '乙', status: 'studying' });
    add('student', 'studentId', { studentName: '丙', status: 'historyStudent' });
    add('student', 'studentId', { studentName: '丁', status: 'undividedClasses', deleted: 1 });
    const course = add('class', 'classId', { className: '钢琴' });
    const cls = add('sonClass', 'sonClassId', { classId: course, sonClassName: '钢琴一班' });
    const now = server.settings.now();
    const day = (n: number) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n));
    // 10 bought + 2 free for 1200 (100 an hour) with an 80.5 fee: 3 hours settled below and 3 used before the
    // order was entered; 6 hours left are its balance of 600, so 680.5 is confirmed.
    const o1 = add('classHourStudent', 'classHourStudentId', {
      studentId: s1,
      classId: course,
      processingDate: day(-10),
      buyClassHours: 10,
      freeClassHours: 2,
      usedClassHours: 6,
      totalPrice: 1200,
    });
    insert('orderFee', { classHourStudentId: o1, name: '教材', number: 1, amount: 80.5, sort: 0 });
    // Used up (1.5 settled below, 1.5 before), then 50.25 handed back with no hours: a loss. 249.75 confirmed.
    const o2 = add('classHourStudent', 'classHourStudentId', {
      studentId: s2,
      classId: course,
      processingDate: day(-20),
      buyClassHours: 3,
      usedClassHours: 3,
      totalPrice: 300,
      refundAmount: 50.25,
    });
    insert('classHourRefund', {
      id: newId(),
      storeId,
      classHourStudentId: o2,
      classHours: 0,
      refundCents: 5025,
      refundableCents: 0,
      createdAt,
    });
    // Expired with all 5 hours left: finished, and its whole 500 confirmed.
    add('classHourStudent', 'classHourStudentId', {
      studentId: s1,
      classId: course,
      processingDate: day(-30),
      buyClassHours: 5,
      expirationDate: day(-1),
      totalPrice: 500,
    });
    // A period of 20 days for 2000, 9 days gone and 11 to come (today included): 900 confirmed.
    add('classHourStudent', 'classHourStudentId', {
      studentId: s2,
      classId: course,
      processingDate: day(-9),
      classHourType: 'byTime',
      startDate: day(-9),
      expirationDate: day(10),
      totalPrice: 2000,
    });
    // Cancelled: out of every figure.
    add('classHourStudent', 'classHourStudentId', {
      studentId: s2,
      classId: course,
      processingDate: day(-5),
      buyClassHours: 5,
      totalPrice: 999,
      status: 'cancelled',
    });
    const lesson = (date: string, settled: number, students: Array<[string, number, number, string | null]>) => {
      const id = add('classSchedule', 'classScheduleId', {
        classId: course,
        sonClassId: cls,
        date,
        startTime: '10:00',
        endTime: '11:00',
        classNum: 1.5,
        settled,
      });
      for (const [studentId, status, deducted, order] of students)
        insert('scheduleStudent', {
          classScheduleId: id,
          studentId,
          storeId,
          status,
          deductedClassHours: deducted,
          classHourStudentId: order,
          createdAt,
        });
    };
    lesson(day(-3), 1, [
      [s1, 1, 1.5, o1],
      [s2, 2, 0, null],
    ]);
    lesson(day(-2), 1, [
      [s1, 1, 1.5, o1],
      [s2, 3, 1.5, o2],
    ]);
    lesson(day(-1), 0, [[s1, 0, 0, null]]);
    lesson(day(3), 0, []);
  });
  afterAll(() => server.close());

  it('counts students, lessons, hours, attendance and money from the stored records', async () => {
    const reply = await owner.post(DATA);
    expect(reply.result).toBe('success');
    expect(reply.data).toEqual({
      studyingStudentNum: 2,
      historyStudentNum: 1,
      undividedStudentNum: 0,
      attendClassNum: 2,
      attendClassHour: 3,
      unsettledSchedule: 1,
      consumeClassHour: 4.5,
      unConsumeClassHour: 6,
      attendance: 50,
      orderNum: 4,
      finishedOrderNum: 2,
      orderAmount: 4080.5,
      confirmedAmount: 2330.25,
      otherItemAmount: 80.5,
      refundAmount: 50.25,
    });
  });

  it('gives the order list and the order details the same money as the tab', async () => {
    const list = await owner.post('/class-hour-student/purchaseRecordForPC', { status: 'all', pageNo: 1, pageSize: 20 });
    expect(list.data).toMatchObject({ totalOrderAmount: 4080.5, totalConfirmedAmount: 2330.25 });
    const rows: Array<{ classHourStudentId: string; orderAmount: number; status: string }> = list.data.scheduleRecordPageData.data;
    expect(rows.map((r) => r.status).sort()).toEqual(['已完结', '已完结', '进行中', '进行中']);
    let confirmed = 0;
    for (const r of rows) {
      const d = (await owner.post('/class-hour-student/purchaseRecordDetailsV3', { classHourStudentId: r.classHourStudentId })).data;
      expect(d.orderAmount).toBe(r.orderAmount);
      confirmed += d.confirmedAmount * 100;
    }
    expect(Math.round(confirmed) / 100).toBe(2330.25);
    const done = await owner.post('/class-hour-student/purchaseRecordForPC', { status: 'done', pageNo: 1, pageSize: 20 });
    expect(done.data.scheduleRecordPageData.count).toBe(2);
  });

  it.each([
    ['an administrator without the data centre', DEMO.plainManagerPhone, '您没有该操作的权限'],
    ['a teacher', DEMO.teacherPhone, '您没有该操作的权限'],
  ])('refuses %s', async (_who, phone, msg) => {
    const demoStoreId = (await server.signIn(DEMO.managerPhone)).storeId;
    const session = await server.signIn(phone);
    const reply = await session.post(DATA, { storeId: demoStoreId });
    expect(reply.result).not.toBe('success');
    expect(reply.msg).toBe(msg);
  });

  const reportSum = (b: { report: Array<{ number: number }> }) => b.report.reduce((t, p) => t + p.number, 0);

  it('analyses the months up to the chosen one from the settled lessons and the orders', async () => {
    const month = localDate(server.settings.now()).slice(0, 7);
    const edu = await owner.post('/dataCenter/educationManagement', { selectedDate: month });
    expect(edu.result).toBe('success');
    expect(edu.data.classHoursData.report).toHaveLength(12);
    expect(edu.data.classHoursData.report.at(-1).month).toBe(month + '-01');
    expect(reportSum(edu.data.classHoursData)).toBe(3);
    expect(reportSum(edu.data.classHourConsumptionOfClassHours)).toBe(4.5);
    // Every settled hour here came from an order at 100 an hour.
    expect(reportSum(edu.data.classHourConsumptionOfMoney)).toBe(450);
    expect(edu.data.arrearsData.totalStudentCount).toBe(0);
    const finance = await owner.post('/dataCenter/finance', { selectedDate: month });
    expect(reportSum(finance.data.purchaseOfMoneyData)).toBe(4000);
    expect(reportSum(finance.data.purchaseOfClassHoursData)).toBe(20);
  });

  it.each(['', '2024-13', "2024-01' OR 1=1"])('answers a month of %j with a message', async (selectedDate) => {
    const reply = await owner.post('/dataCenter/finance', { selectedDate });
    expect(reply.result).not.toBe('success');
    expect(reply.msg).toBe('请选择月份');
  });

  it('lists the settled lessons as class records with their totals, narrowed to a student', async () => {
    const all = await owner.post('/v3/schedule/attendClassRecord', { pageNo: 1, pageSize: 20 });
    expect(all.result).toBe('success');
    expect(all.data.scheduleRecordPageData.count).toBe(2);
    expect(all.data.totalClassNum).toBe(3);
    const [latest] = all.data.scheduleRecordPageData.data;
    expect(latest).toMatchObject({ studentCount: 2, attendance: '50%', teacherNameList: [] });
    const students = await owner.post('/v3/store/student', { sortType: 'desc', keyword: '', pageNo: 1, pageSize: 20 });
    const yi = students.data.data.find((s: { studentName: string }) => s.studentName === '乙');
    const mine = await owner.post('/v3/schedule/attendClassRecord', { studentId: yi.studentId, pageNo: 1, pageSize: 20 });
    expect(
      mine.data.scheduleRecordPageData.data.map((r: { attendanceStatus: number; studentDcutNum: number }) => [
        r.attendanceStatus,
        r.studentDcutNum,
      ]),
    ).toEqual([
      [3, 1.5],
      [2, 0],
    ]);
  });

  it('lets an administrator with the data centre read the figures', async () => {
    const session = await server.signIn(DEMO.managerPhone);
    expect((await session.post(DATA)).result).toBe('success');
  });

  it('refuses the figures of an institution the account has no part in', async () => {
    const session = await server.signIn(DEMO.managerPhone);
    const reply = await session.post(DATA, { storeId: owner.storeId });
    expect(reply.result).not.toBe('success');
  });
});

describe('the teaching month analysis', () => {
  let server: TestServer;
  let owner: Session;
  let month: string;

  // Two lessons of 1.5 hours; the second taught by two teachers.
  beforeAll(async () => {
    server = await startServer();
    owner = await server.signIn('13533339002');
    await owner.post('/store/storeEntry', {
      storeName: '分析校区',
      categoryIdList: ['101'],
      servicePhone: '0211234568',
      logoUrl: '',
      detailedAddr: '测试路3号',
    });
    owner = await server.signIn('13533339002');
    const storeId = owner.storeId;
    const insert = inserter(server.db);
    const createdAt = new Date().toISOString();
    const add = (table: string, idColumn: string, row: Row) => {
      const id = newId();
      insert(table, { [idColumn]: id, storeId, ...row, createdAt });
      return id;
    };
    month = localDate(server.settings.now()).slice(0, 7);
    const [s1, s2, s3] = ['甲', '乙', '丙'].map((studentName) => add('student', 'studentId', { studentName, status: 'studying' }));
    const course = add('class', 'classId', { className: '钢琴' });
    const cls = add('sonClass', 'sonClassId', { classId: course, sonClassName: '钢琴一班' });
    const [t1, t2] = ['王老师', '李老师'].map((name, i) => add('staff', 'staffId', { name, phone: `1390000000${i}` }));
    // 2 hours for 200 and 3 used: one hour owed, taken on the newest lesson.
    const hours = add('classHourStudent', 'classHourStudentId', {
      studentId: s1,
      classId: course,
      processingDate: `${month}-01`,
      buyClassHours: 2,
      usedClassHours: 3,
      totalPrice: 200,
    });
    // A period order (its deduction is an old record): paid by the day, never owing.
    const period = add('classHourStudent', 'classHourStudentId', {
      studentId: s2,
      classId: course,
      processingDate: `${month}-01`,
      classHourType: 'byTime',
      startDate: `${month}-01`,
      expirationDate: `${month}-20`,
      totalPrice: 2000,
    });
    // A cancelled order whose settled hour is owed.
    const cancelled = add('classHourStudent', 'classHourStudentId', {
      studentId: s3,
      classId: course,
      processingDate: `${month}-01`,
      buyClassHours: 5,
      usedClassHours: 1,
      owedClassHours: 1,
      totalPrice: 500,
      status: 'cancelled',
    });
    const lesson = (date: string, teachers: string[], students: Array<[string, number, string]>) => {
      const id = add('classSchedule', 'classScheduleId', {
        classId: course,
        sonClassId: cls,
        date,
        startTime: '10:00',
        endTime: '11:30',
        classNum: 1.5,
        settled: 1,
      });
      teachers.forEach((staffId, sort) => insert('classScheduleTeacher', { classScheduleId: id, staffId, sort }));
      for (const [studentId, deducted, order] of students)
        insert('scheduleStudent', {
          classScheduleId: id,
          studentId,
          storeId,
          status: 1,
          deductedClassHours: deducted,
          classHourStudentId: order,
          createdAt,
        });
    };
    lesson(
      `${month}-01`,
      [t1],
      [
        [s1, 1.5, hours],
        [s3, 1, cancelled],
      ],
    );
    lesson(
      `${month}-02`,
      [t1, t2],
      [
        [s1, 1.5, hours],
        [s2, 1, period],
      ],
    );
  });
  afterAll(() => server.close());

  it('values only the hours an order pays for and lists the others as owed', async () => {
    const { data } = await owner.post('/dataCenter/educationManagement', { selectedDate: month });
    // 1.5 + 0.5 hours at 100; the owed hour of 甲 and that of 丙 are not valued.
    expect(data.classHourConsumptionOfMoney.total).toBe(200);
    expect(data.arrearsData).toMatchObject({ totalStudentCount: 2, totalArrearsNum: 2 });
    expect(data.arrearsData.scheduleList.map((l: { studentNames: string }) => l.studentNames).sort()).toEqual(['丙', '甲']);
  });

  it('shares a lesson among its teachers, so the teachers add up to the total', async () => {
    const { data } = await owner.post('/dataCenter/educationManagement', { selectedDate: month });
    expect(data.classHoursData.total).toBe(3);
    expect(data.classHoursData.teacherData.map((t: { name: string; number: number }) => [t.name, t.number])).toEqual([
      ['王老师', 2.25],
      ['李老师', 0.75],
    ]);
    const shares = data.classHoursData.teacherData.reduce((t: number, i: { percentage: number }) => t + i.percentage, 0);
    expect(shares).toBeCloseTo(100, 1);
  });
});

describe('the operation log', () => {
  let server: TestServer;
  let admin: Session;

  beforeAll(async () => {
    server = await startServer();
    admin = await server.signIn(DEMO.adminPhone);
    const insert = inserter(server.db);
    insert('operationLog', {
      storeId: admin.storeId,
      cuid: admin.cuid,
      staffName: '张明',
      module: '排课',
      content: '删除课节<script>x()</script>',
      createdAt: new Date(2024, 1, 20, 9, 30).toISOString(),
    });
  });
  afterAll(() => server.close());

  it('pages the entries newest first in month groups, escaping the stored text', async () => {
    const reply = await admin.post('/store-log/getStoreLogPage', { storeLogType: '排课', actionCuid: '', pageNo: 1, pageSize: 20 });
    expect(reply.result).toBe('success');
    expect(reply.data.count).toBe(1);
    expect(reply.data.data).toEqual([
      {
        dateStr: '2024-02',
        list: [
          { actionName: '张明', storeLogType: '排课', content: '删除课节&lt;script&gt;x()&lt;/script&gt;', actionTime: '2024-02-20 09:30' },
        ],
      },
    ]);
    const all = await admin.post('/store-log/getStoreLogPage', { storeLogType: '', actionCuid: admin.cuid, pageNo: 1, pageSize: 20 });
    expect(all.data.count).toBeGreaterThan(1);
  });

  it('sets off the names of a line in <i>, a name typed as markup staying text', async () => {
    inserter(server.db)('operationLog', {
      storeId: admin.storeId,
      cuid: admin.cuid,
      staffName: '张明',
      module: '学员',
      content: '添加学员「<b>粗</b>」',
      createdAt: new Date(2024, 1, 21, 9, 30).toISOString(),
    });
    const reply = await admin.post('/store-log/getStoreLogPage', { storeLogType: '学员', actionCuid: '', pageNo: 1, pageSize: 20 });
    const contents = reply.data.data.flatMap((g: { list: Array<{ content: string }> }) => g.list.map((e) => e.content));
    expect(contents).toContain('添加学员「<i>&lt;b&gt;粗&lt;/b&gt;</i>」');
  });

  it('lists the acting persons and the types of the log', async () => {
    const persons = await admin.post('/store-log/actionPersonList');
    expect(persons.data).toContainEqual({ cuid: admin.cuid, name: '张明' });
    const types = await admin.post('/store-log/storeLogTypeList');
    expect(types.data).toContainEqual({ title: '排课', type: '排课' });
  });

  it('refuses an administrator without the data centre', async () => {
    const storeId = admin.storeId;
    const plain = await server.signIn(DEMO.plainManagerPhone);
    const reply = await plain.post('/store-log/getStoreLogPage', { storeId, pageNo: 1, pageSize: 20 });
    expect(reply.msg).toBe('您没有该操作的权限');
  });
});
