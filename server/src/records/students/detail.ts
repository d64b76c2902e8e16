// What the student home page reads and does beyond the student record: the
// student's courses with the classes sat in, labels, the orders of one course,
// and ending a course. Declared in a plugin, each only while its path is free,
// so that the student, label or order module may own one instead.
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type RecordContext } from '../../context';
import { ADMIN, STAFF } from '../../auth';
import type { Db, SchemaPart } from '../../db';
import { fail, ok } from '../../http';
import { logOperation } from '../../oplog';
import { localDate, localDateTime } from '../../util';
import { UNSETTLED_SQL } from '../edu/schedule/lessons';

// The day a student's course was ended; '' while it is in progress.
export const schema: SchemaPart = { columns: [['classStudent', 'endedAt', "TEXT NOT NULL DEFAULT ''"]] };

/**
 * Shared by all the routes below: the institution comes from the student the request names, so a
 * request need not send a storeId.
 */
const studentSource = { field: 'studentId', table: 'student', label: '学员' };
/**
 * Limits the pictures per class, not the head count: a class of 12 sends at most 4 avatars with
 * studentNum 12.
 */
const AVATARS = 4;

export function register(app: FastifyInstance, ctx: RecordContext): void {
  // Fastify runs the plugin's function while it loads plugins, after the code that registers it
  // has gone on, so routes declared directly in the meantime are already visible to `free`.
  // Declaring a path that is taken would make Fastify throw.
  app.register(async () => {
    // hasRoute compares the full address, so the prefix has to be added to the short path.
    const free = (path: string) => !app.hasRoute({ method: 'POST', url: API_PREFIX + path });
    if (free('/v3/student/classInfoByStudent')) classInfo(ctx);
    if (free('/v3/student/addLabel')) addLabel(ctx);
    if (free('/v3/student/orderListByClass')) orderList(ctx);
    if (free('/class-student/isEndClasses')) endCheck(ctx);
    if (free('/v3/student/endClasses')) endClasses(ctx);
  });
}

/** The course of a member's class hours: its own package course, else the class's course. */
const MEMBER_COURSE = 'COALESCE(m.classId, sc.classId)';

