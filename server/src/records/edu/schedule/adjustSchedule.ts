// Lists of lessons beyond the calendar: those awaiting settlement and those
// that can still be adjusted, and the changes made to a chosen set of lessons
// at once. Some of these paths also serve the single-lesson pages, which other
// modules may declare; ours are declared in a plugin, which Fastify runs after
// every module's own declarations, and each only when the path is still free.
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type RecordContext } from '../../../context';
import { ADMIN, STAFF } from '../../../auth';
import type { Db } from '../../../db';
import { DAYS, HOURS } from '../../../input';
import { fail, ok, paged } from '../../../http';
import { logOperation } from '../../../oplog';
import type { StoreRequest } from '../../../routes';
import { localDate, localDateTime } from '../../../util';
import { narrowLessons, UNSETTLED_FILTERS, UNSETTLED_SQL } from './lessons';

/**
 * Sunday comes first, to match the 0 to 6 of getDay(). The similar list in addSchedule.ts starts
 * on Monday, so the two cannot be swapped.
 */
const WEEKDAY = ['日', '一', '二', '三', '四', '五', '六'];
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Checks the shape only; it guards the list filters, where an impossible date merely shifts which
 * rows match.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Bounds the id list of one request, and with it the number of placeholders in the IN clause of
 * chosenLessons.
 */
const MAX_IDS = 500;
const MAX_EXPAND_DAYS = 366;

interface LessonRow {
  classScheduleId: string;
  date: string;
  startTime: string;
  endTime: string;
  classNum: number;
  sonClassName: string;
  className: string;
  attendOfficerName: string | null;
  /**
   * Present only when the query adds the package subquery, which unsettledList does when a student
   * is named.
   */
  studentClassName?: string | null;
}

/**
 * The shape sent to the client: date and times are merged into one text, and a missing attendance
 * officer becomes an empty string instead of null.
 */
export interface LessonListRow {
  classScheduleId: string;
  classScheduleTime: string;
  teacherNameList: string[];
  attendOfficerName: string;
  classNum: number;
  sonClassName: string;
  className: string;
  studentClassName?: string;
}

/** "2024-03-05 周二 09:00-10:00": the one display text of a lesson's date and time. */
export function lessonTimeText(date: string, startTime: string, endTime: string): string {
  const [y, m, d] = date.split('-').map(Number);
  // The date is built from its parts in local time. Parsing "2024-03-05" directly would mean UTC
  // midnight, which is still Monday the 4th in zones west of Greenwich.
  const day = new Date(y, m - 1, d).getDay();
  return `${date} 周${WEEKDAY[day] ?? ''} ${startTime}-${endTime}`;
}

/**
 * The aliases cs, sc, c and o are defined in LESSON_JOINS, so the two constants must be used
 * together.
 */
const LESSON_COLUMNS = `cs.classScheduleId, cs.date, cs.startTime, cs.endTime, cs.classNum,
  sc.sonClassName, c.className, o.name AS attendOfficerName`;
/**
 * Staff is a LEFT JOIN because a lesson may have no attendance officer; an inner join would drop
 * such lessons from the list while the separate count still included them.
 */
const LESSON_JOINS = `FROM classSchedule cs
  JOIN sonClass sc ON sc.sonClassId = cs.sonClassId
  JOIN class c ON c.classId = cs.classId
  LEFT JOIN staff o ON o.staffId = cs.attendOfficerId`;

function toListRows(db: Db, rows: LessonRow[], withPackage: boolean): LessonListRow[] {
  // Prepared once and run for each row, so the number of queries grows with the page size. Sorting
  // by t.sort shows the teachers in the order in which they were assigned.
  const teachers = db
    .prepare(
      `SELECT s.name FROM classScheduleTeacher t JOIN staff s ON s.staffId = t.staffId
        WHERE t.classScheduleId = ? ORDER BY t.sort, s.name`,
    )
    .pluck();
  return rows.map((r) => {
    const row: LessonListRow = {
      classScheduleId: r.classScheduleId,
      classScheduleTime: lessonTimeText(r.date, r.startTime, r.endTime),
      teacherNameList: teachers.all(r.classScheduleId) as string[],
      attendOfficerName: r.attendOfficerName ?? '',
      classNum: r.classNum,
      sonClassName: r.sonClassName,
      className: r.className,
    };
    // Without a named student the key is left out altogether; with one, a lesson that yields no
    // package gets an empty text.
    if (withPackage) row.studentClassName = r.studentClassName ?? '';
    return row;
  });
}

