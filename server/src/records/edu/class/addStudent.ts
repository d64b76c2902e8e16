// Putting students into a class, and the student lists the add-students page
// reads. These endpoints belong to the student, course and lesson records as
// well; whichever module declares one first keeps it. Ours are declared in a
// plugin, which Fastify runs after every module's own declarations, and each
// only when the path is still free.
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type RecordContext } from '../../../context';
import { ADMIN, STAFF } from '../../../auth';
import type { Db } from '../../../db';
import { fail, ok, paged, type Fields } from '../../../http';
import { logOperation } from '../../../oplog';
import { localDate } from '../../../util';
import { likePattern, sonClassOf } from './classes';

/** The balance fields of a list row from the views: '' hours when no hour package applies. */
function balance(row: Record<string, unknown>): Record<string, unknown> {
  // hourOrders only steers the result and is not sent on. With hourOrders 2 and no hours left the
  // row shows 0, with hourOrders 0 or null it shows '', so a used-up package can be told from
  // none.
  const { hourOrders, ...rest } = row;
  // The subscription flag becomes a real boolean because SQLite hands back 1 or 0. Days fall back
  // to 0 when the left join found no balance row.
  return {
    ...rest,
    wxPublicSubscribe: rest.wxPublicSubscribe === 1 || rest.wxPublicSubscribe === true,
    surplusClassHours: hourOrders ? rest.surplusClassHours : '',
    surplusClassDays: rest.surplusClassDays ?? 0,
  };
}

/**
 * Runs one lookup per student and gives every id an entry, an empty list if the student is in no
 * class. It does not check the institution, so callers must pass ids from rows they have already
 * narrowed down.
 */
function classesOfStudents(db: Db, ids: string[]): Map<string, { sonClassId: string; sonClassName: string }[]> {
  const out = new Map<string, { sonClassId: string; sonClassName: string }[]>();
  const q = db.prepare(
    `SELECT sc.sonClassId, sc.sonClassName FROM sonClassStudent m JOIN sonClass sc ON sc.sonClassId = m.sonClassId
      WHERE m.studentId = ? AND sc.deleted = 0 ORDER BY m.createdAt`,
  );
  for (const id of ids) out.set(id, q.all(id) as { sonClassId: string; sonClassName: string }[]);
  return out;
}

export function register(app: FastifyInstance, ctx: RecordContext): void {
  app.register(async () => {
    // hasRoute needs the full URL, so the prefix is added here, while api.post is given the path
    // without it. The path tested must be spelled exactly as in the function it guards, since
    // Fastify refuses to start with the same route declared twice.
    const free = (path: string) => !app.hasRoute({ method: 'POST', url: API_PREFIX + path });
    if (free('/v3/sonClass/dividedSonClasses')) dividedSonClasses(ctx);
    if (free('/v3/store/student')) storeStudents(ctx);
    if (free('/v3/class/student')) courseStudents(ctx);
    if (free('/v3/student/classByStudent')) packagesOfStudent(ctx);
    if (free('/v3/schedule/student')) lessonStudents(ctx);
  });
}

/**
 * All entries are checked before anything is written, so one bad entry refuses the whole request
 * and leaves the class as it was.
 */
