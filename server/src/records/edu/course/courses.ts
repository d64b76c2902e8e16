// Courses (class): the list by status, creation and change, the saved order,
// the detail with its counts, turning a course history and back, and the
// students of one course. The general classes row (isGeneral) is no course and
// never shows here.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../../context';
import { ADMIN } from '../../../auth';
import { fail, ok, paged } from '../../../http';
import { localDate, localDateTime, newId } from '../../../util';
import { UNSETTLED_SQL } from '../schedule/lessons';
import { sortItems } from '../../../input';

/**
 * Registers the administrators' endpoints for courses: listing, saving, ordering, changing status
 * and paging through the students of one course. The fixed queries are prepared once, while the
 * student list assembles its SQL for each request from the filters that were sent. Course rows are
 * read through a shared column list and pass through course(), which turns the stored flag into a
 * boolean. Whether a course may become history is decided in historyRefusal, used by both the
 * question endpoint and the change itself, so the two cannot disagree on the rule.
 */
const COURSE_SOURCE = { field: 'classId', table: 'class', label: '课程' };

/**
 * Both limits are inclusive and are measured with charCount.
 */
const NAME_MIN = 2;
const NAME_MAX = 15;
// A balance this low counts as about to run out ("即将到期").
const EXPIRE_HOURS = 5;
/**
 * Days count as expiring from 1 to 7; zero days do not, while zero hours do if the student has an
 * hour package.
 */
const EXPIRE_DAYS = 7;

/**
 * Needs the aliases c for class and sc for a LEFT JOINed subjectCategory in the query around it.
 * The student counts are subqueries, so they neither multiply the course row nor drop a course
 * without students; a missing category reads as ''.
 */
const COURSE_COLUMNS = `c.classId, c.className, c.teachMethod, COALESCE(c.categoryId, '') AS categoryId,
  COALESCE(sc.name, '') AS categoryName, c.status, c.autoEndClass,
  (SELECT COUNT(*) FROM classStudent s WHERE s.classId = c.classId AND s.status = 'studying') AS studyingNum,
  (SELECT COUNT(*) FROM classStudent s WHERE s.classId = c.classId AND s.status = 'history') AS historyNum`;

interface CourseRow {
  classId: string;
  className: string;
  teachMethod: string;
  categoryId: string;
  categoryName: string;
  status: string;
  /**
   * A number as read from the database, a boolean after course().
   */
  autoEndClass: number | boolean;
  studyingNum: number;
  historyNum: number;
}

/**
 * Returns a copy and keeps additional fields of T, such as the sonClassCount of the detail query.
 */
function course<T extends CourseRow>(row: T): T {
  return { ...row, autoEndClass: !!row.autoEndClass };
}

/** Characters, not UTF-16 units: a name of emoji counts as it looks. */
function charCount(text: string): number {
  // Spreading a string walks its code points: two simple emoji have a length of 4 but count as 2.
  // A sign composed of several code points counts once for each of them.
  return [...text].length;
}

