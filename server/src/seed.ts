// The demo data of a first start: institutions, staff, students, courses,
// classes, orders and lessons around today, so every page has something to show.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { DEMO } from './demo';
import { GENERAL_CLASS_NAME } from './records/store';
import { subjectIdByName, syncSubjects } from './records/subjects';
import { localDate, newId } from './util';

export const DEMO_LOGO = '/files/demo/logo.svg';

const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="40" fill="#19be6b"/>
<text x="100" y="128" font-size="96" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">M</text>
</svg>
`;

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) FROM account').pluck().get() as number) === 0;
}

interface SeedOptions {
  now: Date;
  /** Where the demo logo is written (the folder served under /files/). */
  filesDir?: string;
}

/** Seeds a database that holds no account yet; does nothing otherwise. */
export function seedIfEmpty(db: Db, options: SeedOptions): boolean {
  if (!isEmpty(db)) return false;
  syncSubjects(db);
  db.transaction(() => seed(db, options.now))();
  if (options.filesDir) {
    const dir = join(options.filesDir, 'demo');
    mkdirSync(dir, { recursive: true });
    if (!existsSync(join(dir, 'logo.svg'))) writeFileSync(join(dir, 'logo.svg'), LOGO_SVG);
  }
  return true;
}

function seed(db: Db, now: Date): void {
  const at = now.toISOString();
  const day = (offset: number) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);

  const account = (phone: string, name: string) => {
    const cuid = newId();
    run('INSERT INTO account (cuid, phone, name, registSource, createdAt) VALUES (?, ?, ?, ?, ?)', cuid, phone, name, 'Android', at);
    return cuid;
  };

  const store = (s: {
    name: string;
    founder: string;
    complete: boolean;
    subjects: string[];
    phone?: string;
    addr?: string;
    city?: string;
  }) => {
    const storeId = newId();
    if (s.complete) {
      run(
        `INSERT INTO store (storeId, storeName, logo, servicePhone, detailedAddr, addrInfo, adcode, citycode, cityName, longitude, latitude, founderCuid, createdAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        storeId,
        s.name,
        DEMO_LOGO,
        s.phone ?? '02188886666',
        s.addr ?? '人民路88号3楼',
        '上海市上海市黄浦区人民路88号' + s.name,
        '310101',
        '021',
        s.city ?? '上海市',
        121.4837,
        31.2304,
        s.founder,
        at,
      );
      s.subjects.forEach((name, i) =>
        run('INSERT INTO storeCategory (storeId, categoryId, sort) VALUES (?, ?, ?)', storeId, subjectIdByName(name), i),
      );
    } else {
      run('INSERT INTO store (storeId, storeName, founderCuid, createdAt) VALUES (?, ?, ?, ?)', storeId, s.name, s.founder, at);
    }
    run(
      "INSERT INTO class (classId, storeId, className, teachMethod, isGeneral, createdAt) VALUES (?, ?, ?, 'schedule', 1, ?)",
      storeId,
      storeId,
      GENERAL_CLASS_NAME,
      at,
    );
    return storeId;
  };

  let staffSort = 0;
  const staff = (
    storeId: string,
    p: { cuid: string | null; name: string; phone: string; role: string; data?: boolean; wx?: boolean; main?: boolean },
  ) => {
    const staffId = newId();
    run(
      `INSERT INTO staff (staffId, storeId, cuid, name, phone, role, setDataCenter, wxPublicSubscribe, mainStore, sort, createdAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      staffId,
      storeId,
      p.cuid,
      p.name,
      p.phone,
      p.role,
      p.data ? 1 : 0,
      p.wx ? 1 : 0,
      p.main ? 1 : 0,
      staffSort++,
      // Distinct times keep the order of an account's institutions stable.
      new Date(now.getTime() + staffSort).toISOString(),
    );
    return staffId;
  };

  // Accounts and institutions.
  const admin = account(DEMO.adminPhone, '张明');
  const manager = account(DEMO.managerPhone, '李敏');
  const teacherAccount = account(DEMO.teacherPhone, '王芳');
  const plainManager = account(DEMO.plainManagerPhone, '赵强');
  const otherOwner = account(DEMO.otherOwnerPhone, '陈静');
  const newOwner = account(DEMO.incompletePhone, '周航');

  const demo = store({ name: DEMO.storeName, founder: admin, complete: true, subjects: ['少儿英语', '创意美术', '钢琴', '中国舞'] });
  const second = store({
    name: DEMO.secondStoreName,
    founder: admin,
    complete: true,
    subjects: ['数学', '语文'],
    addr: '东方路1200号',
    phone: '13812345678',
  });
  const other = store({
    name: DEMO.otherStoreName,
    founder: otherOwner,
    complete: true,
    subjects: ['钢琴', '声乐'],
    addr: '淮海中路300号',
    city: '上海市',
  });
  const incomplete = store({ name: DEMO.incompleteStoreName, founder: newOwner, complete: false, subjects: [] });

  const zhang = staff(demo, { cuid: admin, name: '张明', phone: DEMO.adminPhone, role: 'masterManager', data: true, wx: true, main: true });
  staff(demo, { cuid: manager, name: '李敏', phone: DEMO.managerPhone, role: 'manager', data: true, wx: true });
  const wang = staff(demo, { cuid: teacherAccount, name: '王芳', phone: DEMO.teacherPhone, role: '', wx: true });
  staff(demo, { cuid: plainManager, name: '赵强', phone: DEMO.plainManagerPhone, role: 'manager' });
  // Entered by phone before this teacher ever signed in: linked at the first sign-in.
  const liu = staff(demo, { cuid: null, name: '刘洋', phone: '13800000004', role: '' });
  staff(second, { cuid: admin, name: '张明', phone: DEMO.adminPhone, role: 'masterManager', data: true });
  staff(other, { cuid: otherOwner, name: '陈静', phone: DEMO.otherOwnerPhone, role: 'masterManager', data: true, main: true });
  staff(incomplete, { cuid: newOwner, name: '周航', phone: DEMO.incompletePhone, role: 'masterManager', data: true, main: true });

  // Rooms, fee items, labels.
  const rooms = ['101教室', '102教室', '美术室', '琴房'].map((name, i) => {
    const id = newId();
    run('INSERT INTO classroom (classroomId, storeId, name, sort, createdAt) VALUES (?, ?, ?, ?, ?)', id, demo, name, i, at);
    return id;
  });
  ['教材费', '报名费', '书包'].forEach((name, i) =>
    run('INSERT INTO chargingItem (id, storeId, name, sort, createdAt) VALUES (?, ?, ?, ?, ?)', newId(), demo, name, i, at),
  );
  const labels = [
    ['意向强', '近期可能报名', '25, 190, 107'],
    ['需回访', '家长希望再了解课程', '255, 153, 0'],
    ['老学员推荐', '', '41, 121, 255'],
  ].map(([name, remark, color]) => {
    const id = newId();
    run(
      'INSERT INTO label (labelId, storeId, name, remark, color, createdAt) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      demo,
      name,
      remark,
      color,
      at,
    );
    return id;
  });

  // Students: birthdays of three fall in this month.
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const students = (
    [
      ['王子涵', 'male', 'mom', `2016-${month}-03`, 'studying', 'secondGrade'],
      ['李欣怡', 'female', 'dad', `2017-${month}-15`, 'studying', 'firstGrade'],
      ['张浩然', 'male', 'mom', '2015-03-21', 'studying', 'thirdGrade'],
      ['刘雨桐', 'female', 'grandma', `2014-${month}-27`, 'studying', 'fourthGrade'],
      ['陈俊熙', 'male', 'mom', '2016-11-02', 'studying', 'secondGrade'],
      ['杨梓萱', 'female', 'mom', '2018-06-09', 'studying', 'topClass'],
      ['赵一鸣', 'male', 'dad', '2013-09-30', 'studying', 'fifthGrade'],
      ['黄诗涵', 'female', 'mom', '2015-01-18', 'studying', 'thirdGrade'],
      ['周子墨', 'male', 'oneself', '2008-04-12', 'historyStudent', 'firstSenior'],
      ['吴佳怡', 'female', 'mom', '2012-12-05', 'historyStudent', 'sixthGrade'],
      ['徐若曦', 'female', 'mom', '2019-02-14', 'undividedClasses', 'middleClass'],
      ['孙浩宇', 'male', 'waipo', '', 'undividedClasses', ''],
    ] as const
  ).map(([name, gender, relation, birthday, status, grade], i) => {
    const id = newId();
    run(
      `INSERT INTO student (studentId, storeId, studentName, linkPhone, relation, gender, birthday, gradeName, schoolName, recruitStudentsChannel,
         followStaffId, status, wxPublicSubscribe, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      demo,
      name,
      '1391234' + String(1000 + i),
      relation,
      gender,
      birthday,
      grade,
      i < 8 ? '实验小学' : '',
      ['introduce', 'storeVisit', 'online', 'earthPush'][i % 4],
      i % 3 === 0 ? wang : zhang,
      status,
      i % 2,
      new Date(now.getTime() - (12 - i) * 86400000).toISOString(),
    );
    return id;
  });
  [
    [0, 2],
    [3, 2],
    [10, 0],
    [11, 1],
  ].forEach(([s, l]) => run('INSERT INTO studentLabel (studentId, labelId) VALUES (?, ?)', students[s], labels[l]));

  // Courses and classes.
  const course = (name: string, teachMethod: string, subject: string, sort: number, storeId = demo) => {
    const id = newId();
    run(
      'INSERT INTO class (classId, storeId, className, teachMethod, categoryId, sort, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
      id,
      storeId,
      name,
      teachMethod,
      subjectIdByName(subject),
      sort,
      at,
    );
    return id;
  };
  const english = course('少儿英语启蒙', 'schedule', '少儿英语', 0);
  const art = course('创意美术', 'schedule', '创意美术', 1);
  const piano = course('钢琴一对一', 'one2one', '钢琴', 2);
  course('小学数学思维', 'schedule', '数学', 0, second);

  const sonClass = (
    classId: string,
    name: string,
    p: {
      capacity: number;
      members: number[];
      weekDays: string;
      time: [string, string];
      room: number;
      teachers: string[];
      leave?: number;
      one2one?: number;
    },
  ) => {
    const id = newId();
    run(
      `INSERT INTO sonClass (sonClassId, storeId, classId, sonClassName, capacity, leaveRecordStatus, truancyRecordStatus, weekDays, startTime, endTime,
         classNum, attendOfficerId, classroomId, one2oneStudentId, createdAt) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, 1, ?, ?, ?, ?)`,
      id,
      demo,
      classId,
      name,
      p.capacity,
      p.leave ?? 0,
      p.weekDays,
      p.time[0],
      p.time[1],
      p.teachers[0],
      rooms[p.room],
      p.one2one === undefined ? null : students[p.one2one],
      at,
    );
    p.teachers.forEach((t, i) => run('INSERT INTO sonClassTeacher (sonClassId, staffId, sort) VALUES (?, ?, ?)', id, t, i));
    p.members.forEach((m) =>
      run('INSERT INTO sonClassStudent (sonClassId, studentId, storeId, createdAt) VALUES (?, ?, ?, ?)', id, students[m], demo, at),
    );
    return { id, classId, members: p.members, time: p.time, room: p.room, teachers: p.teachers };
  };
  const classes = [
    sonClass(english, '英语启蒙A班', {
      capacity: 12,
      members: [0, 1, 2, 3],
      weekDays: '二,四',
      time: ['16:00', '17:00'],
      room: 0,
      teachers: [wang],
    }),
    sonClass(english, '英语启蒙B班', {
      capacity: 10,
      members: [4, 5, 6],
      weekDays: '一,三',
      time: ['19:00', '20:00'],
      room: 1,
      teachers: [wang, liu],
    }),
    sonClass(art, '创意美术周末班', {
      capacity: 0,
      members: [0, 4, 7],
      weekDays: '六',
      time: ['09:30', '11:00'],
      room: 2,
      teachers: [liu],
      leave: 1,
    }),
    sonClass(demo, '少儿综合班', {
      capacity: 20,
      members: [1, 2, 5],
      weekDays: '五',
      time: ['18:00', '19:00'],
      room: 1,
      teachers: [zhang],
    }),
    sonClass(piano, '刘雨桐', {
      capacity: 1,
      members: [3],
      weekDays: '日',
      time: ['14:00', '15:00'],
      room: 3,
      teachers: [wang],
      one2one: 3,
    }),
    sonClass(piano, '赵一鸣', {
      capacity: 1,
      members: [6],
      weekDays: '日',
      time: ['15:30', '16:30'],
      room: 3,
      teachers: [wang],
      one2one: 6,
    }),
  ];

  // Orders: one package per student and course; every student of a course studies it.
  const orders = new Map<string, string>();
  const order = (
    s: number,
    classId: string,
    o: { buy: number; free?: number; used?: number; price: number; byTime?: boolean; status?: string },
  ) => {
    const id = newId();
    run(
      `INSERT INTO classHourStudent (classHourStudentId, storeId, studentId, classId, processingDate, classHourType, buyClassHours, freeClassHours,
         usedClassHours, startDate, expirationDate, totalAmount, discountAmount, totalPrice, createdBy, createdAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      demo,
      students[s],
      classId,
      day(-40),
      o.byTime ? 'byTime' : 'byHours',
      o.byTime ? 0 : o.buy,
      o.free ?? 0,
      o.used ?? 0,
      o.byTime ? day(-40) : '',
      o.byTime ? day(140) : '',
      o.price,
      o.price >= 1000 ? 200 : 0,
      o.price >= 1000 ? o.price - 200 : o.price,
      admin,
      at,
    );
    run(
      'INSERT OR IGNORE INTO classStudent (storeId, classId, studentId, status, createdAt) VALUES (?, ?, ?, ?, ?)',
      demo,
      classId,
      students[s],
      o.status ?? 'studying',
      at,
    );
    orders.set(`${s}:${classId}`, id);
  };
  for (const s of [0, 1, 2, 3, 4, 5, 6]) order(s, english, { buy: 48, free: s % 2 ? 2 : 0, price: 4800 });
  order(0, art, { buy: 24, price: 2880 });
  order(4, art, { buy: 24, price: 2880 });
  order(7, art, { buy: 0, byTime: true, price: 3600 });
  order(3, piano, { buy: 20, price: 6000 });
  order(6, piano, { buy: 2, price: 600 });
  order(8, english, { buy: 10, used: 10, price: 1000, status: 'history' });
  order(9, english, { buy: 10, used: 10, price: 1000, status: 'history' });

  // Lessons: settled ones weeks ago, unsettled ones in the last days, one
  // today per class and a few ahead. Settling consumes each attended
  // student's hours from the package in the lesson's course (a general class
  // draws on the student's English package).
  const plan: { cls: (typeof classes)[number]; settled: number[]; unsettled: number[]; ahead: number[] }[] = [
    { cls: classes[0], settled: [-21, -14, -7], unsettled: [-2], ahead: [0, 3, 10] },
    { cls: classes[1], settled: [-20, -13, -6], unsettled: [-1], ahead: [0, 4, 11] },
    { cls: classes[2], settled: [-16, -9], unsettled: [-3], ahead: [0, 5] },
    { cls: classes[3], settled: [-12], unsettled: [-5], ahead: [6] },
    { cls: classes[4], settled: [-15, -8], unsettled: [], ahead: [0, 6] },
    { cls: classes[5], settled: [-15, -8, -4], unsettled: [-1], ahead: [6] },
  ];
  const useHours = db.prepare('UPDATE classHourStudent SET usedClassHours = usedClassHours + ? WHERE classHourStudentId = ?');
  let firstSettled: string | null = null;
  for (const { cls, settled, unsettled, ahead } of plan) {
    const lesson = (offset: number, state: 'settled' | 'unsettled' | 'ahead') => {
      const id = newId();
      const date = day(offset);
      const courseOf = cls.classId === demo ? english : cls.classId;
      let consumed = 0;
      const marks = cls.members.map((m, i) => {
        // Settled lessons: one student on leave now and then; unsettled ones: the last student not yet marked.
        const status =
          state === 'settled' ? (i === 1 && offset % 2 === 0 ? 2 : 1) : state === 'unsettled' ? (i === cls.members.length - 1 ? 0 : 1) : 0;
        const pkg = orders.get(`${m}:${courseOf}`) ?? null;
        const deducted = state === 'settled' && status === 1 && pkg ? 1 : 0;
        if (deducted && pkg) {
          useHours.run(deducted, pkg);
          consumed += deducted;
        }
        return { m, status, pkg, deducted };
      });
      run(
        `INSERT INTO classSchedule (classScheduleId, storeId, classId, sonClassId, date, startTime, endTime, classNum, attendOfficerId, classroomId,
           settled, settledAt, classHourConsumption, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
        id,
        demo,
        cls.classId,
        cls.id,
        date,
        cls.time[0],
        cls.time[1],
        cls.teachers[0],
        rooms[cls.room],
        state === 'settled' ? 1 : 0,
        state === 'settled' ? `${date}T${cls.time[1]}:00` : null,
        consumed,
        at,
      );
      cls.teachers.forEach((t, i) => run('INSERT INTO classScheduleTeacher (classScheduleId, staffId, sort) VALUES (?, ?, ?)', id, t, i));
      for (const { m, status, pkg, deducted } of marks) {
        run(
          `INSERT INTO scheduleStudent (classScheduleId, studentId, storeId, status, signTime, deductedClassHours, classHourStudentId, createdAt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          id,
          students[m],
          demo,
          status,
          status ? `${date}T${cls.time[0]}:00` : null,
          deducted,
          pkg,
          at,
        );
      }
      if (state === 'settled' && !firstSettled) firstSettled = id;
    };
    settled.forEach((o) => lesson(o, 'settled'));
    unsettled.forEach((o) => lesson(o, 'unsettled'));
    ahead.forEach((o) => lesson(o, 'ahead'));
  }

  // The feed: a lesson review and a growth record, with a comment.
  const review = newId();
  run(
    "INSERT INTO snsContent (snsId, storeId, type, content, classScheduleId, authorCuid, authorStaffId, createdAt) VALUES (?, ?, 'yelp', ?, ?, ?, ?, ?)",
    review,
    demo,
    '今天学习了动物单词，孩子们积极举手，发音进步很大！',
    firstSettled,
    teacherAccount,
    wang,
    at,
  );
  [0, 1].forEach((s) => run('INSERT INTO snsStudent (snsId, studentId) VALUES (?, ?)', review, students[s]));
  const growth = newId();
  run(
    "INSERT INTO snsContent (snsId, storeId, type, content, authorCuid, authorStaffId, createdAt) VALUES (?, ?, 'growth', ?, ?, ?, ?)",
    growth,
    demo,
    '子涵完成了第一幅水彩作品，色彩搭配很大胆。',
    admin,
    zhang,
    at,
  );
  run('INSERT INTO snsStudent (snsId, studentId) VALUES (?, ?)', growth, students[0]);
  run(
    'INSERT INTO comment (commentId, snsId, storeId, content, authorCuid, authorName, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
    newId(),
    review,
    demo,
    '谢谢老师，孩子回家也一直在说英语！',
    null,
    '子涵妈妈',
    at,
  );

  for (const content of ['开通校区「' + DEMO.storeName + '」', '新增课程「少儿英语启蒙」', '新增班级「英语启蒙A班」']) {
    run(
      "INSERT INTO operationLog (storeId, cuid, staffName, module, content, createdAt) VALUES (?, ?, '张明', '校区', ?, ?)",
      demo,
      admin,
      content,
      at,
    );
  }
}