function dividedSonClasses({ db, api }: RecordContext): void {
  // pluck makes get return the bare first column, or undefined when there is no row, so these
  // lookups serve as plain existence tests.
  const studentIn = db.prepare('SELECT studentName FROM student WHERE studentId = ? AND storeId = ? AND deleted = 0').pluck();
  const courseIn = db.prepare('SELECT 1 FROM class WHERE classId = ? AND storeId = ?').pluck();
  const isMember = db.prepare('SELECT 1 FROM sonClassStudent WHERE sonClassId = ? AND studentId = ?').pluck();
  const count = db.prepare('SELECT COUNT(*) FROM sonClassStudent WHERE sonClassId = ?').pluck();
  const join = db.prepare('INSERT INTO sonClassStudent (sonClassId, studentId, storeId, createdAt, classId) VALUES (?, ?, ?, ?, ?)');
  // The class's lessons from the start day on that are not settled take the new members along.
  const lessons = db
    .prepare('SELECT classScheduleId FROM classSchedule WHERE sonClassId = ? AND deleted = 0 AND settled = 0 AND date >= ?')
    .pluck();
  // OR IGNORE lets a student who already has a place in a lesson keep that row, where a plain
  // insert would fail on the duplicate and undo the whole transaction.
  const joinLesson = db.prepare(
    'INSERT OR IGNORE INTO scheduleStudent (classScheduleId, studentId, storeId, createdAt) VALUES (?, ?, ?, ?)',
  );
  api.post('/v3/sonClass/dividedSonClasses', { store: { field: 'sonClassId', table: 'sonClass', label: '班级' }, roles: ADMIN }, (r) => {
    const { fields, storeId, now } = r;
    const row = sonClassOf(db, fields.str('sonClassId'), storeId);
    if (!row) return fail('班级不存在');
    if (row.teachMethod !== 'schedule') return fail('一对一班级不可以添加删除学员');
    // Without a start date the students join from today. An earlier date is accepted as well and
    // takes in past lessons that are still unsettled.
    const start = fields.str('startAttendDate') || localDate(now);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(start)) return fail('开始上课日期不正确');
    let entries: unknown;
    try {
      // The list comes as JSON text inside a form field. An empty field is read as '[]', so it
      // gets the message to pick students, not the one about a wrong format.
      entries = JSON.parse(fields.str('dividedSonClassStudentDtos') || '[]');
    } catch {
      return fail('学员格式不正确');
    }
    // Valid JSON can still be an object, a number or null, hence the array test before the loop.
    if (!Array.isArray(entries) || entries.length === 0) return fail('请选择学员');
    const picked: { studentId: string; classId: string }[] = [];
    for (const e of entries as Record<string, unknown>[]) {
      // The optional chaining keeps a null entry from throwing; it turns into an empty id and goes
      // through the same lookup as the others.
      const studentId = String(e?.studentId ?? '');
      // An entry that names no course uses the class's own.
      const classId = String(e?.classId ?? '') || row.classId;
      if (!studentIn.get(studentId, storeId)) return fail('学员不存在');
      if (!courseIn.get(classId, storeId)) return fail('课程不存在');
      if (isMember.get(row.sonClassId, studentId)) return fail('学员已在该班级');
      // A student listed twice is taken once, with the course of the first entry. Otherwise the
      // student would count twice against the capacity and be inserted twice.
      if (picked.some((p) => p.studentId === studentId)) continue;
      picked.push({ studentId, classId });
    }
    // A capacity of 0 means no limit. With 18 members and a capacity of 20, two more students fit
    // exactly, while three make 21 and are refused. This has to come after the loop, when repeated
    // entries are gone.
    if (row.capacity > 0 && (count.get(row.sonClassId) as number) + picked.length > row.capacity) return fail('超出班级容量限制');
    const at = now.toISOString();
    // Memberships, lesson places and the log entry are saved together or not at all.
    // db.transaction only returns a function; the call at the end runs it.
    db.transaction(() => {
      // Read once, because the same lessons apply to each picked student: 3 students and 8 lessons
      // give 24 inserts.
      const ahead = lessons.all(row.sonClassId, start) as string[];
      for (const p of picked) {
        // The course is stored only when it differs from the class's own; null stands for the
        // class's course.
        join.run(row.sonClassId, p.studentId, storeId, at, p.classId === row.classId ? null : p.classId);
        for (const lesson of ahead) joinLesson.run(lesson, p.studentId, storeId, at);
      }
      logOperation(db, {
        storeId,
        cuid: r.account.cuid,
        staffName: r.staff.name,
        module: '班级',
        content: `向班级「${row.sonClassName}」添加${picked.length}名学员`,
        now,
      });
    })();
    return ok(null);
  });
}

/**
 * Shared by the three paged lists so that their page size and offset follow the same rule.
 */
function pageRows(fields: Fields) {
  return fields.page(20, 200);
}

function storeStudents({ db, api }: RecordContext): void {
  // Used for both the rows and the count, so the total always follows the same filters as the
  // page. The left join keeps students who have no balance row, and an empty status or keyword
  // switches its condition off.
  const base = `FROM student s LEFT JOIN studentBalance b ON b.studentId = s.studentId
    WHERE s.storeId = ? AND s.deleted = 0 AND (? = '' OR s.status = ?)
      AND (? = '' OR s.studentName LIKE ? ESCAPE '\\' OR s.linkPhone LIKE ? ESCAPE '\\')`;
  // Many students can share a creation time, for instance after a bulk insert; studentId as second
  // key keeps them from moving between pages.
  const rows = db.prepare(
    `SELECT s.studentId, s.studentName, s.studentAvatar, s.linkPhone, s.status, s.wxPublicSubscribe,
        date(s.createdAt, 'localtime') AS addStudentDate, '' AS historyStudentDate,
        b.hourOrders, b.surplusClassHours, b.arrearsClassHours, b.surplusClassDays
      ${base} ORDER BY s.createdAt DESC, s.studentId LIMIT ? OFFSET ?`,
  );
  const total = db.prepare(`SELECT COUNT(*) ${base}`).pluck();
  api.post('/v3/store/student', { store: 'storeId', roles: STAFF }, ({ fields, storeId }) => {
    const status = fields.str('status');
    const kw = fields.str('keyword');
    const like = likePattern(kw);
    const { pageSize, offset } = pageRows(fields);
    // The order follows the six placeholders in base. The row query adds its limit and offset
    // after them, the count takes them alone.
    const args = [storeId, status, status, kw, like, like];
    const found = (rows.all(...args, pageSize, offset) as Record<string, unknown>[]).map(balance);
    // Looked up only on request, since it costs one query per student on the page.
    const classes = fields.bool('sonClassList')
      ? classesOfStudents(
          db,
          found.map((f) => String(f.studentId)),
        )
      : null;
    // sonClassList is left out altogether when not asked for, and is an empty list for a student
    // without classes.
    const data = classes ? found.map((f) => ({ ...f, sonClassList: classes.get(String(f.studentId)) ?? [] })) : found;
    return paged(data, total.get(...args) as number, pageSize);
  });
}