export function register(app: FastifyInstance, ctx: RecordContext): void {
  app.register(async () => {
    // The prefix has to be added because hasRoute compares full URLs, while the paths here are
    // written without it. Declaring a route twice would make Fastify throw at startup.
    const free = (path: string) => !app.hasRoute({ method: 'POST', url: API_PREFIX + path });
    if (free('/v3/schedule/storeNoSettleSchedule')) unsettledList(ctx);
    if (free('/v3/schedule/scheduleListByAdjust')) adjustableList(ctx);
    if (free('/class-schedule/modifyStartTime')) modifyStartTime(ctx);
    if (free('/class-schedule/expandTimeBatch')) expandTimeBatch(ctx);
    if (free('/class-schedule/modifyTeacher')) modifyTeacher(ctx);
    if (free('/class-schedule/modifyAttendOfficer')) modifyAttendOfficer(ctx);
    if (free('/v3/schedule/modifyClassroom')) modifyClassroom(ctx);
    if (free('/v3/schedule/removeSchedule')) removeSchedule(ctx);
  });
}

function unsettledList({ db, api }: RecordContext): void {
  api.post('/v3/schedule/storeNoSettleSchedule', { store: 'storeId', roles: STAFF }, ({ fields, storeId, now }) => {
    const { pageSize, offset } = fields.page(20, 100);
    // Conditions and values are collected in step: the values must stand in params in the order of
    // their placeholders in where. The local time goes to the placeholder inside UNSETTLED_SQL.
    const where = ['cs.storeId = ?', UNSETTLED_SQL];
    const params: unknown[] = [storeId, localDateTime(now)];
    narrowLessons(fields, UNSETTLED_FILTERS, where, params);
    const studentId = fields.str('studentId');
    // Counts over classSchedule alone, without the joins of the list query. Conditions in where
    // may therefore refer directly only to cs.
    const count = db
      .prepare(`SELECT COUNT(*) FROM classSchedule cs WHERE ${where.join(' AND ')}`)
      .pluck()
      .get(...params) as number;
    // The package the student's place in the lesson draws on; with no package
    // fixed yet, the student's order of the lesson's course that settlement would take.
    const pkg = studentId
      ? `, (SELECT pc.className FROM scheduleStudent ss
            JOIN classHourStudent h ON h.classHourStudentId = COALESCE(ss.classHourStudentId,
              (SELECT h2.classHourStudentId FROM classHourStudent h2
                WHERE h2.studentId = ss.studentId AND h2.classId = cs.classId ORDER BY h2.processingDate LIMIT 1))
            JOIN class pc ON pc.classId = h.classId
           WHERE ss.classScheduleId = cs.classScheduleId AND ss.studentId = ?) AS studentClassName`
      : '';
    // The student id is bound first because its placeholder sits in the SELECT list, ahead of
    // those in WHERE. It may be passed only when pkg is not empty, or the number of values no
    // longer fits.
    const rows = db
      .prepare(
        `SELECT ${LESSON_COLUMNS}${pkg} ${LESSON_JOINS} WHERE ${where.join(' AND ')}
          ORDER BY cs.date, cs.startTime, cs.classScheduleId LIMIT ? OFFSET ?`,
      )
      .all(...(studentId ? [studentId] : []), ...params, pageSize, offset) as LessonRow[];
    return paged(toListRows(db, rows, !!studentId), count, pageSize);
  });
}

