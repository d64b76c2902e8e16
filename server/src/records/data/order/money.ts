// The money of enrolment orders, worked out in one place for the order
// detail, the order list and its totals, the data tab and the exports.
//
// Confirmed income of an order is everything it took in that is no longer
// owed back to the student:
//   - its fee items, at once;
//   - the hours used (settled lessons, hours used before it was entered) at
//     the unit price, or for a period order the days in force at the daily
//     price;
//   - the remaining money of an expired order;
//   - the profit or loss of its refunds (should-refund minus refunded).
// Written as a balance: confirmed = order total − refunded − balance, where
// the balance is what the hours (or days) still to come are worth. The two
// forms are the same sum; the balance form needs no per-lesson arithmetic, and
// hours owed beyond the package are never valued.
//
// Everything a figure needs per order comes from one grouped query (fees,
// settled hours, refunds), so a list of orders costs a fixed number of
// queries whatever its length.
import type { Db } from '../../../db';

const DAY = 86_400_000;

export interface OrderRow {
  classHourStudentId: string;
  storeId: string;
  studentId: string;
  classId: string;
  processingDate: string;
  classHourType: string;
  buyClassHours: number;
  freeClassHours: number;
  usedClassHours: number;
  refundedClassHours: number;
  owedClassHours: number;
  startDate: string;
  expirationDate: string;
  totalAmount: number;
  discountAmount: number;
  totalPrice: number;
  refundAmount: number;
  remarks: string;
  status: string;
  createdAt: string;
  studentName: string;
  studentAvatar: string;
  studentDeleted: number;
  className: string;
  classStatus: string;
  storeName: string;
  feeCents: number;
  /** Hours deducted on settled lessons: worked out for one order (loadOrder) only, 0 in lists. */
  settledHours: number;
  /** Marks with a deduction on settled lessons; in lists only whether there is one (0 or 1). */
  settledLessons: number;
  refundCents: number;
  profitCents: number;
  liveRefunds: number;
  /** A period order's last day before a refund ended it early ('' when none did). */
  periodEnd: string;
}

export interface OrderMoney {
  /** "未开始", "进行中", "已完结" or "已取消". */
  status: string;
  surplusClassHours: number;
  daysRemaining: number;
  /** Unit price in cents, unrounded: per hour or per day. */
  unitCents: number;
  orderCents: number;
  feeCents: number;
  refundCents: number;
  balanceCents: number;
  confirmedCents: number;
  cancelled: boolean;
}

const daysBetween = (from: string, to: string): number => Math.round((Date.parse(to) - Date.parse(from)) / DAY);

/** Status and money of one order on `today` ("YYYY-MM-DD"). */
export function orderMoney(o: OrderRow, today: string): OrderMoney {
  const priceCents = Math.round(o.totalPrice * 100);
  const feeCents = o.feeCents;
  const orderCents = priceCents + feeCents;
  const refundCents = o.refundCents;
  const surplus = o.buyClassHours + o.freeClassHours - o.usedClassHours;
  const expired = o.expirationDate !== '' && o.expirationDate < today;
  const daysRemaining = o.expirationDate === '' || expired ? 0 : daysBetween(today, o.expirationDate) + 1;
  let unitCents: number;
  let balanceCents: number;
  let status: string;
  if (o.classHourType === 'byTime') {
    const start = o.startDate || o.processingDate;
    // The daily price is fixed by the period bought, not by an end a refund brought forward.
    const end = o.periodEnd || o.expirationDate;
    const days = end ? daysBetween(start, end) + 1 : 0;
    unitCents = days > 0 ? priceCents / days : 0;
    const left = start > today ? days : daysRemaining;
    // A refund gives back what was left: nothing more is owed to the student.
    balanceCents = o.liveRefunds > 0 ? 0 : Math.round(unitCents * left);
    status = expired ? '已完结' : start > today ? '未开始' : '进行中';
  } else {
    const total = o.buyClassHours + o.freeClassHours;
    unitCents = total > 0 ? priceCents / total : 0;
    balanceCents = expired || surplus <= 0 ? 0 : Math.round(unitCents * surplus);
    status = surplus <= 0 || expired ? '已完结' : o.settledLessons > 0 ? '进行中' : '未开始';
  }
  const cancelled = o.status === 'cancelled';
  if (cancelled) status = '已取消';
  return {
    status,
    surplusClassHours: surplus,
    daysRemaining,
    unitCents,
    orderCents,
    feeCents,
    refundCents,
    balanceCents,
    confirmedCents: orderCents - refundCents - balanceCents,
    cancelled,
  };
}

export interface OrderFilter {
  orderId?: string;
  /** A page of orders, as a JSON list of ids. */
  orderIds?: string;
  classId?: string;
  studentId?: string;
  /** Handling dates, both included. */
  startDate?: string;
  endDate?: string;
}

/**
 * The orders of one institution with the per-order sums the money needs.
 * The sums are grouped subqueries narrowed to the institution (or the one
 * order), joined once; rows come newest handling first.
 */
