// The money of orders (money.ts) written as SQL, so that an order list
// can filter, page and total thousands of orders in the
// database and carry only one page of rows out of it. Every rule is the one
// of `orderMoney`, in the same arithmetic (doubles, rounding of non-negative
// cents half up); tests hold the two forms to the same figures.
import type { Db } from '../../../db';
import type { OrderFilter } from './money';
import { orderTotals } from './keptTotals';

// Days between two "YYYY-MM-DD" dates, as Date.parse would count them.
const daysBetween = (from: string, to: string) => `CAST(ROUND(julianday(${to}) - julianday(${from})) AS INTEGER)`;

/**
 * Per order of the institution (narrowed by `filter`): status, surplus and
 * money columns named as `OrderMoney`'s, plus what a list sorts and pages by.
 * Binds @storeId, @today and the filter's fields.
 */
function moneySql(filter: OrderFilter): string {
  const where = ['o.storeId = @storeId'];
  if (filter.classId) where.push('o.classId = @classId');
  if (filter.studentId) where.push('o.studentId = @studentId');
  if (filter.startDate) where.push('o.processingDate >= @startDate');
  if (filter.endDate) where.push('o.processingDate <= @endDate');
  return `WITH base AS (
      SELECT o.classHourStudentId, o.processingDate, o.createdAt, o.classHourType, o.status AS orderStatus,
        o.buyClassHours + o.freeClassHours - o.usedClassHours AS surplusClassHours,
        o.buyClassHours + o.freeClassHours AS totalHours,
        ROUND(o.totalPrice * 100) AS priceCents,
        COALESCE(fee.feeCents, 0) AS feeCents,
        COALESCE(rf.refundCents, 0) AS refundCents,
        COALESCE(rf.liveRefunds, 0) AS liveRefunds,
        o.expirationDate != '' AND o.expirationDate < @today AS expired,
        CASE WHEN o.expirationDate = '' OR o.expirationDate < @today THEN 0
             ELSE ${daysBetween('@today', 'o.expirationDate')} + 1 END AS daysRemaining,
        COALESCE(NULLIF(o.startDate, ''), o.processingDate) AS periodStart,
        COALESCE(NULLIF(rf.periodEnd, ''), o.expirationDate) AS periodEnd,
        EXISTS (SELECT 1 FROM scheduleStudent ss JOIN classSchedule cs ON cs.classScheduleId = ss.classScheduleId
          WHERE ss.classHourStudentId = o.classHourStudentId AND ss.deductedClassHours > 0 AND cs.settled = 1) AS underWay
      FROM classHourStudent o
      LEFT JOIN (SELECT f.classHourStudentId AS id, SUM(ROUND(f.amount * 100)) AS feeCents
          FROM orderFee f JOIN classHourStudent fo ON fo.classHourStudentId = f.classHourStudentId
          WHERE fo.storeId = @storeId GROUP BY f.classHourStudentId) fee ON fee.id = o.classHourStudentId
      LEFT JOIN (SELECT r.classHourStudentId AS id, SUM(r.refundCents) AS refundCents, COUNT(*) AS liveRefunds,
            MAX(r.previousExpirationDate) AS periodEnd
          FROM classHourRefund r WHERE r.storeId = @storeId AND r.cancelled = 0
          GROUP BY r.classHourStudentId) rf ON rf.id = o.classHourStudentId
      WHERE ${where.join(' AND ')}
    ), period AS (
      SELECT *, CASE WHEN periodEnd != '' THEN ${daysBetween('periodStart', 'periodEnd')} + 1 ELSE 0 END AS periodDays FROM base
    ), priced AS (
      SELECT *,
        CASE WHEN classHourType = 'byTime' THEN (CASE WHEN periodDays > 0 THEN priceCents / periodDays ELSE 0 END)
             ELSE (CASE WHEN totalHours > 0 THEN priceCents / totalHours ELSE 0 END) END AS unitCents
      FROM period
    ), money AS (
      SELECT *,
        priceCents + feeCents AS orderCents,
        CASE WHEN classHourType = 'byTime'
               THEN (CASE WHEN liveRefunds > 0 THEN 0
                          ELSE ROUND(unitCents * (CASE WHEN periodStart > @today THEN periodDays ELSE daysRemaining END)) END)
             ELSE (CASE WHEN expired OR surplusClassHours <= 0 THEN 0 ELSE ROUND(unitCents * surplusClassHours) END) END AS balanceCents,
        orderStatus = 'cancelled' AS cancelled,
        -- Whether the status is "已完结", without asking for a settled lesson (the totals need no more).
        CASE WHEN orderStatus = 'cancelled' THEN 0
             WHEN classHourType = 'byTime' THEN expired
             ELSE surplusClassHours <= 0 OR expired END AS finished,
        CASE WHEN orderStatus = 'cancelled' THEN '已取消'
             WHEN classHourType = 'byTime' THEN (CASE WHEN expired THEN '已完结' WHEN periodStart > @today THEN '未开始' ELSE '进行中' END)
             WHEN surplusClassHours <= 0 OR expired THEN '已完结'
             WHEN underWay THEN '进行中' ELSE '未开始' END AS status
      FROM priced
    )
    SELECT *, orderCents - refundCents - balanceCents AS confirmedCents FROM money`;
}