function classInfo({ db, api }: RecordContext): void {
  // A course can reach a student by enrolment, by an order in force or by sitting in a class, and
  // may come from several at once. Grouping leaves one row per course with the earliest date:
  // ordered on 20 February and enrolled on 1 March, it sorts by 20 February. The left join keeps
  // courses without an enrolment, whose courseStatus is then null.
  const courses = db.prepare(
    `SELECT c.classId, c.className, c.teachMethod, cs.status AS courseStatus, MIN(src.at) AS firstAt FROM (
        SELECT classId, createdAt AS at FROM classStudent WHERE studentId = @s
        UNION ALL SELECT classId, createdAt FROM classHourStudent WHERE studentId = @s AND status = 'normal'
        UNION ALL SELECT ${MEMBER_COURSE}, m.createdAt FROM sonClassStudent m JOIN sonClass sc ON sc.sonClassId = m.sonClassId
          WHERE m.studentId = @s AND sc.deleted = 0
      ) src JOIN class c ON c.classId = src.classId
      LEFT JOIN classStudent cs ON cs.classId = c.classId AND cs.studentId = @s
      WHERE c.storeId = @store GROUP BY c.classId ORDER BY firstAt, c.classId`,
  );
  const balance = db.prepare(
    'SELECT hourOrders, surplusClassHours, surplusClassDays FROM courseBalance WHERE studentId = ? AND classId = ?',
  );
  // An order in force adds its used hours, a cancelled one only what it left owed: 8 used and 2
  // owed make 10. Without a matching order the sum is NULL and becomes 0.
  const used = db
    // The hours a cancelled order left owed were still used.
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status = 'normal' THEN usedClassHours ELSE owedClassHours END), 0) FROM classHourStudent
        WHERE studentId = ? AND classId = ? AND (status = 'normal' OR owedClassHours > 0)`,
    )
    .pluck();
  // A class is listed under the course whose hours the student spends there, which may differ from
  // the class's own course; className still shows the latter.
  const classes = db.prepare(
    `SELECT sc.sonClassId, sc.sonClassName, sc.classId, c.className, sc.capacity,
        (SELECT COUNT(*) FROM sonClassStudent x WHERE x.sonClassId = sc.sonClassId) AS studentNum
      FROM sonClassStudent m JOIN sonClass sc ON sc.sonClassId = m.sonClassId JOIN class c ON c.classId = sc.classId
      WHERE m.studentId = ? AND sc.deleted = 0 AND ${MEMBER_COURSE} = ? ORDER BY m.createdAt`,
  );
  const avatars = db
    .prepare(
      `SELECT s.studentAvatar FROM sonClassStudent x JOIN student s ON s.studentId = x.studentId
        WHERE x.sonClassId = ? ORDER BY x.createdAt LIMIT ${AVATARS}`,
    )
    .pluck();
  api.post('/v3/student/classInfoByStudent', { store: studentSource, roles: STAFF }, ({ fields, storeId }) => {
    const studentId = fields.str('studentId');
    const rows = courses.all({ s: studentId, store: storeId }) as {
      classId: string;
      className: string;
      teachMethod: string;
      courseStatus: string | null;
    }[];
    return ok(
      rows.map((c) => {
        // Undefined when the course has no balance row; the answer then shows an empty hour
        // balance and 0 days. A balance without hour orders also sends '' for the hours, to tell
        // "no hour package" from "0 hours left".
        const b = balance.get(studentId, c.classId) as
          { hourOrders: number; surplusClassHours: number; surplusClassDays: number } | undefined;
        return {
          classId: c.classId,
          className: c.className,
          teachMethod: c.teachMethod,
          status: c.courseStatus === 'history' ? 'historyStudent' : 'studying',
          usedClassHours: used.get(studentId, c.classId),
          surplusClassHours: b && b.hourOrders ? b.surplusClassHours : '',
          surplusClassDays: b ? b.surplusClassDays : 0,
          sonClassList: (classes.all(studentId, c.classId) as Record<string, unknown>[]).map((k) => ({
            ...k,
            avatarList: avatars.all(k.sonClassId),
          })),
        };
      }),
    );
  });
}

/**
 * The list sent replaces the student's whole set of labels, so labels to be kept must be sent
 * again, and an empty list removes them all.
 */
function addLabel({ db, api }: RecordContext): void {
  const labelIn = db.prepare('SELECT 1 FROM label WHERE labelId = ? AND storeId = ? AND deleted = 0').pluck();
  api.post('/v3/student/addLabel', { store: studentSource, roles: ADMIN }, ({ fields, storeId }) => {
    const studentId = fields.str('studentId');
    const ids = fields.items('labelIds');
    // Every label is checked before anything is deleted, so one that is unknown, deleted or of
    // another institution leaves the old set as it was.
    for (const id of ids) if (!labelIn.get(id, storeId)) return fail('标签不存在');
    // Deleting and adding belong together: if an insert fails, the old labels come back.
    db.transaction(() => {
      db.prepare('DELETE FROM studentLabel WHERE studentId = ?').run(studentId);
      const add = db.prepare('INSERT INTO studentLabel (studentId, labelId) VALUES (?, ?)');
      for (const id of ids) add.run(studentId, id);
    })();
    return ok(null);
  });
}

interface OrderRow {
  classHourStudentId: string;
  processingDate: string;
  classHourType: string;
  buyClassHours: number;
  freeClassHours: number;
  usedClassHours: number;
  startDate: string;
  expirationDate: string;
}

/** "未开始", "进行中" or "已完结" of an order in force on `today`. */
export function orderState(o: OrderRow, today: string): string {
  // Free hours count like bought ones: 10 bought, 2 free and 12 used leave 0, and an order by
  // hours is then finished even before its expiry date. For other order types the hours are
  // ignored and only the dates decide.
  const surplus = o.buyClassHours + o.freeClassHours - o.usedClassHours;
  if (o.classHourType === 'byHours' && surplus <= 0) return '已完结';
  // The comparison is strict, so an order is still in force on its last day. Dates of the form
  // YYYY-MM-DD compare correctly as text, and an empty date sets no limit.
  if (o.expirationDate && o.expirationDate < today) return '已完结';
  if (o.startDate && o.startDate > today) return '未开始';
  return '进行中';
}

function orderList({ db, api }: RecordContext): void {
  // Cancelled orders are left out here, which is why orderState has no case for them.
  const orders = db.prepare(
    `SELECT classHourStudentId, processingDate, classHourType, buyClassHours, freeClassHours, usedClassHours, startDate, expirationDate
      FROM classHourStudent WHERE studentId = ? AND classId = ? AND storeId = ? AND status = 'normal'
      ORDER BY processingDate DESC, createdAt DESC`,
  );
  api.post('/v3/student/orderListByClass', { store: studentSource, roles: STAFF }, ({ fields, storeId, now }) => {
    const today = localDate(now);
    const rows = orders.all(fields.str('studentId'), fields.str('classId'), storeId) as OrderRow[];
    // `days` counts today and the last day: on 2024-05-01, an expiry of 2024-05-10 gives 9 + 1 =
    // 10, expiry today gives 1 and expiry yesterday 0. Both dates are parsed as UTC midnights, so
    // clock changes do not disturb the division.
    return ok(
      rows.map((o) => ({
        classHourStudentId: o.classHourStudentId,
        processingDate: o.processingDate,
        classHourType: o.classHourType,
        purchaseClassHours: o.buyClassHours + o.freeClassHours,
        surplusClassHours: o.buyClassHours + o.freeClassHours - o.usedClassHours,
        expirationDate: o.expirationDate || null,
        days: o.expirationDate ? Math.round((Date.parse(o.expirationDate) - Date.parse(today)) / 86400000) + 1 : null,
        status: orderState(o, today),
      })),
    );
  });
}

/** Why a course cannot be ended for a student, or null when it can. */
function endRefusal(db: Db, studentId: string, classId: string, now: Date): string | null {
  const b = db
    .prepare('SELECT hourOrders, surplusClassHours, surplusClassDays FROM courseBalance WHERE studentId = ? AND classId = ?')
    .get(studentId, classId) as { hourOrders: number; surplusClassHours: number; surplusClassDays: number } | undefined;
  // Hours refuse in both directions, left over or owed, while days refuse only when some remain. A
  // course with no balance row passes this step.
  if (b && (b.surplusClassHours !== 0 || b.surplusClassDays > 0)) return '学员在该课程下有剩余课时或欠课时，无法结课';
  // A lesson belongs to the course of the package that pays for it, or to its own course when no
  // package is attached; the left join keeps the latter. The local time fills the placeholder
  // inside UNSETTLED_SQL, so it must be bound last.
  const unsettled = db
    .prepare(
      `SELECT COUNT(*) FROM classSchedule cs JOIN scheduleStudent ss ON ss.classScheduleId = cs.classScheduleId
        LEFT JOIN classHourStudent o ON o.classHourStudentId = ss.classHourStudentId
        WHERE ss.studentId = ? AND COALESCE(o.classId, cs.classId) = ? AND ${UNSETTLED_SQL}`,
    )
    .pluck()
    .get(studentId, classId, localDateTime(now)) as number;
  if (unsettled > 0) return '学员有关联该课程课包的待结算课节，无法结课';
  return null;
}

/**
 * Serves as the check that the course belongs to the institution and also supplies the name for
 * the log entry.
 */
const courseIn = (db: Db, classId: string, storeId: string) =>
  db.prepare('SELECT className FROM class WHERE classId = ? AND storeId = ?').pluck().get(classId, storeId) as string | undefined;

/**
 * Asks the same endRefusal as the route that ends the course, but changes nothing. That route
 * checks again, because hours or lessons may have changed since.
 */
function endCheck({ db, api }: RecordContext): void {
  api.post('/class-student/isEndClasses', { store: studentSource, roles: ADMIN }, ({ fields, storeId, now }) => {
    if (!courseIn(db, fields.str('classId'), storeId)) return fail('课程不存在');
    const refusal = endRefusal(db, fields.str('studentId'), fields.str('classId'), now);
    return refusal ? fail(refusal) : ok(null);
  });
}

function endClasses({ db, api }: RecordContext): void {
  api.post('/v3/student/endClasses', { store: studentSource, roles: ADMIN }, (r) => {
    const { fields, storeId, now } = r;
    const studentId = fields.str('studentId');
    const classId = fields.str('classId');
    const className = courseIn(db, classId, storeId);
    if (!className) return fail('课程不存在');
    const refusal = endRefusal(db, studentId, classId, now);
    if (refusal) return fail(refusal);
    // Enrolment, class places, lessons, student status and log entry change together; an error in
    // any step undoes them all.
    db.transaction(() => {
      // A course known only through an order or a class has no enrolment row, so one is inserted
      // already ended. An existing row keeps its createdAt and takes the new end date.
      db.prepare(
        `INSERT INTO classStudent (storeId, classId, studentId, status, endedAt, createdAt) VALUES (?, ?, ?, 'history', ?, ?)
          ON CONFLICT (classId, studentId) DO UPDATE SET status = 'history', endedAt = excluded.endedAt`,
      ).run(storeId, classId, studentId, localDate(now), now.toISOString());
      // Collects the classes where the student uses this course's hours. A place paid for by
      // another course's package stays, even if the class itself belongs to the course being
      // ended.
      const classes = db
        .prepare(
          `SELECT m.sonClassId FROM sonClassStudent m JOIN sonClass sc ON sc.sonClassId = m.sonClassId
            WHERE m.studentId = ? AND ${MEMBER_COURSE} = ?`,
        )
        .pluck()
        .all(studentId, classId) as string[];
      for (const sonClassId of classes) {
        // The student leaves the class and its lessons that were not settled yet.
        db.prepare(
          `DELETE FROM scheduleStudent WHERE studentId = ? AND classScheduleId IN
            (SELECT classScheduleId FROM classSchedule WHERE sonClassId = ? AND settled = 0 AND deleted = 0)`,
        ).run(studentId, sonClassId);
        db.prepare('DELETE FROM sonClassStudent WHERE sonClassId = ? AND studentId = ?').run(sonClassId, studentId);
      }
      // Must follow the enrolment change, since it counts those rows. With two courses, ending the
      // first leaves one in progress and the student stays "studying"; ending the second leaves
      // none and the student turns history.
      settleStudentStatus(db, studentId, now);
      logOperation(db, {
        storeId,
        cuid: r.account.cuid,
        staffName: r.staff.name,
        module: '学员',
        content: `学员结课「${className}」`,
        now,
      });
    })();
    return ok(null);
  });
}

/**
 * Brings a student's status in line with the courses: "studying" while any course is in progress,
 * "historyStudent" (dated the day it happened) once every course the student enrolled in has ended.
 * A potential student who never enrolled stays as is.
 */
export function settleStudentStatus(db: Db, studentId: string, now: Date): void {
  // SQLite gives 1 or 0 for the comparison, so SUM counts the courses in progress. It is NULL when
  // there are no rows, hence the COALESCE.
  const courses = db
    .prepare("SELECT COUNT(*) AS total, COALESCE(SUM(status = 'studying'), 0) AS studying FROM classStudent WHERE studentId = ?")
    .get(studentId) as { total: number; studying: number };
  if (courses.total === 0) return;
  if (courses.studying > 0) {
    db.prepare("UPDATE student SET status = 'studying', historyStudentDate = '' WHERE studentId = ? AND status != 'studying'").run(
      studentId,
    );
  } else {
    // The condition on status keeps the first date: calling this again for a student who is
    // already history does not move the day.
    db.prepare(
      "UPDATE student SET status = 'historyStudent', historyStudentDate = ? WHERE studentId = ? AND status != 'historyStudent'",
    ).run(localDate(now), studentId);
  }
}

/**
 * A course ended for a student is in progress again once its balance moves away from nothing
 * (hours charged by a later settlement, say), and so is the student.
 */
export function reopenEndedCourses(db: Db, studentId: string): void {
  // Ending requires a zero balance, so a nonzero one means something happened later: with an hour
  // order and -1 hours, the course reopens and its end date is cleared. The id is bound twice, for
  // the enrolments and for the balances.
  const reopened = db
    .prepare(
      `UPDATE classStudent SET status = 'studying', endedAt = '' WHERE studentId = ? AND status = 'history' AND classId IN
        (SELECT classId FROM courseBalance WHERE studentId = ? AND ((hourOrders > 0 AND surplusClassHours != 0) OR surplusClassDays > 0))`,
    )
    .run(studentId, studentId).changes;
  // The student follows only if a course really reopened, and only from "historyStudent"; other
  // statuses stay as they are.
  if (reopened > 0)
    db.prepare("UPDATE student SET status = 'studying', historyStudentDate = '' WHERE studentId = ? AND status = 'historyStudent'").run(
      studentId,
    );
}
