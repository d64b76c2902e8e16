// Grows a freshly seeded demo database into a large institution: the demo
// institution gets `scale` × (50 students, 2 courses, 3 classes, 500 lessons,
// 6,000 attendance marks, 200 orders) on top of its own rows. 100× is 5,000
// students, 200 courses, 300 classes, 50,000 lessons, 600,000 marks and
// 20,000 orders. The lessons span the same 19 months at every scale, so a
// month holds `scale` times as much.
//
// Everything goes in one transaction through prepared statements; the hours
// a package used are worked out before it is written, so balances agree with
// the settled marks, and some students owe hours, some are about to run out.
import { buildApp } from '../server/src/app';
import { migrate, openDb, type Db } from '../server/src/db';
import { records } from '../server/src/records';
import { DEMO } from '../server/src/demo';
import { seedIfEmpty } from '../server/src/seed';
import { readSettings } from '../server/src/settings';
import { localDate } from '../server/src/util';

export interface Sizes {
  students: number;
  courses: number;
  classes: number;
  lessons: number;
  marksPerLesson: number;
  orders: number;
}

export const sizesOf = (scale: number): Sizes => ({
  students: 50 * scale,
  courses: 2 * scale,
  classes: 3 * scale,
  lessons: 500 * scale,
  marksPerLesson: 12,
  orders: 200 * scale,
});

/** A small fast generator, so that every run grows the same institution. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗';
const GIVEN = '子涵欣怡浩然雨桐俊熙梓萱一鸣诗若曦宇航思远佳琪明轩嘉怡';

/** Seeds the demo data into `file` (which must not hold a database yet) and grows it by `scale`. */
export function growDemo(file: string, scale: number, now = new Date()): Sizes {
  const settings = { ...readSettings({}), dbFile: file, logLevel: 'silent' };
  const db = openDb(file);
  // Building the app brings the schema of every record module.
  const app = buildApp(db, settings);
  seedIfEmpty(db, { now });
  void app.close();
  const sizes = sizesOf(scale);
  // The kept sums are made again from the rows at the end, faster than trigger by trigger.
  for (const name of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[]) {
    db.prepare(`DROP TRIGGER "${name}"`).run();
  }
  db.transaction(() => grow(db, sizes, now))();
  migrate(
    db,
    records.map((r) => r.schema ?? {}),
  );
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.prepare('ANALYZE').run();
  db.close();
  return sizes;
}