function adjustableList({ db, api }: RecordContext): void {
  api.post('/v3/schedule/scheduleListByAdjust', { store: 'storeId', roles: STAFF }, ({ fields, storeId, now }) => {
    const { pageSize, offset } = fields.page(20, 100);
    // Date and start time joined by a space sort as text in order of time. The strict comparison
    // leaves out a lesson that starts at this very moment.
    const where = ["cs.storeId = ? AND cs.deleted = 0 AND cs.settled = 0 AND (cs.date || ' ' || cs.startTime) > ?"];
    const params: unknown[] = [storeId, localDateTime(now)];
    narrowLessons(fields, ['classId', 'sonClassId', 'attendOfficerId', 'classroomId', 'teacherId'], where, params);
    // Adds the condition and its value together, keeping the two arrays in step. An absent or
    // malformed value is ignored, so it widens the list instead of causing an error.
    const bound = (field: string, pattern: RegExp, clause: string) => {
      const v = fields.str(field);
      if (!pattern.test(v)) return;
      where.push(clause);
      params.push(v);
    };
    bound('startDate', DATE, 'cs.date >= ?');
    bound('endDate', DATE, 'cs.date <= ?');
    // Combined with the end time below, this selects lessons that lie wholly inside the window:
    // for 09:00 to 12:00, a lesson at 11:30-12:30 is left out.
    bound('startTime', TIME, 'cs.startTime >= ?');
    bound('endTime', TIME, 'cs.endTime <= ?');
    // 一..六 = 1..6, 日 = 7; SQLite counts Sunday as 0.
    const days = fields
      .str('weekDays')
      .split(',')
      .map((d) => Number(d.trim()))
      .filter((d) => Number.isInteger(d) && d >= 1 && d <= 7)
      .map((d) => String(d % 7));
    // An input of "1,7,9" arrives here as ["1", "0"]: 7 wraps to 0 and 9 is dropped. An empty
    // field splits to one blank, which reads as 0 and is dropped too, so no weekday condition is
    // added.
    if (days.length) {
      // strftime('%w') yields the digits 0 to 6 as text, which is why the day numbers were turned
      // into strings before being bound.
      where.push(`CAST(strftime('%w', cs.date) AS TEXT) IN (${days.map(() => '?').join(', ')})`);
      params.push(...days);
    }
    const count = db
      .prepare(`SELECT COUNT(*) FROM classSchedule cs WHERE ${where.join(' AND ')}`)
      .pluck()
      .get(...params) as number;
    const rows = db
      .prepare(
        `SELECT ${LESSON_COLUMNS} ${LESSON_JOINS} WHERE ${where.join(' AND ')}
          ORDER BY cs.date, cs.startTime, cs.classScheduleId LIMIT ? OFFSET ?`,
      )
      .all(...params, pageSize, offset) as LessonRow[];
    const list = toListRows(db, rows, false);
    // Comparing with the last group alone is enough because the rows arrive sorted by date, so the
    // lessons of a month are adjacent. Changing the ORDER BY would split months into several
    // groups.
    const groups: { dateStr: string; list: LessonListRow[] }[] = [];
    rows.forEach((r, i) => {
      const dateStr = r.date.slice(0, 7);
      const last = groups[groups.length - 1];
      // rows and list have the same order and length, so one index serves both: the raw row gives
      // the month and the list row is what is sent.
      if (last && last.dateStr === dateStr) last.list.push(list[i]);
      else groups.push({ dateStr, list: [list[i]] });
    });
    // The count and page size refer to lessons, not to month groups. A month that crosses a page
    // boundary therefore appears on both pages.
    return paged(groups, count, pageSize);
  });
}

type Lesson = { classScheduleId: string; date: string; startTime: string; settled: number };

/**
 * The lessons named by a comma-joined id field, all of the request's
 * institution and not deleted; a text for the administrator otherwise.
 * A change (not a deletion) takes only lessons that have not begun: the page
 * lists no other, but a selection made a while ago can have gone stale.
 */
function chosenLessons(db: Db, r: StoreRequest, field: string, use: 'change' | 'delete' = 'change'): Lesson[] | string {
  const ids = r.fields.items(field);
  if (!ids.length) return '请选择课节';
  if (ids.length > MAX_IDS) return `一次最多调整${MAX_IDS}节课`;
  const found = db
    .prepare(
      `SELECT classScheduleId, date, startTime, settled FROM classSchedule
        WHERE storeId = ? AND deleted = 0 AND classScheduleId IN (${ids.map(() => '?').join(', ')})`,
    )
    .all(r.storeId, ...ids) as Lesson[];
  // The request is all or nothing: if one id is unknown, deleted or from another store, fewer rows
  // come back and no lesson is touched.
  if (found.length !== ids.length) return '课节不存在或已删除，请刷新后重试';
  // Deletion skips the two checks below, so settled and past lessons can be removed;
  // removeSchedule handles the hours of the settled ones itself.
  if (use === 'delete') return found;
  if (found.some((l) => l.settled)) return '已结算课节不能修改，请先撤销结算';
  const now = localDateTime(r.now);
  // A lesson that starts at exactly the current time counts as begun, which matches the strict
  // comparison in adjustableList.
  if (found.some((l) => `${l.date} ${l.startTime}` <= now)) return '所选课节已开始，请刷新后重试';
  return found;
}

/**
 * Each caller runs this inside its own transaction, so an exception here also undoes the change
 * being logged.
 */
function log(db: Db, r: StoreRequest, content: string): void {
  logOperation(db, { storeId: r.storeId, cuid: r.account.cuid, staffName: r.staff.name, module: '排课', content, now: r.now });
}

