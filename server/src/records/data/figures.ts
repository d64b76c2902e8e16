// The institution's figures: the data tab's totals, read from the sums the
// database keeps of its lessons and orders (db.ts, order/keptTotals.ts) and
// worked out for today. Only the data centre may read them.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../context';
import type { SchemaPart } from '../../db';
import { DATA_CENTER } from '../../auth';
import { ok, paged } from '../../http';
import { localDate, localDateTime, localTime } from '../../util';
import { yuan } from './order/money';
import { orderTotals } from './order/keptTotals';
import { UNSETTLED_SQL } from '../edu/schedule/lessons';
import { registerMonthly } from './monthData';

/** Class hours to two decimals, for the same reason. */
function hours(n: number | null | undefined): number {
  return Math.round((Number(n) || 0) * 100) / 100;
}

export const schema: SchemaPart = {
  // The tab counts the students of each status from the index alone.
  tables: ['CREATE INDEX IF NOT EXISTS student_store_live ON student(storeId, deleted, status)'],
};

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  const students = db.prepare<[string], { status: string; n: number }>(
    'SELECT status, COUNT(*) AS n FROM student WHERE storeId = ? AND deleted = 0 GROUP BY status',
  );
  // Lessons and their marks come summed per institution (lessonSums), kept as they change.
  const settledLessons = db.prepare<[string], { n: number; hours: number; consumed: number; attended: number; marked: number }>(
    'SELECT n, hours, consumed, attended, marked FROM lessonSums WHERE storeId = ?',
  );
  const unsettled = db
    .prepare<[string, string], number>(`SELECT COUNT(*) FROM classSchedule cs WHERE cs.storeId = ? AND ${UNSETTLED_SQL}`)
    .pluck();
  // The sums over lessons and orders are kept by triggers (lessonSums, orderSums); the unsettled lessons are
  // counted afresh, as they become unsettled by the clock.
  api.post('/v3/store/dataInfo', { store: 'storeId', roles: DATA_CENTER }, ({ storeId, now }) => {
    const byStatus = new Map(students.all(storeId).map((r) => [r.status, r.n]));
    // Attendance over the students marked on settled lessons: attended / marked.
    const lessons = settledLessons.get(storeId);
    const att = lessons;
    const totals = orderTotals(db, storeId, localDate(now));
    // Hours still to be taught: what the hour orders in force have left (an expired order's hours are gone).
    const unConsume = totals.unConsumeHours;
    return ok({
      studyingStudentNum: byStatus.get('studying') ?? 0,
      historyStudentNum: byStatus.get('historyStudent') ?? 0,
      undividedStudentNum: byStatus.get('undividedClasses') ?? 0,
      attendClassNum: lessons?.n ?? 0,
      attendClassHour: hours(lessons?.hours),
      unsettledSchedule: unsettled.get(storeId, localDateTime(now)) ?? 0,
      consumeClassHour: hours(lessons?.consumed),
      unConsumeClassHour: hours(unConsume),
      attendance: att && att.marked > 0 ? Math.round(((att.attended ?? 0) * 10000) / att.marked) / 100 : 0,
      orderNum: totals.orderNum,
      finishedOrderNum: totals.finishedOrderNum,
      orderAmount: yuan(totals.orderCents),
      confirmedAmount: yuan(totals.confirmedCents),
      otherItemAmount: yuan(totals.feeCents),
      refundAmount: yuan(totals.refundCents),
    });
  });

  // The operation log, newest first; the app groups by month as the pages come.
  const logWhere = "storeId = ? AND (? = '' OR module = ?) AND (? = '' OR cuid = ?)";
  const logCount = db
    .prepare<[string, string, string, string, string], number>(`SELECT COUNT(*) FROM operationLog WHERE ${logWhere}`)
    .pluck();
  const logPage = db.prepare<[string, string, string, string, string, number, number], LogRow>(
    `SELECT staffName, module, content, createdAt FROM operationLog WHERE ${logWhere} ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const persons = db.prepare<[string], { cuid: string; name: string }>(
    `SELECT cuid, MAX(staffName) AS name FROM operationLog WHERE storeId = ? AND cuid IS NOT NULL GROUP BY cuid ORDER BY MAX(createdAt) DESC`,
  );
  const types = db
    .prepare<[string], string>(`SELECT DISTINCT module FROM operationLog WHERE storeId = ? AND module != '' ORDER BY module`)
    .pluck();

  api.post('/store-log/getStoreLogPage', { store: 'storeId', roles: DATA_CENTER }, ({ fields, storeId }) => {
    const type = fields.str('storeLogType');
    const person = fields.str('actionCuid');
    const { pageSize, offset } = fields.page(20);
    const count = logCount.get(storeId, type, type, person, person) ?? 0;
    const groups: Array<{ dateStr: string; list: LogEntry[] }> = [];
    for (const row of logPage.all(storeId, type, type, person, person, pageSize, offset)) {
      const at = new Date(row.createdAt);
      const dateStr = localDate(at).slice(0, 7);
      const entry = {
        actionName: row.staffName,
        storeLogType: row.module,
        content: logMarkup(row.content),
        actionTime: `${localDate(at)} ${localTime(at)}`,
      };
      const last = groups[groups.length - 1];
      if (last && last.dateStr === dateStr) last.list.push(entry);
      else groups.push({ dateStr, list: [entry] });
    }
    return paged(groups, count, pageSize);
  });
  api.post('/store-log/actionPersonList', { store: 'storeId', roles: DATA_CENTER }, ({ storeId }) => ok(persons.all(storeId)));
  api.post('/store-log/storeLogTypeList', { store: 'storeId', roles: DATA_CENTER }, ({ storeId }) =>
    ok(types.all(storeId).map((module) => ({ title: module, type: module }))),
  );

  registerMonthly(db, api);
  registerClassRecords(db, api);
}

interface LogRow {
  staffName: string;
  module: string;
  content: string;
  createdAt: string;
}

interface LogEntry {
  actionName: string;
  storeLogType: string;
  content: string;
  actionTime: string;
}

/**
 * A stored log line (plain text, with names typed by users among them) as the
 * markup the app shows: all of it escaped, then the server's own formatting,
 * the names in 「」 set off in <i>. Nothing a user typed can become a tag.
 */
export function logMarkup(text: string): string {
  return escapeHtml(text).replace(/「([^「」]*)」/g, '「<i>$1</i>」');
}

/** Log lines are stored as plain text (names typed by users among them); the app shows `content` as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

// ---------------------------------------------------------------- class records

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The settled lessons, narrowed by the filters the form carries; only given fields narrow. */
function registerClassRecords(db: RecordContext['db'], api: RecordContext['api']): void {
  const teachersOf = db
    .prepare<[string], string>(
      `SELECT s.name FROM classScheduleTeacher t JOIN staff s ON s.staffId = t.staffId WHERE t.classScheduleId = ? ORDER BY t.sort`,
    )
    .pluck();
  const date = /^\d{4}-\d{2}-\d{2}$/;

  api.post('/v3/schedule/attendClassRecord', { store: 'storeId', roles: DATA_CENTER }, ({ fields, storeId }) => {
    const where = ['cs.storeId = ?', 'cs.deleted = 0', 'cs.settled = 1'];
    const params: Array<string | number> = [storeId];
    const narrow = (field: string, sql: string) => {
      const v = fields.str(field);
      if (!v) return '';
      where.push(sql);
      params.push(v);
      return v;
    };
    narrow('classId', 'cs.classId = ?');
    narrow('sonClassId', 'cs.sonClassId = ?');
    const startDate = fields.str('startDate');
    const endDate = fields.str('endDate');
    if (startDate && date.test(startDate)) {
      where.push('cs.date >= ?');
      params.push(startDate);
    }
    if (endDate && date.test(endDate)) {
      where.push('cs.date <= ?');
      params.push(endDate);
    }
    narrow('teacherId', 'EXISTS (SELECT 1 FROM classScheduleTeacher t WHERE t.classScheduleId = cs.classScheduleId AND t.staffId = ?)');
    const studentId = fields.str('studentId');
    const studentJoin = studentId ? 'JOIN scheduleStudent me ON me.classScheduleId = cs.classScheduleId AND me.studentId = ?' : '';
    const joinParams = studentId ? [studentId] : [];
    const from = `FROM classSchedule cs ${studentJoin} WHERE ${where.join(' AND ')}`;
    const totals = db
      .prepare(`SELECT COUNT(*) AS n, SUM(cs.classNum) AS hours, SUM(cs.classHourConsumption) AS consumed ${from}`)
      .get(...joinParams, ...params) as { n: number; hours: number | null; consumed: number | null };
    const { pageSize, offset } = fields.page(20);
    const rows = db
      .prepare(
        `SELECT cs.classScheduleId, cs.date, cs.startTime, cs.endTime, cs.classHourConsumption, c.className, sc.sonClassName,
           (SELECT COUNT(*) FROM scheduleStudent ss WHERE ss.classScheduleId = cs.classScheduleId) AS studentCount,
           (SELECT SUM(CASE WHEN ss.status = 1 THEN 1 ELSE 0 END) FROM scheduleStudent ss WHERE ss.classScheduleId = cs.classScheduleId) AS attended,
           ${studentId ? 'me.deductedClassHours AS studentDcutNum, me.status AS attendanceStatus' : 'NULL AS studentDcutNum, NULL AS attendanceStatus'}
         FROM classSchedule cs ${studentJoin} JOIN class c ON c.classId = cs.classId JOIN sonClass sc ON sc.sonClassId = cs.sonClassId
         WHERE ${where.join(' AND ')} ORDER BY cs.date DESC, cs.startTime DESC LIMIT ? OFFSET ?`,
      )
      .all(...joinParams, ...params, pageSize, offset) as Array<{
      classScheduleId: string;
      date: string;
      startTime: string;
      endTime: string;
      classHourConsumption: number;
      className: string;
      sonClassName: string;
      studentCount: number;
      attended: number | null;
      studentDcutNum: number | null;
      attendanceStatus: number | null;
    }>;
    const page = paged(
      rows.map((r) => ({
        classScheduleId: r.classScheduleId,
        startDate: `${r.date} ${r.startTime}`,
        endDate: `${r.date} ${r.endTime}`,
        studentCount: r.studentCount,
        teacherNameList: teachersOf.all(r.classScheduleId),
        sonClassName: r.sonClassName,
        className: r.className,
        classHourConsumption: round2(r.classHourConsumption),
        attendance: r.studentCount > 0 ? `${round2(((r.attended ?? 0) * 100) / r.studentCount)}%` : '0%',
        studentDcutNum: r.studentDcutNum === null ? null : round2(r.studentDcutNum),
        attendanceStatus: r.attendanceStatus,
      })),
      totals.n,
      pageSize,
    );
    return ok({
      scheduleRecordPageData: page.data,
      totalClassNum: round2(totals.hours ?? 0),
      totalClassHourConsumption: round2(totals.consumed ?? 0),
    });
  });
}