/** Every order's money columns as the SQL works them out (for checking them against `orderMoney`). */
export function orderMoneyRows(db: Db, storeId: string, today: string, filter: OrderFilter = {}): Record<string, unknown>[] {
  return prepared(db, moneySql(filter)).all(params(storeId, today, filter)) as Record<string, unknown>[];
}

export interface OrderListPage {
  /** Ids of the page, in the list's order (newest handling first). */
  ids: string[];
  count: number;
  orderCents: number;
  confirmedCents: number;
}

const statements = new WeakMap<Db, Map<string, ReturnType<Db['prepare']>>>();
function prepared(db: Db, sql: string): ReturnType<Db['prepare']> {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}

function params(storeId: string, today: string, filter: OrderFilter): Record<string, string> {
  const out: Record<string, string> = { storeId, today };
  for (const key of ['classId', 'studentId', 'startDate', 'endDate'] as const) if (filter[key]) out[key] = filter[key]!;
  return out;
}

/**
 * One page of the order list and the totals of every order it lists (a
 * cancelled order is in no list): the orders of `status` ("未开始", "进行中",
 * "已完结", or null for all).
 */
export function orderListPage(
  db: Db,
  storeId: string,
  today: string,
  filter: OrderFilter,
  status: string | null,
  page: { limit: number; offset: number },
): OrderListPage {
  // Every order in force, unfiltered (the list's first look): its sums are the kept ones of the data tab, and its
  // page comes from the date index, so no order is priced but the page's own.
  if (status === null && !filter.classId && !filter.studentId && !filter.startDate && !filter.endDate) {
    const kept = orderTotals(db, storeId, today);
    const ids = prepared(
      db,
      `SELECT classHourStudentId FROM classHourStudent WHERE storeId = @storeId AND status != 'cancelled'
       ORDER BY processingDate DESC, createdAt DESC, classHourStudentId LIMIT @limit OFFSET @offset`,
    )
      .pluck()
      .all({ storeId, ...page }) as string[];
    return { ids, count: kept.orderNum, orderCents: kept.orderCents, confirmedCents: kept.confirmedCents };
  }
  const wanted = status === null ? 'NOT cancelled' : 'NOT cancelled AND status = @status';
  const sql = `${moneySql(filter)}`;
  const bound = { ...params(storeId, today, filter), ...(status === null ? {} : { status }) };
  const totals = prepared(
    db,
    `WITH list AS (${sql}) SELECT COUNT(*) AS count, COALESCE(SUM(orderCents), 0) AS orderCents,
       COALESCE(SUM(confirmedCents), 0) AS confirmedCents FROM list WHERE ${wanted}`,
  ).get(bound) as { count: number; orderCents: number; confirmedCents: number };
  const ids = prepared(
    db,
    `WITH list AS (${sql}) SELECT classHourStudentId FROM list WHERE ${wanted}
     ORDER BY processingDate DESC, createdAt DESC, classHourStudentId LIMIT @limit OFFSET @offset`,
  )
    .pluck()
    .all({ ...bound, ...page }) as string[];
  return { ids, ...totals };
}