/** LIKE pattern that finds `text` literally. */
function containing(text: string): string {
  // For '10%' the result is '%10\%%', where only the outer signs are wildcards. The query has to
  // declare the backslash with ESCAPE.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  const list = db.prepare(
    `SELECT ${COURSE_COLUMNS} FROM class c LEFT JOIN subjectCategory sc ON sc.id = c.categoryId
     WHERE c.storeId = ? AND c.isGeneral = 0 AND c.status = ? ORDER BY c.sort, c.createdAt, c.classId`,
  );
  // Also serves as the existence test before a status change. Because it leaves out the general
  // row, that row can be neither shown nor turned history through these endpoints.
  const detail = db.prepare(
    `SELECT ${COURSE_COLUMNS},
       (SELECT COUNT(*) FROM sonClass k WHERE k.classId = c.classId AND k.deleted = 0) AS sonClassCount
     FROM class c LEFT JOIN subjectCategory sc ON sc.id = c.categoryId
     WHERE c.classId = ? AND c.isGeneral = 0`,
  );
  // Confirms that a course belongs to the institution and is not the general row, before an edit
  // or a new order is saved.
  const inStore = db.prepare('SELECT classId, teachMethod FROM class WHERE classId = ? AND storeId = ? AND isGeneral = 0');
  const storeTeaches = db.prepare('SELECT 1 FROM storeCategory WHERE storeId = ? AND categoryId = ?');
  // Gives 0 for the first course, since MAX is NULL and -1 + 1 = 0; with a highest sort of 6 it
  // gives 7. Gaps in the order are not filled.
  const nextSort = db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 FROM class WHERE storeId = ? AND isGeneral = 0').pluck();
  const insert = db.prepare(
    `INSERT INTO class (classId, storeId, className, teachMethod, categoryId, status, autoEndClass, sort, createdAt)
     VALUES (?, ?, ?, ?, ?, 'studying', ?, ?, ?)`,
  );
  const update = db.prepare('UPDATE class SET className = ?, categoryId = ?, autoEndClass = ? WHERE classId = ? AND storeId = ?');
  const setSort = db.prepare('UPDATE class SET sort = ? WHERE classId = ? AND storeId = ? AND isGeneral = 0');
  const setStatus = db.prepare('UPDATE class SET status = ? WHERE classId = ?');
  const studyingCount = db.prepare("SELECT COUNT(*) FROM classStudent WHERE classId = ? AND status = 'studying'").pluck();
  // UNSETTLED_SQL expects the table alias cs and brings its own placeholder for the current local
  // time, so the course id must be bound first and the time second.
  const unsettledCount = db.prepare(`SELECT COUNT(*) FROM classSchedule cs WHERE cs.classId = ? AND ${UNSETTLED_SQL}`).pluck();
  // Every class of the student, not only this course's: a general class takes
  // students of any course, and the add-students page marks its members by this list.
  const classesOf = db.prepare(
    `SELECT k.sonClassId, k.sonClassName FROM sonClassStudent m JOIN sonClass k ON k.sonClassId = m.sonClassId
     WHERE m.studentId = ? AND k.deleted = 0 ORDER BY m.createdAt, k.sonClassId`,
  );
  const teaches = db.prepare(
    `SELECT c.id AS categoryId, c.name AS categoryName FROM storeCategory s JOIN subjectCategory c ON c.id = s.categoryId
     WHERE s.storeId = ? ORDER BY s.sort`,
  );

  /** Why a course may not become history now, or null when it may. */
  function historyRefusal(classId: string, now: Date): string | null {
    // One studying student or one unsettled lesson is enough to refuse.
    if ((studyingCount.get(classId) as number) > 0 || (unsettledCount.get(classId, localDateTime(now)) as number) > 0)
      return '课程内有未结课学员或待结算课节，请处理后再操作！';
    return null;
  }

  api.post('/subject-category/queryTeachContent', { store: 'storeId', roles: ADMIN }, ({ storeId }) => ok(teaches.all(storeId)));

  api.post('/v3/class/classList', { store: 'storeId', roles: ADMIN }, ({ fields, storeId }) => {
    // Anything but 'history', a missing status included, lists the studying courses.
    const status = fields.str('status') === 'history' ? 'history' : 'studying';
    return ok((list.all(storeId, status) as CourseRow[]).map(course));
  });

  api.post('/v3/class/classDetails', { store: COURSE_SOURCE, roles: ADMIN }, ({ fields }) => {
    const row = detail.get(fields.str('classId')) as (CourseRow & { sonClassCount: number }) | undefined;
    if (!row) return fail('课程不存在');
    // The number of history students is sent under two names, historyNum and historyCount.
    return ok({ ...course(row), historyCount: row.historyNum });
  });

  // With a classId this edits, without one it creates. Name and category are checked before the
  // two part, so an edit must send both again; unlike the class edit, it does not fall back to
  // stored values.
  api.post('/v3/class/classAddUpdate', { store: 'storeId', roles: ADMIN }, ({ fields, storeId, now }) => {
    const className = fields.str('className');
    if (charCount(className) < NAME_MIN || charCount(className) > NAME_MAX) return fail('课程名称长度少于2个字或大于15个字');
    const categoryId = fields.str('categoryId');
    if (!categoryId || !storeTeaches.get(storeId, categoryId)) return fail('请选择教学科目');
    const autoEndClass = fields.bool('autoEndClass') ? 1 : 0;
    const classId = fields.str('classId');
    if (classId) {
      // The teaching mode is fixed at creation: whatever is sent for it is ignored.
      if (!inStore.get(classId, storeId)) return fail('课程不存在');
      update.run(className, categoryId, autoEndClass, classId, storeId);
      return ok(null);
    }
    const teachMethod = fields.str('teachMethod');
    if (teachMethod !== 'schedule' && teachMethod !== 'one2one') return fail('请选择授课模式');
    const id = newId();
    // A new course goes to the end of the saved order.
    insert.run(id, storeId, className, teachMethod, categoryId, autoEndClass, nextSort.get(storeId), now.toISOString());
    return ok(null);
  });

  api.post('/v3/class/classSort', { store: 'storeId', roles: ADMIN }, ({ fields, storeId }) => {
    const rows = sortItems(fields.str('sortReqDtos'), 'classId');
    if (!rows) return fail('排序数据有误');
    // A single unknown, foreign or general course refuses the whole list, and nothing is written.
    if (rows.some((r) => !inStore.get(r.id, storeId))) return fail('课程不存在');
    // Saved in one transaction, so the order changes completely or not at all.
    db.transaction(() => rows.forEach((r) => setSort.run(r.sortNo, r.id, storeId)))();
    return ok(null);
  });

  // Only answers whether the change would be allowed; it alters nothing.
  api.post('/v3/class/isChangeHistoryClass', { store: COURSE_SOURCE, roles: ADMIN }, ({ fields, now }) => {
    const refusal = historyRefusal(fields.str('classId'), now);
    return refusal ? fail(refusal) : ok(null);
  });

  api.post('/v3/class/adjustClassStatus', { store: COURSE_SOURCE, roles: ADMIN }, ({ fields, now }) => {
    const classId = fields.str('classId');
    const status = fields.str('status');
    if (status !== 'history' && status !== 'studying') return fail('课程状态有误');
    if (!detail.get(classId)) return fail('课程不存在');
    // The app asks first, but the rule is checked here again: the page may be stale.
    if (status === 'history') {
      // Only the way into history is guarded; a history course can return to studying at any time.
      const refusal = historyRefusal(classId, now);
      if (refusal) return fail(refusal);
    }
    setStatus.run(status, classId);
    return ok(null);
  });

  // The filters are joined with AND, and the count and the page share the same FROM and WHERE
  // text, so the total fits the rows listed.
  api.post('/v3/class/student', { store: COURSE_SOURCE, roles: ADMIN }, ({ fields }) => {
    const classId = fields.str('classId');
    const { pageSize, offset } = fields.page(20);
    // Conditions and params grow together: a condition with a placeholder must push its values at
    // the same moment, because binding goes by position.
    const where = ['cs.classId = ?', 's.deleted = 0'];
    const params: (string | number)[] = [classId];
    const status = fields.str('status');
    // Any other status adds no condition and lists studying and history students together.
    if (status === 'studying') where.push("cs.status = 'studying'");
    else if (status === 'historyStudent') where.push("cs.status = 'history'");
    // With a package, 5 or 0 hours left count as expiring, 6 do not, and -1 is arrears instead.
    // The text serves both as a filter and as a result column; where it is joined with AND it
    // needs brackets, because it contains an OR.
    const expiring = `(COALESCE(b.hourOrders, 0) > 0 AND b.surplusClassHours >= 0 AND b.surplusClassHours <= ${EXPIRE_HOURS})
      OR (COALESCE(b.surplusClassDays, 0) > 0 AND b.surplusClassDays <= ${EXPIRE_DAYS})`;
    const selected = fields.str('selectedStatus');
    // Looks only at classes of this course, so a student who sits in nothing but a general class
    // still counts as not assigned.
    if (selected === 'undividedClasses')
      where.push(`NOT EXISTS (SELECT 1 FROM sonClassStudent m JOIN sonClass k ON k.sonClassId = m.sonClassId
        WHERE m.studentId = cs.studentId AND k.classId = cs.classId AND k.deleted = 0)`);
    else if (selected === 'haveExpire') where.push(`(${expiring})`);
    else if (selected === 'arrears') where.push('COALESCE(b.surplusClassHours, 0) < 0');
    const keyword = fields.str('keyword');
    if (keyword) {
      where.push("(s.studentName LIKE ? ESCAPE '\\' OR s.linkPhone LIKE ? ESCAPE '\\')");
      // Bound twice, for the name and for the phone number.
      params.push(containing(keyword), containing(keyword));
    }
    // The LEFT JOIN keeps students without a balance row; their hours and days then read as NULL
    // and are defaulted where needed.
    const from = `FROM classStudent cs JOIN student s ON s.studentId = cs.studentId
      LEFT JOIN courseBalance b ON b.studentId = cs.studentId AND b.classId = cs.classId
      WHERE ${where.join(' AND ')}`;
    const count = db
      .prepare(`SELECT COUNT(*) ${from}`)
      .pluck()
      .get(...params) as number;
    // A sort direction cannot be a bound parameter, so the request only chooses between two fixed
    // words. Without 'asc' the newest come first.
    const order = fields.str('sortType') === 'asc' ? 'ASC' : 'DESC';
    // studentId settles equal creation times, so a student does not shift between pages; it
    // follows the same direction, which makes one order the exact reverse of the other.
    const rows = db
      .prepare(
        `SELECT s.studentId, s.studentName, s.studentAvatar, s.status AS studentStatus, s.wxPublicSubscribe,
           cs.status AS courseStatus, cs.endedAt, cs.createdAt, COALESCE(b.hourOrders, 0) AS hourOrders,
           COALESCE(b.surplusClassHours, 0) AS surplusClassHours, COALESCE(b.surplusClassDays, 0) AS surplusClassDays,
           CASE WHEN ${expiring} THEN 1 ELSE 0 END AS haveExpire
         ${from} ORDER BY cs.createdAt ${order}, s.studentId ${order} LIMIT ? OFFSET ?`,
      )
      .all(...params, pageSize, offset) as {
      studentId: string;
      studentName: string;
      studentAvatar: string;
      studentStatus: string;
      wxPublicSubscribe: number;
      courseStatus: string;
      endedAt: string;
      createdAt: string;
      hourOrders: number;
      surplusClassHours: number;
      surplusClassDays: number;
      haveExpire: number;
    }[];
    // The course status outranks the student's own: someone who finished this course is
    // 'historyStudent' whatever the student record says, and is not flagged as expiring. Only then
    // does 'undividedClasses' apply, and the rest are 'studying'.
    const data = rows.map((r) => {
      // The stored timestamp is turned into a local calendar day. It also stands in as the history
      // date when a history student has no endedAt.
      const date = localDate(new Date(r.createdAt));
      return {
        studentId: r.studentId,
        studentName: r.studentName,
        studentAvatar: r.studentAvatar,
        status: r.courseStatus === 'history' ? 'historyStudent' : r.studentStatus === 'undividedClasses' ? 'undividedClasses' : 'studying',
        wxPublicSubscribe: !!r.wxPublicSubscribe,
        haveExpire: !!r.haveExpire && r.courseStatus !== 'history',
        // No hour package in the course: no hour balance applies.
        surplusClassHours: r.hourOrders > 0 ? r.surplusClassHours : '',
        surplusClassDays: r.surplusClassDays,
        addStudentDate: date,
        historyStudentDate: r.courseStatus === 'history' ? r.endedAt || date : '',
        sonClassList: classesOf.all(r.studentId),
      };
    });
    // The total covers all matching students, not just this page.
    return paged(data, count, pageSize);
  });
}