function modifyStartTime({ db, api }: RecordContext): void {
  // Sets the same times and hours on every chosen lesson and leaves the dates alone.
  const update = db.prepare('UPDATE classSchedule SET startTime = ?, endTime = ?, classNum = ? WHERE classScheduleId = ?');
  api.post('/class-schedule/modifyStartTime', { store: 'storeId', roles: ADMIN }, (r) => {
    const startTime = r.fields.str('startTime');
    const endTime = r.fields.str('endTime');
    if (!TIME.test(startTime) || !TIME.test(endTime)) return fail('请选择上课时间');
    if (startTime >= endTime) return fail('结束时间必须晚于开始时间');
    const classNum = r.fields.num('classNum', null, HOURS);
    // num gives null for its default, so a missing value is refused here while 0 is allowed.
    if (classNum === null || classNum < 0 || classNum > 9_999_999) return fail('请输入正确的课时数');
    const lessons = chosenLessons(db, r, 'classScheduleId');
    // A string is the refusal text and an array means success. The other batch routes below use
    // chosenLessons the same way.
    if (typeof lessons === 'string') return fail(lessons);
    db.transaction(() => {
      for (const l of lessons) update.run(startTime, endTime, classNum, l.classScheduleId);
      log(db, r, `批量修改${lessons.length}节课的上课时间为${startTime}-${endTime}，课时数${classNum}`);
    })();
    return ok(null, '修改成功');
  });
}

function expandTimeBatch({ db, api }: RecordContext): void {
  const update = db.prepare('UPDATE classSchedule SET date = ? WHERE classScheduleId = ?');
  api.post('/class-schedule/expandTimeBatch', { store: 'storeId', roles: ADMIN }, (r) => {
    const days = r.fields.int('expandDay', null, DAYS);
    // Zero is accepted and rewrites each date with the same value.
    if (days === null || days < 0 || days > MAX_EXPAND_DAYS) return fail(`延后天数须为0到${MAX_EXPAND_DAYS}之间的整数`);
    const lessons = chosenLessons(db, r, 'classScheduleIds');
    if (typeof lessons === 'string') return fail(lessons);
    db.transaction(() => {
      for (const l of lessons) {
        // Each lesson moves from its own date, so the gaps between the chosen lessons are kept.
        const [y, m, d] = l.date.split('-').map(Number);
        // Date carries the overflow into the next month: 2024-01-30 plus 3 days is January 33,
        // which becomes 2024-02-02. Adding to the day number and not to milliseconds keeps the
        // result right across clock changes.
        update.run(localDate(new Date(y, m - 1, d + days)), l.classScheduleId);
      }
      log(db, r, `批量延后${lessons.length}节课${days}天`);
    })();
    return ok(null, '延期成功');
  });
}

function staffOfStore(db: Db, storeId: string, ids: string[]): Map<string, string> | null {
  // Returns an empty map, not null, because null is reserved for an id that could not be found.
  if (!ids.length) return new Map();
  const rows = db
    .prepare(`SELECT staffId, name FROM staff WHERE storeId = ? AND deleted = 0 AND staffId IN (${ids.map(() => '?').join(', ')})`)
    .all(storeId, ...ids) as { staffId: string; name: string }[];
  // The query returns each person once however often the id was given, so the comparison is with
  // the number of distinct ids. One id that is missing, deleted or from another store voids the
  // whole list.
  if (rows.length !== new Set(ids).size) return null;
  return new Map(rows.map((s) => [s.staffId, s.name]));
}

function modifyTeacher({ db, api }: RecordContext): void {
  // Changing teachers replaces the whole set: the old rows go first, then the new ones are
  // inserted. The transaction around both keeps a failure from leaving a lesson without teachers.
  const clear = db.prepare('DELETE FROM classScheduleTeacher WHERE classScheduleId = ?');
  const add = db.prepare('INSERT INTO classScheduleTeacher (classScheduleId, staffId, sort) VALUES (?, ?, ?)');
  api.post('/class-schedule/modifyTeacher', { store: 'storeId', roles: ADMIN }, (r) => {
    const ids = r.fields.items('teacherId');
    if (!ids.length) return fail('请选择授课老师');
    const names = staffOfStore(db, r.storeId, ids);
    if (!names) return fail('老师不存在或已离职');
    const lessons = chosenLessons(db, r, 'classScheduleId');
    if (typeof lessons === 'string') return fail(lessons);
    db.transaction(() => {
      for (const l of lessons) {
        clear.run(l.classScheduleId);
        // The position in the request becomes sort, the column toListRows orders by when it shows
        // the names.
        ids.forEach((id, i) => add.run(l.classScheduleId, id, i));
      }
      log(db, r, `批量修改${lessons.length}节课的授课老师为${ids.map((id) => names.get(id)).join('、')}`);
    })();
    return ok(null, '修改成功');
  });
}

