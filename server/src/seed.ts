// The demo data of a first start: institutions, staff, students, courses,
// classes, orders and lessons around today, so every page has something to show.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { DEMO } from './demo';
import { LABEL_COLOURS } from './records/students/tags';
import { GENERAL_CLASS_NAME } from './records/store/institutions';
import { subjectIdByName, syncSubjects } from './records/store/subjects';
import { localDate, newId } from './util';

/**
 * The address stored in each store's logo column. It must match the place seedIfEmpty writes the
 * picture to: demo/logo.svg inside the folder served under /files/.
 */
export const DEMO_LOGO = '/files/demo/logo.svg';

const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="40" fill="#19be6b"/>
<text x="100" y="128" font-size="96" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">M</text>
</svg>
`;

/**
 * The account table alone decides. One account is enough to count as not empty, whatever the other
 * tables hold.
 */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) FROM account').pluck().get() as number) === 0;
}

interface SeedOptions {
  /**
   * The one clock of the seeding. Lesson days, order periods and creation times are all worked out
   * from it, so a fixed value gives the same days again.
   */
  now: Date;
  /** Where the demo logo is written (the folder served under /files/). */
  filesDir?: string;
}

/** Seeds a database that holds no account yet; does nothing otherwise. */
export function seedIfEmpty(db: Db, options: SeedOptions): boolean {
  if (!isEmpty(db)) return false;
  // Comes before the seeding because the rows written there carry category ids from
  // subjectIdByName.
  syncSubjects(db);
  // All rows go in as one transaction. If an insert throws, the accounts are rolled back as well,
  // so the database still counts as empty and the next start seeds it again.
  db.transaction(() => seed(db, options.now))();
  if (options.filesDir) {
    const dir = join(options.filesDir, 'demo');
    mkdirSync(dir, { recursive: true });
    // A logo already in the folder is kept, not overwritten.
    if (!existsSync(join(dir, 'logo.svg'))) writeFileSync(join(dir, 'logo.svg'), LOGO_SVG);
  }
  return true;
}

/**
 * Table and column names cannot be bound as parameters and are spliced into the SQL, so they are
 * held to plain identifiers.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A row to insert: column name to value (undefined columns are left to their defaults). */
export type Row = Record<string, string | number | null | undefined>;

/**
 * `insert(table, row)`: one INSERT whose columns are the row's keys. Names come
 * from code and are checked; values always travel as parameters. Statements
 * are prepared once per column set.
 */
export function inserter(db: Db): (table: string, row: Row) => void {
  // Keyed by the full SQL text. Rows with the same columns in the same order share a statement;
  // another order or one column fewer prepares a new one.
  const statements = new Map<string, ReturnType<typeof db.prepare<unknown[]>>>();
  return (table, row) => {
    // Only undefined drops a column. A null is kept and written as NULL, so a caller can choose
    // between the column's default and an explicit NULL.
    const columns = Object.keys(row).filter((c) => row[c] !== undefined);
    for (const name of [table, ...columns]) if (!IDENT.test(name)) throw new Error(`bad name ${name}`);
    // For example, a snsStudent row with snsId and studentId gives INSERT INTO snsStudent (snsId,
    // studentId) VALUES (?, ?).
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare<unknown[]>(sql)));
    // Values are taken in the order of columns, the same order the placeholders were built in.
    statement.run(...columns.map((c) => row[c]));
  };
}

/**
 * Writes the rows from the top down: accounts and stores, then staff, students, courses, classes,
 * orders, lessons and the feed. Each step uses ids returned by earlier ones, so the order cannot
 * be changed freely. It opens no transaction of its own and relies on seedIfEmpty for that.
 */
function seed(db: Db, now: Date): void {
  const at = now.toISOString();
  // The calendar day offset days from today. The Date constructor carries over month and year
  // ends: on 2 January, day(-2) asks for day 0 of January, which is 31 December. Going by calendar
  // fields rather than milliseconds keeps a clock change from shifting the day.
  const day = (offset: number) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
  const insert = inserter(db);
  /** Inserts a row under a new id in `idColumn`; returns the id. */
  const add = (table: string, idColumn: string, row: Row) => {
    const id = newId();
    // The row is spread after the new id, so a row holding idColumn itself would replace it and
    // the returned id would be wrong. Callers must leave that column out.
    insert(table, { [idColumn]: id, ...row });
    return id;
  };

  const account = (phone: string, name: string) => add('account', 'cuid', { phone, name, registSource: 'Android', createdAt: at });

  /** An institution with its general classes; without `basic` its basic information is missing. */
  const store = (name: string, founder: string, subjects: string[], basic: { phone?: string; addr?: string; city?: string } | null) => {
    // Made here rather than through add, because the same id also becomes the classId of the
    // general class below.
    const storeId = newId();
    // An empty object still gets every default below, while null leaves all these columns out of
    // the INSERT.
    const info = basic
      ? {
          logo: DEMO_LOGO,
          servicePhone: basic.phone ?? '02188886666',
          detailedAddr: basic.addr ?? '人民路88号3楼',
          addrInfo: '上海市上海市黄浦区人民路88号' + name,
          adcode: '310101',
          citycode: '021',
          cityName: basic.city ?? '上海市',
          longitude: 121.4837,
          latitude: 31.2304,
        }
      : {};
    insert('store', { storeId, storeName: name, ...info, founderCuid: founder, createdAt: at });
    // The position in the list becomes the sort order. An empty list writes no categories.
    subjects.forEach((subject, sort) => insert('storeCategory', { storeId, categoryId: subjectIdByName(subject), sort }));
    // The general class shares its id with the store. The class list and the lesson code below
    // depend on this when they use the store id as a classId.
    insert('class', { classId: storeId, storeId, className: GENERAL_CLASS_NAME, teachMethod: 'schedule', isGeneral: 1, createdAt: at });
    return storeId;
  };

  // Runs on across all stores. The increment happens before the creation time is worked out, so
  // the first member gets sort 0 and a time 1 ms after now, the second sort 1 and 2 ms.
  let staffSort = 0;
  // Adds one person to one store and returns the staffId. The same account can be added to several
  // stores, each time as a separate staff row, and a null cuid means no account is linked yet.
  // Flags left out are stored as 0.
  const staff = (
    storeId: string,
    p: { cuid: string | null; name: string; phone: string; role: string; data?: boolean; wx?: boolean; main?: boolean },
  ) =>
    add('staff', 'staffId', {
      storeId,
      cuid: p.cuid,
      name: p.name,
      phone: p.phone,
      role: p.role,
      setDataCenter: p.data ? 1 : 0,
      wxPublicSubscribe: p.wx ? 1 : 0,
      mainStore: p.main ? 1 : 0,
      sort: staffSort++,
      // Distinct times keep the order of an account's institutions stable.
      createdAt: new Date(now.getTime() + staffSort).toISOString(),
    });

  // Accounts and institutions.
  const admin = account(DEMO.adminPhone, '张明');
  const manager = account(DEMO.managerPhone, '李敏');
  const teacherAccount = account(DEMO.teacherPhone, '王芳');
  const plainManager = account(DEMO.plainManagerPhone, '赵强');
  const otherOwner = account(DEMO.otherOwnerPhone, '陈静');
  const newOwner = account(DEMO.incompletePhone, '周航');

  // The empty object takes all the default contact details; the next stores override some of them.
  const demo = store(DEMO.storeName, admin, ['少儿英语', '创意美术', '钢琴', '中国舞'], {});
  const second = store(DEMO.secondStoreName, admin, ['数学', '语文'], { addr: '东方路1200号', phone: '13812345678' });
  const other = store(DEMO.otherStoreName, otherOwner, ['钢琴', '声乐'], { addr: '淮海中路300号', city: '上海市' });
  // No subjects and null details: this store has a name, a founder and its general class, but none
  // of the basic columns set.
  const incomplete = store(DEMO.incompleteStoreName, newOwner, [], null);

  // The ids of three staff members are kept because students, classes and feed posts refer to
  // them; the others are only inserted.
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
  const rooms = ['101教室', '102教室', '美术室', '琴房'].map((name, sort) =>
    add('classroom', 'classroomId', { storeId: demo, name, sort, createdAt: at }),
  );
  ['教材费', '报名费', '书包'].forEach((name, sort) => add('chargingItem', 'id', { storeId: demo, name, sort, createdAt: at }));
  // Colours from the six that the label editor offers.
  const labels = [
    ['意向强', '近期可能报名', LABEL_COLOURS[0]],
    ['需回访', '家长希望再了解课程', LABEL_COLOURS[3]],
    ['老学员推荐', '', LABEL_COLOURS[5]],
  ].map(([name, remark, color]) => add('label', 'labelId', { storeId: demo, name, remark, color, createdAt: at }));

  // Students: birthdays of three fall in this month.
  const month = String(now.getMonth() + 1).padStart(2, '0');
  // The position in this list is how the rest of the seeding names a student: label pairs, class
  // members and orders all use it. Add new students at the end, or those numbers point to someone
  // else. Creation times run one day apart, from 14 days ago for the first to 1 day ago for the
  // last of the 14.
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
      // Soon out of class hours: by validity (7 days or less) and by hours (5 or less).
      ['林若溪', 'female', 'mom', '2017-08-08', 'studying', 'firstGrade'],
      ['郑宇航', 'male', 'dad', '2016-05-20', 'studying', 'secondGrade'],
    ] as const
  ).map(([studentName, gender, relation, birthday, status, gradeName], i, roster) =>
    add('student', 'studentId', {
      storeId: demo,
      studentName,
      linkPhone: '1391234' + String(1000 + i),
      relation,
      gender,
      birthday,
      gradeName,
      schoolName: i < 8 ? '实验小学' : '',
      recruitStudentsChannel: ['introduce', 'storeVisit', 'online', 'earthPush'][i % 4],
      followStaffId: i % 3 === 0 ? wang : zhang,
      status,
      // The history students ended their last course a while ago.
      historyStudentDate: status === 'historyStudent' ? day(-20 - i) : '',
      wxPublicSubscribe: i % 2,
      createdAt: new Date(now.getTime() - (roster.length - i) * 86400000).toISOString(),
    }),
  );
  // Pairs of student index and label index: [3, 2] gives the fourth student the third label.
  [
    [0, 2],
    [3, 2],
    [10, 0],
    [11, 1],
  ].forEach(([s, l]) => insert('studentLabel', { studentId: students[s], labelId: labels[l] }));

  // Join applications from the self-registration invitation, waiting for an answer.
  (
    [
      ['何雨萱', '13712340001', 'female', 'mom', '2017-10-12', 2],
      ['罗子轩', '13712340002', 'male', 'dad', '2016-04-03', 1],
      ['宋欣然', '13712340003', 'unknown', 'grandma', '', 0],
    ] as const
  ).forEach(([studentName, linkPhone, gender, relation, birthday, daysAgo]) =>
    add('studentApplication', 'id', {
      storeId: demo,
      studentName,
      linkPhone,
      gender,
      relation,
      birthday,
      createdAt: new Date(now.getTime() - daysAgo * 86400000).toISOString(),
    }),
  );

  // Courses and classes.
  const course = (className: string, teachMethod: string, subject: string, sort: number, storeId = demo, status = 'studying') =>
    add('class', 'classId', { storeId, className, teachMethod, categoryId: subjectIdByName(subject), status, sort, createdAt: at });
  // Besides its own classes, this course also pays for the lessons of the general class, so
  // members of that class need an order for it.
  const english = course('少儿英语启蒙', 'schedule', '少儿英语', 0);
  const art = course('创意美术', 'schedule', '创意美术', 1);
  const piano = course('钢琴一对一', 'one2one', '钢琴', 2);
  // Ended two months ago: the course history has a course with its class, lessons and orders.
  const dance = course('中国舞基础', 'schedule', '中国舞', 3, demo, 'history');
  // The id is not kept, since no class or order is seeded for the second store.
  course('小学数学思维', 'schedule', '数学', 0, second);

  // The plan of one class. Students and rooms are given as positions in the arrays above, teachers
  // as staff ids. The lesson code reads the same plan again later.
  interface ClassPlan {
    classId: string;
    name: string;
    capacity: number;
    members: number[];
    weekDays: string;
    time: [string, string];
    room: number;
    /**
     * Must hold at least one id: the first becomes the attendance officer of the class and of each
     * of its lessons.
     */
    teachers: string[];
    /** Leave deducts class hours by default (absence always does here). */
    leave?: number;
    /**
     * Student index of a one-to-one class. It is compared with undefined, not tested for truth,
     * because 0 is a valid student.
     */
    one2one?: number;
  }
  // Writes the class, its teachers in list order and its members, which need the new sonClassId
  // and so come after it.
  const sonClass = (p: ClassPlan) => {
    const id = add('sonClass', 'sonClassId', {
      storeId: demo,
      classId: p.classId,
      sonClassName: p.name,
      capacity: p.capacity,
      leaveRecordStatus: p.leave ?? 0,
      truancyRecordStatus: 1,
      weekDays: p.weekDays,
      startTime: p.time[0],
      endTime: p.time[1],
      classNum: 1,
      attendOfficerId: p.teachers[0],
      classroomId: rooms[p.room],
      one2oneStudentId: p.one2one === undefined ? null : students[p.one2one],
      createdAt: at,
    });
    p.teachers.forEach((staffId, sort) => insert('sonClassTeacher', { sonClassId: id, staffId, sort }));
    p.members.forEach((m) => insert('sonClassStudent', { sonClassId: id, studentId: students[m], storeId: demo, createdAt: at }));
    // Hands the plan back together with the id, so the lesson code can take times, room, members
    // and teachers from one object.
    return { id, ...p };
  };
  // course, name, capacity (0: unlimited), members, week days, time, room, teachers, leave deducts, one-to-one student
  const classes = (
    [
      [english, '英语启蒙A班', 12, [0, 1, 2, 3], '二,四', ['16:00', '17:00'], 0, [wang]],
      [english, '英语启蒙B班', 10, [4, 5, 6, 13], '一,三', ['19:00', '20:00'], 1, [wang, liu]],
      [art, '创意美术周末班', 0, [0, 4, 7, 12], '六', ['09:30', '11:00'], 2, [liu], 1],
      [demo, '少儿综合班', 20, [1, 2, 5], '五', ['18:00', '19:00'], 1, [zhang]],
      [piano, '刘雨桐', 1, [3], '日', ['14:00', '15:00'], 3, [wang], 0, 3],
      [piano, '赵一鸣', 1, [6], '日', ['15:30', '16:30'], 3, [wang], 0, 6],
      [dance, '中国舞基础A班', 15, [8, 9], '六', ['14:00', '15:30'], 1, [liu]],
    ] as [string, string, number, number[], string, [string, string], number, string[], number?, number?][]
  ).map(([classId, name, capacity, members, weekDays, time, room, teachers, leave, one2one]) =>
    sonClass({ classId, name, capacity, members, weekDays, time, room, teachers, leave, one2one }),
  );

  // Orders: one package per student and course; every student of a course studies it.
  const orders = new Map<string, string>();
  // Only hour packages give up hours at settlement; a period package is paid by the day.
  const hourPackages = new Set<string>();
  // Sells student s a package for a course and enrols them in it. From 1000 up the price is
  // reduced by 200: 4800 is stored with discount 200 and total 4600, while 720 stays 720 with
  // discount 0. A byTime order stores 0 bought hours and gets dates instead; an hour order leaves
  // both dates empty.
  const order = (
    s: number,
    classId: string,
    o: { buy: number; free?: number; used?: number; price: number; byTime?: boolean; status?: string; validity?: [number, number] },
  ) => {
    // A time-period order runs over `validity`, days from today.
    const [from, to] = o.validity ?? [-40, 140];
    const id = add('classHourStudent', 'classHourStudentId', {
      storeId: demo,
      studentId: students[s],
      classId,
      processingDate: day(from),
      classHourType: o.byTime ? 'byTime' : 'byHours',
      buyClassHours: o.byTime ? 0 : o.buy,
      freeClassHours: o.free ?? 0,
      usedClassHours: o.used ?? 0,
      startDate: o.byTime ? day(from) : '',
      expirationDate: o.byTime ? day(to) : '',
      totalAmount: o.price,
      discountAmount: o.price >= 1000 ? 200 : 0,
      totalPrice: o.price >= 1000 ? o.price - 200 : o.price,
      createdBy: admin,
      createdAt: at,
    });
    // A student already enrolled in the course is passed over instead of causing an error. For a
    // history enrolment the end day depends on the student: index 8 gives day(-28), the same day
    // as that student's historyStudentDate.
    db.prepare('INSERT OR IGNORE INTO classStudent (storeId, classId, studentId, status, endedAt, createdAt) VALUES (?, ?, ?, ?, ?, ?)').run(
      demo,
      classId,
      students[s],
      o.status ?? 'studying',
      o.status === 'history' ? day(-20 - s) : '',
      at,
    );
    // Lessons look the package up under this key, such as '3:' followed by the classId. A second
    // order for the same pair would replace the first here, so each pair is ordered once.
    orders.set(`${s}:${classId}`, id);
    if (!o.byTime) hourPackages.add(id);
  };
  // Students with an odd index get 2 free hours: student 1 has 48 + 2, student 2 just 48.
  for (const s of [0, 1, 2, 3, 4, 5, 6]) order(s, english, { buy: 48, free: s % 2 ? 2 : 0, price: 4800 });
  order(0, art, { buy: 24, price: 2880 });
  order(4, art, { buy: 24, price: 2880 });
  // A period package without validity runs from 40 days ago to 140 days ahead.
  order(7, art, { buy: 0, byTime: true, price: 3600 });
  order(3, piano, { buy: 20, price: 6000 });
  order(6, piano, { buy: 2, price: 600 });
  // All ten hours count as used from the start, because no settled lesson below belongs to this
  // student's English course.
  order(8, english, { buy: 10, used: 10, price: 1000, status: 'history' });
  order(9, english, { buy: 10, used: 10, price: 1000, status: 'history' });
  // Ends five days from now, which puts this student within the 7-day limit for a package about to
  // expire.
  order(12, art, { buy: 0, byTime: true, price: 1800, validity: [-85, 5] });
  // Student 13 attends the three settled lessons of the second English class, so 6 hours go down
  // to 3, within the limit of 5.
  order(13, english, { buy: 6, price: 720 });
  order(8, dance, { buy: 3, price: 450, status: 'history' });
  order(9, dance, { buy: 3, price: 450, status: 'history' });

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
    { cls: classes[6], settled: [-70, -63, -56], unsettled: [], ahead: [] },
  ];
  // Adds to the stored figure instead of setting it, so several lessons can draw on one package
  // and a used count given with the order is kept.
  const useHours = db.prepare('UPDATE classHourStudent SET usedClassHours = usedClassHours + ? WHERE classHourStudentId = ?');
  // Becomes the id of the first settled lesson written, the one 21 days ago in the first class.
  // The review in the feed is attached to it.
  let firstSettled: string | null = null;
  for (const { cls, settled, unsettled, ahead } of plan) {
    // Writes one lesson of the class, offset days from today, with a row for each teacher and
    // member. State decides the marks, the settled columns and whether hours are used.
    const lesson = (offset: number, state: 'settled' | 'unsettled' | 'ahead') => {
      const date = day(offset);
      // A classId equal to the store id is the general class. It has no orders of its own, so its
      // members' packages are looked up under English.
      const courseOf = cls.classId === demo ? english : cls.classId;
      let consumed = 0;
      // Worked out before the lesson is inserted, because the lesson row stores the sum of hours
      // consumed. On leave is the second member when a settled offset is even: in the first class
      // that is day -14 only, so that lesson consumes 3 hours from 4 members, the others 4.
      const marks = cls.members.map((m, i) => {
        // Settled lessons: one student on leave now and then; unsettled ones: the last student not yet marked.
        const status =
          state === 'settled' ? (i === 1 && offset % 2 === 0 ? 2 : 1) : state === 'unsettled' ? (i === cls.members.length - 1 ? 0 : 1) : 0;
        const pkg = orders.get(`${m}:${courseOf}`) ?? null;
        // An hour is taken only for a settled lesson, a present student and an hour package. The
        // art lesson at -16 consumes 1: the first member pays, the second is on leave, and the
        // other two have period packages.
        const deducted = state === 'settled' && status === 1 && pkg && hourPackages.has(pkg) ? 1 : 0;
        if (deducted && pkg) {
          useHours.run(deducted, pkg);
          consumed += deducted;
        }
        return { m, status, pkg, deducted };
      });
      const id = add('classSchedule', 'classScheduleId', {
        storeId: demo,
        classId: cls.classId,
        sonClassId: cls.id,
        date,
        startTime: cls.time[0],
        endTime: cls.time[1],
        classNum: 1,
        attendOfficerId: cls.teachers[0],
        classroomId: rooms[cls.room],
        settled: state === 'settled' ? 1 : 0,
        settledAt: state === 'settled' ? `${date}T${cls.time[1]}:00` : null,
        classHourConsumption: consumed,
        createdAt: at,
      });
      cls.teachers.forEach((staffId, sort) => insert('classScheduleTeacher', { classScheduleId: id, staffId, sort }));
      // Comes after the lesson row because it needs its id. Status 0 leaves signTime null, while 1
      // and 2 get the lesson's start time. The package is noted even when no hour was deducted.
      for (const { m, status, pkg, deducted } of marks) {
        insert('scheduleStudent', {
          classScheduleId: id,
          studentId: students[m],
          storeId: demo,
          status,
          signTime: status ? `${date}T${cls.time[0]}:00` : null,
          deductedClassHours: deducted,
          classHourStudentId: pkg,
          createdAt: at,
        });
      }
      // Later settled lessons leave the value alone, so the order of plan and of its offsets
      // decides which lesson is kept.
      if (state === 'settled' && !firstSettled) firstSettled = id;
    };
    settled.forEach((o) => lesson(o, 'settled'));
    unsettled.forEach((o) => lesson(o, 'unsettled'));
    ahead.forEach((o) => lesson(o, 'ahead'));
  }

  // The feed: a lesson review and a growth record, with a comment.
  const post = (
    type: string,
    content: string,
    by: { cuid: string; staffId: string },
    studentsOf: number[],
    classScheduleId?: string | null,
  ) => {
    // A post without a lesson passes undefined, which the inserter turns into a left-out column.
    const snsId = add('snsContent', 'snsId', {
      storeId: demo,
      type,
      content,
      classScheduleId,
      authorCuid: by.cuid,
      authorStaffId: by.staffId,
      createdAt: at,
    });
    // One link row per student the post is about; the numbers are positions in students.
    studentsOf.forEach((s) => insert('snsStudent', { snsId, studentId: students[s] }));
    return snsId;
  };
  // The id is kept because the comment below hangs on this post. Its two students are members of
  // the first class, whose lesson it refers to.
  const review = post(
    'yelp',
    '今天学习了动物单词，孩子们积极举手，发音进步很大！',
    { cuid: teacherAccount, staffId: wang },
    [0, 1],
    firstSettled,
  );
  post('growth', '子涵完成了第一幅水彩作品，色彩搭配很大胆。', { cuid: admin, staffId: zhang }, [0]);
  // Written under a name alone: with authorCuid null, the comment belongs to no account.
  add('comment', 'commentId', {
    snsId: review,
    storeId: demo,
    content: '谢谢老师，孩子回家也一直在说英语！',
    authorCuid: null,
    authorName: '子涵妈妈',
    createdAt: at,
  });

  for (const content of ['开通校区「' + DEMO.storeName + '」', '新增课程「少儿英语启蒙」', '新增班级「英语启蒙A班」']) {
    // Uses insert, not add, so no id is supplied for these rows. They share one creation time.
    insert('operationLog', { storeId: demo, cuid: admin, staffName: '张明', module: '校区', content, createdAt: at });
  }
}