function grow(db: Db, n: Sizes, now: Date): void {
  const rnd = random(20240601);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const at = now.toISOString();
  const day = (offset: number) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
  const storeId = db.prepare('SELECT storeId FROM store WHERE storeName = ?').pluck().get(DEMO.storeName) as string;
  const staffIds = db.prepare('SELECT staffId FROM staff WHERE storeId = ? AND deleted = 0').pluck().all(storeId) as string[];
  const rooms = db.prepare('SELECT classroomId FROM classroom WHERE storeId = ?').pluck().all(storeId) as string[];
  const categories = db.prepare('SELECT id FROM subjectCategory').pluck().all() as string[];
  const admin = db.prepare('SELECT cuid FROM account WHERE phone = ?').pluck().get(DEMO.adminPhone) as string;
  let serial = 0;
  const nextId = (prefix: string) => `${prefix}${(serial++).toString(36).padStart(8, '0')}`;

  const addStudent = db.prepare(
    `INSERT INTO student (studentId, storeId, studentName, linkPhone, gender, birthday, status, wxPublicSubscribe, followStaffId, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const students: string[] = [];
  for (let i = 0; i < n.students; i++) {
    const id = nextId('gs');
    const born = `${2008 + (i % 12)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
    const status = i % 10 === 9 ? 'historyStudent' : i % 10 === 8 ? 'undividedClasses' : 'studying';
    const name = pick(SURNAMES.split('')) + pick(GIVEN.split('')) + pick(GIVEN.split('')) + (i % 97);
    addStudent.run(
      id,
      storeId,
      name,
      '139' + String(10000000 + i),
      i % 2 ? 'male' : 'female',
      born,
      status,
      i % 2,
      pick(staffIds),
      new Date(now.getTime() - (n.students - i) * 60000).toISOString(),
    );
    students.push(id);
  }

  const addCourse = db.prepare(
    `INSERT INTO class (classId, storeId, className, teachMethod, categoryId, status, sort, createdAt) VALUES (?, ?, ?, 'schedule', ?, 'studying', ?, ?)`,
  );
  const courses: string[] = [];
  for (let i = 0; i < n.courses; i++) {
    const id = nextId('gc');
    addCourse.run(id, storeId, `课程${i + 1}`, pick(categories), 10 + i, at);
    courses.push(id);
  }

  // Classes: class c is of course c % courses; its members are a run of students.
  const membersPerClass = Math.max(n.marksPerLesson, Math.ceil((n.students * 0.9 * 1.1) / n.classes));
  const addClass = db.prepare(
    `INSERT INTO sonClass (sonClassId, storeId, classId, sonClassName, capacity, leaveRecordStatus, truancyRecordStatus, weekDays, startTime, endTime, classNum, attendOfficerId, classroomId, sort, createdAt)
     VALUES (?, ?, ?, ?, 0, 0, 1, ?, ?, ?, 1, ?, ?, ?, ?)`,
  );
  const addClassTeacher = db.prepare('INSERT INTO sonClassTeacher (sonClassId, staffId, sort) VALUES (?, ?, 0)');
  const addMember = db.prepare('INSERT OR IGNORE INTO sonClassStudent (sonClassId, studentId, storeId, createdAt) VALUES (?, ?, ?, ?)');
  const addStudy = db.prepare(
    `INSERT OR IGNORE INTO classStudent (storeId, classId, studentId, status, createdAt) VALUES (?, ?, ?, 'studying', ?)`,
  );
  const classes: { id: string; courseId: string; members: string[]; teacher: string; room: string; time: [string, string] }[] = [];
  const times: [string, string][] = [
    ['09:00', '10:00'],
    ['10:30', '11:30'],
    ['14:00', '15:00'],
    ['16:00', '17:00'],
    ['19:00', '20:00'],
  ];
  for (let c = 0; c < n.classes; c++) {
    const id = nextId('gk');
    const courseId = courses[c % n.courses];
    const teacher = pick(staffIds);
    const room = pick(rooms);
    const time = times[c % times.length];
    addClass.run(
      id,
      storeId,
      courseId,
      `班级${c + 1}`,
      ['一,三', '二,四', '六', '日', '五'][c % 5],
      time[0],
      time[1],
      teacher,
      room,
      c,
      at,
    );
    addClassTeacher.run(id, teacher);
    const members: string[] = [];
    const first = Math.floor((c * n.students) / n.classes);
    for (let j = 0; j < membersPerClass; j++) {
      const student = students[(first + j) % n.students];
      members.push(student);
      addMember.run(id, student, storeId, at);
      addStudy.run(storeId, courseId, student, at);
    }
    classes.push({ id, courseId, members, teacher, room, time });
  }

  // Lessons over 19 months, the last few days unsettled, a few weeks ahead.
  const lessonsPerClass = Math.ceil(n.lessons / n.classes);
  const span = 580;
  const plans: { cls: (typeof classes)[number]; date: string; offset: number; marks: { student: string; status: number }[] }[] = [];
  for (const cls of classes) {
    for (let k = 0; k < lessonsPerClass && plans.length < n.lessons; k++) {
      const offset = Math.round(-span + 20 + (k * span) / lessonsPerClass);
      // Each lesson marks the first students of the class, turning a little each time.
      const marks = [];
      for (let j = 0; j < n.marksPerLesson; j++) {
        const student = cls.members[(j + k) % cls.members.length];
        const r = rnd();
        const status = offset > -7 ? (offset >= 0 || j === 0 ? 0 : 1) : r < 0.85 ? 1 : r < 0.93 ? 2 : 3;
        marks.push({ student, status });
      }
      plans.push({ cls, date: day(offset), offset, marks });
    }
  }

  // Orders: every student of a class holds a package in its course; the rest buy other courses.
  interface Order {
    id: string;
    student: string;
    courseId: string;
    byTime: boolean;
    used: number;
    date: string;
  }
  const orders: Order[] = [];
  const orderOf = new Map<string, Order>();
  // A second order of the same student and course is a renewal: settlement draws on the first.
  const addOrderFor = (student: string, courseId: string) => {
    if (orders.length >= n.orders) return;
    const key = student + ':' + courseId;
    const order = { id: nextId('go'), student, courseId, byTime: rnd() < 0.1, used: 0, date: day(-Math.floor(rnd() * span)) };
    orders.push(order);
    if (!orderOf.has(key)) orderOf.set(key, order);
  };
  for (const cls of classes) for (const m of cls.members) if (!orderOf.has(m + ':' + cls.courseId)) addOrderFor(m, cls.courseId);
  while (orders.length < n.orders) addOrderFor(pick(students), pick(courses));
  for (const p of plans) {
    if (p.offset > -7) continue;
    for (const m of p.marks) {
      const order = orderOf.get(m.student + ':' + p.cls.courseId);
      if (order && !order.byTime && m.status !== 2) order.used += 1;
    }
  }
  const addOrder = db.prepare(
    `INSERT INTO classHourStudent (classHourStudentId, storeId, studentId, classId, processingDate, classHourType, buyClassHours, freeClassHours,
       usedClassHours, startDate, expirationDate, totalAmount, discountAmount, totalPrice, status, createdBy, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'normal', ?, ?)`,
  );
  for (const o of orders) {
    // Mostly hours to spare; now and then a few left or some owed.
    const r = rnd();
    const buy = o.byTime ? 0 : Math.max(1, o.used + (r < 0.08 ? -3 : r < 0.2 ? 3 : 10 + Math.floor(rnd() * 40)));
    const price = o.byTime ? 3600 : buy * 120;
    const expires = o.byTime ? day(Math.floor(rnd() * 200) - 20) : '';
    addOrder.run(
      o.id,
      storeId,
      o.student,
      o.courseId,
      o.date,
      o.byTime ? 'byTime' : 'byHours',
      buy,
      r < 0.3 ? 2 : 0,
      o.used,
      o.byTime ? o.date : '',
      expires,
      price,
      price >= 1000 ? 200 : 0,
      price >= 1000 ? price - 200 : price,
      admin,
      `${o.date}T10:00:00.000Z`,
    );
    addStudy.run(storeId, o.courseId, o.student, at);
  }

  const addLesson = db.prepare(
    `INSERT INTO classSchedule (classScheduleId, storeId, classId, sonClassId, date, startTime, endTime, classNum, attendOfficerId, classroomId, settled, settledAt, classHourConsumption, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  );
  const addLessonTeacher = db.prepare('INSERT INTO classScheduleTeacher (classScheduleId, staffId, sort) VALUES (?, ?, 0)');
  const addMark = db.prepare(
    `INSERT INTO scheduleStudent (classScheduleId, studentId, storeId, status, signTime, deductedClassHours, classHourStudentId, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of plans) {
    const id = nextId('gl');
    const settled = p.offset <= -7;
    let consumed = 0;
    const rows = p.marks.map((m) => {
      const order = orderOf.get(m.student + ':' + p.cls.courseId) ?? null;
      const deducted = settled && m.status !== 2 && order && !order.byTime ? 1 : 0;
      consumed += deducted;
      return { ...m, order, deducted };
    });
    addLesson.run(
      id,
      storeId,
      p.cls.courseId,
      p.cls.id,
      p.date,
      p.cls.time[0],
      p.cls.time[1],
      p.cls.teacher,
      p.cls.room,
      settled ? 1 : 0,
      settled ? `${p.date}T${p.cls.time[1]}:00` : null,
      consumed,
      at,
    );
    addLessonTeacher.run(id, p.cls.teacher);
    for (const m of rows) {
      addMark.run(id, m.student, storeId, m.status, m.status ? `${p.date}T${p.cls.time[0]}:00` : null, m.deducted, m.order?.id ?? null, at);
    }
  }
}
