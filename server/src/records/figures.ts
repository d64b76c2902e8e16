// The institution's figures: the data tab's totals. Everything is worked out
// from the stored students, orders and lessons at the time of the request;
// nothing here is stored. Only the data centre may read them.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../app';
import { DATA_CENTER } from '../auth';
import { ok, paged } from '../http';
import { localDate, localDateTime, localTime } from '../util';
import { UNSETTLED_SQL } from './schedule';

/** Order states that no longer count: a cancelled order is out of every figure. */
const LIVE_ORDER = "o.status NOT IN ('cancel', 'cancelled', 'canceled')";

/** Money to cents; sums of REALs drift by fractions of a cent. */
function cents(n: number | null | undefined): number {
  return Math.round((Number(n) || 0) * 100) / 100;
}

/** Class hours to two decimals, for the same reason. */
function hours(n: number | null | undefined): number {
  return Math.round((Number(n) || 0) * 100) / 100;
}

interface OrderRow {
  classHourType: string;
  buyClassHours: number;
  freeClassHours: number;
  usedClassHours: number;
  startDate: string;
  expirationDate: string;
  totalPrice: number;
  refundAmount: number;
}

/** Whole days from a to b ("YYYY-MM-DD"), a and b included. */
function daysInclusive(a: string, b: string): number {
  const ms = Date.parse(b + 'T00:00:00Z') - Date.parse(a + 'T00:00:00Z');
  return Number.isFinite(ms) ? Math.floor(ms / 86_400_000) + 1 : 0;
}

/**
 * Income confirmed so far by one order: hours orders by the hours used at the
 * order's average price per hour (free hours lower that price), period orders
 * day by day over their validity. Never more than the order's price.
 */
export function confirmedIncome(o: OrderRow, today: string): number {
  if (o.totalPrice <= 0) return 0;
  if (o.classHourType === 'byTime') {
    if (!o.startDate || !o.expirationDate || today < o.startDate) return 0;
    const total = daysInclusive(o.startDate, o.expirationDate);
    if (total <= 0) return 0;
    const done = Math.min(total, daysInclusive(o.startDate, today));
    return (o.totalPrice * done) / total;
  }
  const all = o.buyClassHours + o.freeClassHours;
  if (all <= 0) return 0;
  return (o.totalPrice * Math.min(all, Math.max(0, o.usedClassHours))) / all;
}

/** An order is finished once its hours are used up or its period has ended. */
export function orderFinished(o: OrderRow, today: string): boolean {
  if (o.classHourType === 'byTime') return !!o.expirationDate && o.expirationDate < today;
  return o.buyClassHours + o.freeClassHours - o.usedClassHours <= 0;
}

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  const students = db.prepare<[string], { status: string; n: number }>(
    'SELECT status, COUNT(*) AS n FROM student WHERE storeId = ? AND deleted = 0 GROUP BY status',
  );
  const settledLessons = db.prepare<[string], { n: number; hours: number | null; consumed: number | null }>(
    `SELECT COUNT(*) AS n, SUM(classNum) AS hours,
       (SELECT SUM(ss.deductedClassHours) FROM scheduleStudent ss JOIN classSchedule c ON c.classScheduleId = ss.classScheduleId
         WHERE c.storeId = cs.storeId AND c.deleted = 0 AND c.settled = 1) AS consumed
     FROM classSchedule cs WHERE cs.storeId = ? AND cs.deleted = 0 AND cs.settled = 1`,
  );
  const unsettled = db
    .prepare<[string, string], number>(`SELECT COUNT(*) FROM classSchedule cs WHERE cs.storeId = ? AND ${UNSETTLED_SQL}`)
    .pluck();
  // Attendance over the students marked on settled lessons: attended / marked.
  const attendance = db.prepare<[string], { attended: number | null; marked: number }>(
    `SELECT SUM(CASE WHEN ss.status = 1 THEN 1 ELSE 0 END) AS attended, COUNT(*) AS marked
     FROM scheduleStudent ss JOIN classSchedule cs ON cs.classScheduleId = ss.classScheduleId
     WHERE cs.storeId = ? AND cs.deleted = 0 AND cs.settled = 1 AND ss.status IN (1, 2, 3)`,
  );
  const orders = db.prepare<[string], OrderRow>(
    `SELECT classHourType, buyClassHours, freeClassHours, usedClassHours, startDate, expirationDate, totalPrice, refundAmount
     FROM classHourStudent o WHERE o.storeId = ? AND ${LIVE_ORDER}`,
  );
  const fees = db
    .prepare<[string], number | null>(
      `SELECT SUM(f.amount) FROM orderFee f JOIN classHourStudent o ON o.classHourStudentId = f.classHourStudentId
       WHERE o.storeId = ? AND ${LIVE_ORDER}`,
    )
    .pluck();

  api.post('/v3/store/dataInfo', { store: 'storeId', roles: DATA_CENTER }, ({ storeId, now }) => {
    const byStatus = new Map(students.all(storeId).map((r) => [r.status, r.n]));
    const lessons = settledLessons.get(storeId);
    const att = attendance.get(storeId);
    const today = localDate(now);
    const rows = orders.all(storeId);
    let orderAmount = 0;
    let confirmedAmount = 0;
    let refundAmount = 0;
    let unConsume = 0;
    let finished = 0;
    for (const o of rows) {
      orderAmount += o.totalPrice;
      confirmedAmount += confirmedIncome(o, today);
      refundAmount += o.refundAmount;
      if (o.classHourType !== 'byTime') unConsume += Math.max(0, o.buyClassHours + o.freeClassHours - o.usedClassHours);
      if (orderFinished(o, today)) finished += 1;
    }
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
      orderNum: rows.length,
      finishedOrderNum: finished,
      orderAmount: cents(orderAmount),
      confirmedAmount: cents(confirmedAmount),
      otherItemAmount: cents(fees.get(storeId)),
      refundAmount: cents(refundAmount),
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
        content: escapeHtml(row.content),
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

/** Log lines are stored as plain text (names typed by users among them); the app shows `content` as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}