function orderSql(filter: OrderFilter): string {
  const one = !!filter.orderId;
  const where = ['o.storeId = @storeId'];
  if (one) where.push('o.classHourStudentId = @orderId');
  if (filter.orderIds) where.push('o.classHourStudentId IN (SELECT value FROM json_each(@orderIds))');
  if (filter.classId) where.push('o.classId = @classId');
  if (filter.studentId) where.push('o.studentId = @studentId');
  if (filter.startDate) where.push('o.processingDate >= @startDate');
  if (filter.endDate) where.push('o.processingDate <= @endDate');
  const feeScope = one ? 'f.classHourStudentId = @orderId' : 'fo.storeId = @storeId';
  // One order sums its settled marks. A list needs no more of them than whether
  // there is one (a package under way), and summing every mark of a large
  // institution would cost more than the rest of the list together.
  const lessonColumns = one
    ? 'COALESCE(used.settledHours, 0) AS settledHours, COALESCE(used.settledLessons, 0) AS settledLessons'
    : `0 AS settledHours, EXISTS (SELECT 1 FROM scheduleStudent ss JOIN classSchedule cs ON cs.classScheduleId = ss.classScheduleId
        WHERE ss.classHourStudentId = o.classHourStudentId AND ss.deductedClassHours > 0 AND cs.settled = 1) AS settledLessons`;
  const lessonJoin = one
    ? `LEFT JOIN (SELECT ss.classHourStudentId AS id, SUM(ss.deductedClassHours) AS settledHours,
          SUM(CASE WHEN ss.deductedClassHours > 0 THEN 1 ELSE 0 END) AS settledLessons
        FROM scheduleStudent ss JOIN classSchedule cs ON cs.classScheduleId = ss.classScheduleId
        WHERE ss.classHourStudentId = @orderId AND cs.settled = 1
        GROUP BY ss.classHourStudentId) used ON used.id = o.classHourStudentId`
    : '';
  const refundScope = one ? 'r.classHourStudentId = @orderId' : 'r.storeId = @storeId';
  return `SELECT o.*, s.studentName, s.studentAvatar, s.deleted AS studentDeleted, c.className, c.status AS classStatus,
      st.storeName,
      COALESCE(fee.feeCents, 0) AS feeCents,
      ${lessonColumns},
      COALESCE(rf.refundCents, 0) AS refundCents,
      COALESCE(rf.profitCents, 0) AS profitCents,
      COALESCE(rf.liveRefunds, 0) AS liveRefunds,
      COALESCE(rf.periodEnd, '') AS periodEnd
    FROM classHourStudent o JOIN student s ON s.studentId = o.studentId JOIN class c ON c.classId = o.classId
    JOIN store st ON st.storeId = o.storeId
    LEFT JOIN (SELECT f.classHourStudentId AS id, SUM(ROUND(f.amount * 100)) AS feeCents
        FROM orderFee f JOIN classHourStudent fo ON fo.classHourStudentId = f.classHourStudentId
        WHERE ${feeScope} GROUP BY f.classHourStudentId) fee ON fee.id = o.classHourStudentId
    ${lessonJoin}
    LEFT JOIN (SELECT r.classHourStudentId AS id, SUM(r.refundCents) AS refundCents,
          SUM(r.refundableCents - r.refundCents) AS profitCents, COUNT(*) AS liveRefunds,
          MAX(r.previousExpirationDate) AS periodEnd
        FROM classHourRefund r WHERE ${refundScope} AND r.cancelled = 0
        GROUP BY r.classHourStudentId) rf ON rf.id = o.classHourStudentId
    WHERE ${where.join(' AND ')}
    ORDER BY o.processingDate DESC, o.createdAt DESC, o.classHourStudentId`;
}

const statements = new WeakMap<Db, Map<string, ReturnType<Db['prepare']>>>();

function prepared(db: Db, sql: string): ReturnType<Db['prepare']> {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}

/** The orders of an institution, newest handling first, narrowed by the given fields. */
export function orderRows(db: Db, storeId: string, filter: OrderFilter = {}): OrderRow[] {
  const params: Record<string, string> = { storeId };
  for (const key of ['orderId', 'orderIds', 'classId', 'studentId', 'startDate', 'endDate'] as const) {
    const value = filter[key];
    if (value) params[key] = value;
  }
  return prepared(db, orderSql(filter)).all(params) as OrderRow[];
}

export function loadOrder(db: Db, orderId: string, storeId: string): OrderRow | undefined {
  if (!orderId) return undefined;
  return orderRows(db, storeId, { orderId })[0];
}

export interface MoneyTotals {
  orderNum: number;
  finishedOrderNum: number;
  orderCents: number;
  confirmedCents: number;
  feeCents: number;
  refundCents: number;
}

/** Sums over the orders in force; a cancelled order is out of every total. */
export function moneyTotals(list: Array<{ f: OrderMoney }>): MoneyTotals {
  const t: MoneyTotals = { orderNum: 0, finishedOrderNum: 0, orderCents: 0, confirmedCents: 0, feeCents: 0, refundCents: 0 };
  for (const { f } of list) {
    if (f.cancelled) continue;
    t.orderNum += 1;
    if (f.status === '已完结') t.finishedOrderNum += 1;
    t.orderCents += f.orderCents;
    t.confirmedCents += f.confirmedCents;
    t.feeCents += f.feeCents;
    t.refundCents += f.refundCents;
  }
  return t;
}

/** Cents as yuan, exact to the cent. */
export const yuan = (cents: number): number => Math.round(cents) / 100;