function modifyAttendOfficer({ db, api }: RecordContext): void {
  const update = db.prepare('UPDATE classSchedule SET attendOfficerId = ? WHERE classScheduleId = ?');
  api.post('/class-schedule/modifyAttendOfficer', { store: 'storeId', roles: ADMIN }, (r) => {
    const staffId = r.fields.str('attendOfficerId');
    if (!staffId) return fail('请选择考勤老师');
    // Wrapped in an array to reuse the check for several people; the map then holds just this one
    // name, which the log text reads.
    const names = staffOfStore(db, r.storeId, [staffId]);
    if (!names) return fail('老师不存在或已离职');
    const lessons = chosenLessons(db, r, 'classScheduleId');
    if (typeof lessons === 'string') return fail(lessons);
    db.transaction(() => {
      for (const l of lessons) update.run(staffId, l.classScheduleId);
      log(db, r, `批量修改${lessons.length}节课的考勤老师为${names.get(staffId)}`);
    })();
    return ok(null, '修改成功');
  });
}

function modifyClassroom({ db, api }: RecordContext): void {
  const room = db.prepare('SELECT name FROM classroom WHERE classroomId = ? AND storeId = ? AND deleted = 0').pluck();
  const update = db.prepare('UPDATE classSchedule SET classroomId = ? WHERE classScheduleId = ?');
  api.post('/v3/schedule/modifyClassroom', { store: 'storeId', roles: ADMIN }, (r) => {
    const classroomId = r.fields.str('classroomId');
    if (!classroomId) return fail('请选择教室');
    const name = room.get(classroomId, r.storeId) as string | undefined;
    // Only undefined means that no room was found; a room with an empty name would still be
    // accepted.
    if (name === undefined) return fail('教室不存在或已删除');
    const lessons = chosenLessons(db, r, 'classScheduleId');
    if (typeof lessons === 'string') return fail(lessons);
    db.transaction(() => {
      for (const l of lessons) update.run(classroomId, l.classScheduleId);
      log(db, r, `批量修改${lessons.length}节课的教室为${name}`);
    })();
    return ok(null, '修改成功');
  });
}

function removeSchedule({ db, api }: RecordContext): void {
  // The row stays and is only marked. The "deleted = 0" condition makes the update report 0
  // changes for a lesson already deleted, which is what the loop below tests.
  const remove = db.prepare('UPDATE classSchedule SET deleted = 1, classHourConsumption = 0 WHERE classScheduleId = ? AND deleted = 0');
  // Picks only places that were charged and that name an order; for the others there is no order
  // to give hours back to.
  const charged = db.prepare<[string], { deductedClassHours: number; classHourStudentId: string }>(
    `SELECT deductedClassHours, classHourStudentId FROM scheduleStudent
      WHERE classScheduleId = ? AND deductedClassHours <> 0 AND classHourStudentId IS NOT NULL`,
  );
  const giveBack = db.prepare('UPDATE classHourStudent SET usedClassHours = usedClassHours - ? WHERE classHourStudentId = ?');
  const clearCharges = db.prepare('UPDATE scheduleStudent SET deductedClassHours = 0 WHERE classScheduleId = ?');
  // Deleting one lesson from its settings page or a selection from the batch
  // page. A settled lesson gives every student back what its settlement took,
  // in the same transaction as the deletion, so no hour is lost or counted twice.
  api.post('/v3/schedule/removeSchedule', { store: 'storeId', roles: ADMIN }, (r) => {
    // The "delete" mode lets settled lessons and lessons already begun through.
    const lessons = chosenLessons(db, r, 'classScheduleId', 'delete');
    if (typeof lessons === 'string') return fail(lessons);
    db.transaction(() => {
      for (const l of lessons) {
        // A lesson deleted by a request that ran first is left alone: its hours went back then.
        if (remove.run(l.classScheduleId).changes !== 1) continue;
        // Without a settlement no hours were taken, so marking the lesson as deleted is enough.
        if (!l.settled) continue;
        // Each charge goes back to the order it came from: with 2 hours deducted, an order showing
        // 12 used hours returns to 10.
        for (const c of charged.all(l.classScheduleId)) giveBack.run(c.deductedClassHours, c.classHourStudentId);
        // Must come after the loop above, because charged looks for deductions other than 0 and
        // would find none once they are cleared. With the charges at 0, nothing can return them a
        // second time.
        clearCharges.run(l.classScheduleId);
      }
      log(db, r, `删除${lessons.length}节课`);
    })();
    return ok(null, '删除成功');
  });
}