function courseStudents({ db, api }: RecordContext): void {
  // The balance is joined on student and course together, so the hours shown belong to this course
  // and not to the student's other ones.
  const base = `FROM classStudent cs JOIN student s ON s.studentId = cs.studentId
    LEFT JOIN courseBalance b ON b.studentId = cs.studentId AND b.classId = cs.classId
    WHERE cs.classId = ? AND s.deleted = 0 AND (? = '' OR cs.status = ?)`;
  const rows = db.prepare(
    `SELECT s.studentId, s.studentName, s.studentAvatar, s.wxPublicSubscribe, cs.status,
        date(cs.createdAt, 'localtime') AS addStudentDate, '' AS historyStudentDate,
        b.hourOrders, b.surplusClassHours, b.surplusClassDays
      ${base} ORDER BY cs.createdAt DESC, s.studentId LIMIT ? OFFSET ?`,
  );
  const total = db.prepare(`SELECT COUNT(*) ${base}`).pluck();
  // The app sends no storeId here: the institution is the course's.
  api.post('/v3/class/student', { store: { field: 'classId', table: 'class', label: '课程' }, roles: STAFF }, ({ fields }) => {
    const classId = fields.str('classId');
    const status = fields.str('status');
    const { pageSize, offset } = pageRows(fields);
    const found = (rows.all(classId, status, status, pageSize, offset) as Record<string, unknown>[]).map(balance);
    // Unlike the store list, this one attaches the classes without being asked. They are all the
    // student's classes, not just those of this course.
    const classes = classesOfStudents(
      db,
      found.map((f) => String(f.studentId)),
    );
    const data = found.map((f) => ({ ...f, sonClassList: classes.get(String(f.studentId)) ?? [] }));
    return paged(data, total.get(classId, status, status) as number, pageSize);
  });
}

function packagesOfStudent({ db, api }: RecordContext): void {
  // One row per course the student is enrolled in, in the order of the courses' sort value and
  // without paging. A course with no balance row still appears, and balance fills in the blanks.
  const rows = db.prepare(
    `SELECT c.classId, c.className, c.teachMethod, cs.status, date(cs.createdAt, 'localtime') AS addStudentDate,
        '' AS historyStudentDate, b.hourOrders, b.surplusClassHours, b.surplusClassDays
      FROM classStudent cs JOIN class c ON c.classId = cs.classId
      LEFT JOIN courseBalance b ON b.studentId = cs.studentId AND b.classId = cs.classId
      WHERE cs.studentId = ? AND cs.storeId = ? AND (? = '' OR cs.status = ?) ORDER BY c.sort, c.createdAt`,
  );
  const studentIn = db.prepare('SELECT 1 FROM student WHERE studentId = ? AND storeId = ? AND deleted = 0').pluck();
  api.post('/v3/student/classByStudent', { store: 'storeId', roles: STAFF }, ({ fields, storeId }) => {
    const studentId = fields.str('studentId');
    // Tells an unknown or deleted student, who gets an error, from one with no courses, who gets
    // an empty list.
    if (!studentIn.get(studentId, storeId)) return fail('学员不存在');
    const status = fields.str('status');
    return ok((rows.all(studentId, storeId, status, status) as Record<string, unknown>[]).map(balance));
  });
}

function lessonStudents({ db, api }: RecordContext): void {
  // There is no test on deleted here, unlike in the store and course lists, so a lesson keeps
  // showing students who were deleted later. That is why the total can be counted from
  // scheduleStudent alone.
  const rows = db.prepare(
    `SELECT s.studentId, s.studentName, s.studentAvatar, s.wxPublicSubscribe, ss.status, ss.deductClassNum, ss.remark
      FROM scheduleStudent ss JOIN student s ON s.studentId = ss.studentId
      WHERE ss.classScheduleId = ? ORDER BY ss.createdAt, s.studentId LIMIT ? OFFSET ?`,
  );
  const total = db.prepare('SELECT COUNT(*) FROM scheduleStudent WHERE classScheduleId = ?').pluck();
  api.post(
    '/v3/schedule/student',
    { store: { field: 'classScheduleId', table: 'classSchedule', label: '课节' }, roles: STAFF },
    ({ fields }) => {
      const id = fields.str('classScheduleId');
      const { pageSize, offset } = pageRows(fields);
      return paged(rows.all(id, pageSize, offset), total.get(id) as number, pageSize);
    },
  );
}
