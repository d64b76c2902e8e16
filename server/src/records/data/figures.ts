// The institution's figures: the data tab's totals. Everything is worked out
// from the stored students, orders and lessons at the time of the request;
// nothing here is stored. Only the data centre may read them.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../context';
import { DATA_CENTER } from '../../auth';
import { fail, ok, paged } from '../../http';
import { localDate, localDateTime, localTime } from '../../util';
import { yuan } from './order/money';
import { orderTotals } from './order/moneySql';
import { UNSETTLED_SQL } from '../edu/schedule/lessons';

/** Order states that no longer count: a cancelled order is out of every figure. */
const LIVE_ORDER = "o.status NOT IN ('cancel', 'cancelled', 'canceled')";

/** Class hours to two decimals, for the same reason. */
function hours(n: number | null | undefined): number {
  return Math.round((Number(n) || 0) * 100) / 100;
}

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  const students = db.prepare<[string], { status: string; n: number }>(
    'SELECT status, COUNT(*) AS n FROM student WHERE storeId = ? AND deleted = 0 GROUP BY status',
  );
  // Lessons and their marks come summed per lesson (lessonTotals), so these read one row per lesson.
  const settledLessons = db.prepare<
    [string],
    { n: number; hours: number | null; consumed: number | null; attended: number | null; marked: number }
  >(
    `SELECT COUNT(*) AS n, SUM(classNum) AS hours, SUM(deducted) AS consumed, SUM(attended) AS attended, COALESCE(SUM(marked), 0) AS marked
     FROM lessonTotals WHERE storeId = ? AND live = 1`,
  );
  const unsettled = db
    .prepare<[string, string], number>(`SELECT COUNT(*) FROM classSchedule cs WHERE cs.storeId = ? AND ${UNSETTLED_SQL}`)
    .pluck();
  api.post('/v3/store/dataInfo', { store: 'storeId', roles: DATA_CENTER }, ({ storeId, now }) => {
    const byStatus = new Map(students.all(storeId).map((r) => [r.status, r.n]));
    const lessons = settledLessons.get(storeId);
    // Attendance over the students marked on settled lessons: attended / marked.
    const att = lessons;
    const today = localDate(now);
    const totals = orderTotals(db, storeId, today);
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

// ---------------------------------------------------------------- month analyses

interface Item {
  name: string;
  number: number;
  percentage: number;
  picUrl: string;
}
interface Block {
  total: number;
  classData: Item[];
  sonClassData: Item[];
  teacherData: Item[];
  report: Array<{ month: string; number: number }>;
}
/** One contribution to a figure: its value and the names it is broken down by. */
interface Part {
  value: number;
  course: string;
  courseId: string;
  cls?: string;
  clsId?: string;
  teachers?: Array<{ id: string; name: string; avatar: string }>;
  coursePic?: string;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The twelve months ending with `month` ("YYYY-MM"), oldest first. */
export function monthsUpTo(month: string): string[] {
  const [y, m] = month.split('-').map(Number);
  return Array.from({ length: 12 }, (_, i) => {
    const d = new Date(y, m - 1 - 11 + i, 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  });
}

function breakdown(parts: Part[], key: (p: Part) => Array<{ id: string; name: string; pic: string; value: number }>, share = true): Item[] {
  const sums = new Map<string, Item>();
  for (const p of parts)
    for (const k of key(p)) {
      const item = sums.get(k.id) ?? { name: k.name, number: 0, percentage: 0, picUrl: k.pic };
      item.number += k.value;
      sums.set(k.id, item);
    }
  const items = [...sums.values()].sort((a, b) => b.number - a.number);
  const total = items.reduce((t, i) => t + i.number, 0);
  for (const i of items) {
    if (share) i.percentage = total > 0 ? round2((i.number * 100) / total) : 0;
    i.number = round2(i.number);
  }
  return items;
}

function block(parts: Part[], report: Array<{ month: string; number: number }>): Block {
  return {
    total: round2(parts.reduce((t, p) => t + p.value, 0)),
    classData: breakdown(parts, (p) => [{ id: p.courseId, name: p.course, pic: p.coursePic ?? '', value: p.value }]),
    sonClassData: breakdown(parts, (p) => (p.clsId ? [{ id: p.clsId, name: p.cls ?? '', pic: '', value: p.value }] : [])),
    // A lesson taught by several teachers is shared among them, so the teachers' parts add up to the total.
    teacherData: breakdown(parts, (p) =>
      (p.teachers ?? []).map((t, _i, all) => ({ id: t.id, name: t.name, pic: t.avatar, value: p.value / all.length })),
    ),
    report,
  };
}

/** Attendance per course or class: attended / marked, as a fraction; shares of the summed rates. */
function rateItems(lessons: MonthLesson[], id: (l: MonthLesson) => string, name: (l: MonthLesson) => string): Item[] {
  const by = new Map<string, { name: string; attended: number; marked: number }>();
  for (const l of lessons) {
    if (l.marked === 0) continue;
    const e = by.get(id(l)) ?? { name: name(l), attended: 0, marked: 0 };
    e.marked += l.marked;
    e.attended += l.attended;
    by.set(id(l), e);
  }
  return [...by.values()]
    .map((e) => ({
      name: e.name,
      number: Math.round((e.attended / e.marked) * 10000) / 10000,
      percentage: round2((e.attended * 100) / e.marked),
      picUrl: '',
    }))
    .sort((a, b) => b.number - a.number);
}

interface MonthLesson {
  classScheduleId: string;
  classNum: number;
  marked: number;
  attended: number;
  deducted: number;
  valued: number;
  classId: string;
  className: string;
  sonClassId: string;
  sonClassName: string;
}

/** A mark of a settled lesson, with the order its hours were taken from. */
interface LessonStudentRow {
  classScheduleId: string;
  date: string;
  startTime: string;
  endTime: string;
  studentId: string | null;
  studentName: string | null;
  deducted: number | null;
  orderId: string | null;
  orderType: string | null;
  orderStatus: string | null;
  unitPrice: number | null;
}

function registerMonthly(db: RecordContext['db'], api: RecordContext['api']): void {
  // The charts add up settled lessons, summed per lesson beforehand (lessonTotals): one row per lesson, not per mark.
  const monthLessons = db.prepare<[string, string, string], MonthLesson>(
    `SELECT t.classScheduleId, t.classNum, t.marked, t.attended, t.deducted, t.valued,
       cs.classId, c.className, cs.sonClassId, sc.sonClassName
     FROM lessonTotals t JOIN classSchedule cs ON cs.classScheduleId = t.classScheduleId
     JOIN class c ON c.classId = cs.classId JOIN sonClass sc ON sc.sonClassId = cs.sonClassId
     WHERE t.storeId = ? AND t.live = 1 AND t.date >= ? AND t.date < ?
     ORDER BY cs.date, cs.startTime, cs.classScheduleId`,
  );
  // The twelve months of the report lines in one pass.
  const monthSums = db.prepare<
    [string, string, string],
    { month: string; hours: number; consumed: number; valued: number; attended: number; marked: number }
  >(
    `SELECT substr(date, 1, 7) AS month, SUM(classNum) AS hours, SUM(deducted) AS consumed, SUM(valued) AS valued,
       SUM(attended) AS attended, SUM(marked) AS marked
     FROM lessonTotals WHERE storeId = ? AND live = 1 AND date >= ? AND date < ? GROUP BY month`,
  );
  const lessonTeachers = db.prepare<[string, string, string], { classScheduleId: string; id: string; name: string; avatar: string }>(
    `SELECT t.classScheduleId, s.staffId AS id, s.name, s.avatar FROM classScheduleTeacher t JOIN staff s ON s.staffId = t.staffId
     JOIN classSchedule cs ON cs.classScheduleId = t.classScheduleId WHERE cs.storeId = ? AND cs.date >= ? AND cs.date < ? ORDER BY t.sort`,
  );
  // Marks of a month whose hours no order (or not all of them) pays for: no order, an order no longer in
  // force, an hour order without hours, or an hour order drawn below zero.
  const owingMarks = db.prepare<[string, string, string], LessonStudentRow>(
    `SELECT cs.classScheduleId, cs.date, cs.startTime, cs.endTime, ss.studentId, st.studentName, ss.deductedClassHours AS deducted,
       o.classHourStudentId AS orderId, o.classHourType AS orderType, o.status AS orderStatus,
       CASE WHEN o.classHourType = 'byHours' AND o.buyClassHours + o.freeClassHours > 0
            THEN o.totalPrice / (o.buyClassHours + o.freeClassHours) END AS unitPrice
     FROM classSchedule cs JOIN scheduleStudent ss ON ss.classScheduleId = cs.classScheduleId
     LEFT JOIN student st ON st.studentId = ss.studentId
     LEFT JOIN classHourStudent o ON o.classHourStudentId = ss.classHourStudentId
     WHERE cs.storeId = ? AND cs.deleted = 0 AND cs.settled = 1 AND cs.date >= ? AND cs.date < ? AND ss.deductedClassHours > 0
       AND (o.classHourStudentId IS NULL OR o.status != 'normal'
            OR (o.classHourType = 'byHours' AND o.buyClassHours + o.freeClassHours - o.usedClassHours < 0)
            OR (o.classHourType = 'byHours' AND o.buyClassHours + o.freeClassHours <= 0))
     ORDER BY cs.date, cs.startTime, cs.classScheduleId, ss.studentId`,
  );
  // Settled deductions of hour orders drawn below zero, newest first: the newest of them are the owed hours.
  // Those before the first month of the charts are never reached by the walk below before the ones shown.
  const overdrawn = db.prepare<
    [string, string],
    {
      classScheduleId: string;
      studentId: string;
      hours: number;
      orderId: string;
      surplus: number;
      date: string;
      live: number;
      unitPrice: number | null;
    }
  >(
    `SELECT ss.classScheduleId, ss.studentId, ss.deductedClassHours AS hours, o.classHourStudentId AS orderId,
       o.buyClassHours + o.freeClassHours - o.usedClassHours AS surplus, cs.date, cs.deleted = 0 AS live,
       CASE WHEN o.buyClassHours + o.freeClassHours > 0 THEN o.totalPrice / (o.buyClassHours + o.freeClassHours) END AS unitPrice
     FROM classHourStudent o JOIN scheduleStudent ss ON ss.classHourStudentId = o.classHourStudentId
     JOIN classSchedule cs ON cs.classScheduleId = ss.classScheduleId
     WHERE o.storeId = ? AND o.status = 'normal' AND o.classHourType = 'byHours'
       AND o.buyClassHours + o.freeClassHours - o.usedClassHours < 0 AND cs.settled = 1 AND ss.deductedClassHours > 0
       AND cs.date >= ?
     ORDER BY o.classHourStudentId, cs.date DESC, cs.startTime DESC`,
  );
  const unsettledIn = db
    .prepare<[string, string, string, string], number>(
      `SELECT COUNT(*) FROM classSchedule cs WHERE cs.storeId = ? AND cs.date >= ? AND cs.date < ? AND ${UNSETTLED_SQL}`,
    )
    .pluck();
  const ordersIn = db.prepare<[string, string, string], { classId: string; className: string; money: number; hours: number }>(
    `SELECT o.classId, c.className, o.totalPrice AS money, o.buyClassHours + o.freeClassHours AS hours
     FROM classHourStudent o JOIN class c ON c.classId = o.classId
     WHERE o.storeId = ? AND ${LIVE_ORDER} AND o.processingDate >= ? AND o.processingDate < ?`,
  );
  const hasRefunds = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'classHourRefund'").get();
  const refundsIn = hasRefunds
    ? db.prepare<[string, string, string], { classId: string; className: string; money: number; hours: number }>(
        `SELECT o.classId, c.className, r.refundCents / 100.0 AS money, r.classHours AS hours
         FROM classHourRefund r JOIN classHourStudent o ON o.classHourStudentId = r.classHourStudentId JOIN class c ON c.classId = o.classId
         WHERE r.storeId = ? AND r.cancelled = 0 AND ${LIVE_ORDER} AND substr(r.createdAt, 1, 10) >= ? AND substr(r.createdAt, 1, 10) < ?`,
      )
    : null;

  const range = (month: string): [string, string] => {
    const [y, m] = month.split('-').map(Number);
    const next = new Date(y, m, 1);
    return [`${month}-01`, `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-01`];
  };
  const validMonth = (m: string) => /^\d{4}-(0[1-9]|1[0-2])$/.test(m);

  api.post('/dataCenter/educationManagement', { store: 'storeId', roles: DATA_CENTER }, ({ fields, storeId, now }) => {
    const month = fields.str('selectedDate');
    if (!validMonth(month)) return fail('请选择月份');
    const months = monthsUpTo(month);
    const [from] = range(months[0]);
    const [monthStart, to] = range(month);
    const teachersOf = new Map<string, Array<{ id: string; name: string; avatar: string }>>();
    for (const t of lessonTeachers.all(storeId, monthStart, to)) {
      const list = teachersOf.get(t.classScheduleId) ?? [];
      list.push({ id: t.id, name: t.name, avatar: t.avatar ?? '' });
      teachersOf.set(t.classScheduleId, list);
    }
    // Owed hours per lesson student of the overdrawn orders; what they would have been worth, per month and per lesson.
    const owedIn = new Map<string, number>();
    const owedWorthByMonth = new Map<string, number>();
    const owedWorthByLesson = new Map<string, number>();
    const left = new Map<string, number>();
    for (const row of overdrawn.all(storeId, from)) {
      const rest = left.get(row.orderId) ?? -row.surplus;
      const part = Math.min(rest, row.hours);
      if (part > 0) {
        owedIn.set(`${row.classScheduleId}|${row.studentId}`, part);
        if (row.live === 1 && row.unitPrice !== null) {
          const worth = part * row.unitPrice;
          const m = row.date.slice(0, 7);
          owedWorthByMonth.set(m, (owedWorthByMonth.get(m) ?? 0) + worth);
          owedWorthByLesson.set(row.classScheduleId, (owedWorthByLesson.get(row.classScheduleId) ?? 0) + worth);
        }
      }
      left.set(row.orderId, rest - part);
    }
    /**
     * Hours of a lesson student that no order pays for: taken without an hour
     * order to take them from, left by a cancelled order, or beyond what the
     * order held. A period order is paid by the day: it never owes hours.
     */
    const owedOf = (r: LessonStudentRow): number => {
      const d = r.deducted ?? 0;
      if (r.orderType === 'byTime' && r.orderStatus === 'normal') return 0;
      if (!r.orderId || r.orderStatus !== 'normal' || r.unitPrice === null) return d;
      return owedIn.get(`${r.classScheduleId}|${r.studentId}`) ?? 0;
    };
    // The selected month lesson by lesson: the parts of its breakdowns.
    const lessons = monthLessons.all(storeId, monthStart, to);
    const base = (l: MonthLesson) => ({
      course: l.className,
      courseId: l.classId,
      cls: l.sonClassName,
      clsId: l.sonClassId,
      teachers: teachersOf.get(l.classScheduleId) ?? [],
    });
    const hoursParts: Part[] = [];
    const consumedParts: Part[] = [];
    const moneyParts: Part[] = [];
    for (const l of lessons) {
      hoursParts.push({ value: l.classNum, ...base(l) });
      if (l.deducted > 0) consumedParts.push({ value: l.deducted, ...base(l) });
      // A lesson's hours are worth their unit prices, less the hours its overdrawn orders did not cover.
      const worth = l.valued - (owedWorthByLesson.get(l.classScheduleId) ?? 0);
      if (worth > 1e-9) moneyParts.push({ value: worth, ...base(l) });
    }
    const sums = new Map(monthSums.all(storeId, from, to).map((r) => [r.month, r]));
    const rateOf = (r: { attended: number; marked: number } | undefined) => (r && r.marked ? round2((r.attended * 100) / r.marked) : 0);
    const report = (f: (m: string) => number) => months.map((m) => ({ month: `${m}-01`, number: round2(f(m)) }));
    // Owed hours: deducted from a student without an order to take them from.
    const owed = owingMarks.all(storeId, monthStart, to).filter((r) => owedOf(r) > 0);
    const byLesson = new Map<string, { row: LessonStudentRow; hours: number; names: string[] }>();
    for (const r of owed) {
      const e = byLesson.get(r.classScheduleId) ?? { row: r, hours: 0, names: [] };
      e.hours += owedOf(r);
      e.names.push(r.studentName ?? '');
      byLesson.set(r.classScheduleId, e);
    }
    const attendance = block(
      [],
      report((m) => rateOf(sums.get(m))),
    );
    attendance.total = rateOf(sums.get(month));
    attendance.classData = rateItems(
      lessons,
      (l) => l.classId,
      (l) => l.className,
    );
    attendance.sonClassData = rateItems(
      lessons,
      (l) => l.sonClassId,
      (l) => l.sonClassName,
    );
    return ok({
      haveNoSettlement: (unsettledIn.get(storeId, ...range(month), localDateTime(now)) ?? 0) > 0,
      classHoursData: block(
        hoursParts,
        report((m) => sums.get(m)?.hours ?? 0),
      ),
      classHourConsumptionOfClassHours: block(
        consumedParts,
        report((m) => sums.get(m)?.consumed ?? 0),
      ),
      classHourConsumptionOfMoney: block(
        moneyParts,
        report((m) => (sums.get(m)?.valued ?? 0) - (owedWorthByMonth.get(m) ?? 0)),
      ),
      attendanceData: attendance,
      arrearsData: {
        totalStudentCount: new Set(owed.map((r) => r.studentId)).size,
        totalArrearsNum: round2(owed.reduce((t, r) => t + owedOf(r), 0)),
        scheduleList: [...byLesson.values()].map((e) => ({
          classScheduleId: e.row.classScheduleId,
          classTime: `${e.row.date} ${e.row.startTime}-${e.row.endTime}`,
          arrearsMsg: `${e.names.length}名学员共欠${round2(e.hours)}课时`,
          studentNames: e.names.join('、'),
        })),
      },
    });
  });

  api.post('/dataCenter/finance', { store: 'storeId', roles: DATA_CENTER }, ({ fields, storeId }) => {
    const month = fields.str('selectedDate');
    if (!validMonth(month)) return fail('请选择月份');
    const months = monthsUpTo(month);
    type Row = { classId: string; className: string; money: number; hours: number };
    const pick = (rows: Row[], f: 'money' | 'hours'): Part[] =>
      rows.map((r) => ({ value: r[f], course: r.className, courseId: r.classId }));
    const of = (read: (m: string) => Row[], f: 'money' | 'hours') =>
      block(
        pick(read(month), f),
        months.map((m) => ({ month: `${m}-01`, number: round2(read(m).reduce((t, r) => t + r[f], 0)) })),
      );
    const bought = (m: string) => ordersIn.all(storeId, ...range(m));
    const returned = (m: string) => (refundsIn ? refundsIn.all(storeId, ...range(m)) : []);
    return ok({
      purchaseOfMoneyData: of(bought, 'money'),
      purchaseOfClassHoursData: of(bought, 'hours'),
      returnOfMoneyData: of(returned, 'money'),
      returnOfClassHoursData: of(returned, 'hours'),
    });
  });
}

// ---------------------------------------------------------------- class records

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
