// The data tab's sums over every order of an institution, kept up to date by
// triggers instead of being worked out over thousands of orders on each load.
//
// Two levels. `orderFigures` holds one row per order in force (not cancelled)
// with what its money and hours add to the sums, worked out again from the
// order, its fees and its refunds whenever one of them is written, in the
// arithmetic of moneySql.ts. `orderSums` adds those rows up per institution,
// kind of order and last day of validity, by triggers on `orderFigures`.
//
// Only the day turning changes a figure without a write, and it does so by
// the last day of validity alone: an hour order's balance and hours count
// until the day after it, which the sums' key lets a read decide per group.
// A time-period order's balance falls day by day, rounded per order, so the
// few still in force are read one by one. Everything here is dropped, made
// again and filled from the orders whenever an open cannot vouch for it (see
// `migrate` in db.ts): another version of it, or its triggers gone or changed.
import type { Db, KeptPart } from '../../../db';

const daysBetween = (from: string, to: string) => `CAST(ROUND(julianday(${to}) - julianday(${from})) AS INTEGER)`;

/** The figures of the orders in force among `where` (on classHourStudent o), one row each. */
const FIGURES_OF = (where: string) => `
  INSERT INTO orderFigures
  SELECT orderId, storeId, byTime, expirationDate, periodStart, periodDays, unitCents, priceCents + feeCents, feeCents,
    refundCents, liveRefunds, surplus,
    CASE WHEN byTime OR surplus <= 0 THEN 0 ELSE ROUND(unitCents * surplus) END
  FROM (
    SELECT *,
      CASE WHEN byTime THEN (CASE WHEN periodDays > 0 THEN priceCents / periodDays ELSE 0 END)
           ELSE (CASE WHEN totalHours > 0 THEN priceCents / totalHours ELSE 0 END) END AS unitCents
    FROM (
      SELECT *, CASE WHEN periodEnd != '' THEN ${daysBetween('periodStart', 'periodEnd')} + 1 ELSE 0 END AS periodDays
      FROM (
        SELECT o.classHourStudentId AS orderId, o.storeId, o.classHourType = 'byTime' AS byTime, o.expirationDate,
          o.buyClassHours + o.freeClassHours - o.usedClassHours AS surplus, o.buyClassHours + o.freeClassHours AS totalHours,
          ROUND(o.totalPrice * 100) AS priceCents,
          COALESCE((SELECT SUM(ROUND(f.amount * 100)) FROM orderFee f WHERE f.classHourStudentId = o.classHourStudentId), 0) AS feeCents,
          COALESCE(rf.refundCents, 0) AS refundCents, COALESCE(rf.liveRefunds, 0) AS liveRefunds,
          COALESCE(NULLIF(o.startDate, ''), o.processingDate) AS periodStart,
          COALESCE(NULLIF(rf.periodEnd, ''), o.expirationDate) AS periodEnd
        FROM classHourStudent o
        LEFT JOIN (SELECT r.classHourStudentId AS id, SUM(r.refundCents) AS refundCents, COUNT(*) AS liveRefunds,
              MAX(r.previousExpirationDate) AS periodEnd
            FROM classHourRefund r WHERE r.cancelled = 0 GROUP BY r.classHourStudentId) rf ON rf.id = o.classHourStudentId
        WHERE o.status != 'cancelled' AND ${where}
      )
    )
  );`;

const recount = (orderId: string) =>
  `DELETE FROM orderFigures WHERE orderId = ${orderId}; ${FIGURES_OF(`o.classHourStudentId = ${orderId}`)}`;

const SUMS_KEY = 'storeId, byTime, expirationDate';

export const orderTotalsKept: KeptPart = {
  tables: ['orderFigures', 'orderSums'],
  triggers: [
    'orderFigures_orderInsert',
    'orderFigures_orderUpdate',
    'orderFigures_orderDelete',
    'orderFigures_feeInsert',
    'orderFigures_feeUpdate',
    'orderFigures_feeDelete',
    'orderFigures_refundInsert',
    'orderFigures_refundUpdate',
    'orderFigures_refundDelete',
    'orderSums_add',
    'orderSums_take',
  ],
  statements: [
    `CREATE TABLE orderFigures (
      orderId TEXT PRIMARY KEY, storeId TEXT NOT NULL, byTime INTEGER NOT NULL, expirationDate TEXT NOT NULL,
      periodStart TEXT NOT NULL, periodDays INTEGER NOT NULL, unitCents REAL NOT NULL, orderCents REAL NOT NULL,
      feeCents REAL NOT NULL, refundCents REAL NOT NULL, liveRefunds INTEGER NOT NULL, surplus REAL NOT NULL,
      hourBalanceCents REAL NOT NULL
    ) WITHOUT ROWID`,
    // The time-period orders still in force, read one by one from the index alone.
    'CREATE INDEX orderFigures_byTime ON orderFigures(storeId, byTime, expirationDate, liveRefunds, periodStart, periodDays, unitCents)',
    // spent: hour orders without hours left; hourBalanceCents and surplusHours: what the hour orders
    // with hours left are worth and still give, as long as they are valid.
    `CREATE TABLE orderSums (
      storeId TEXT NOT NULL, byTime INTEGER NOT NULL, expirationDate TEXT NOT NULL, n INTEGER NOT NULL,
      orderCents REAL NOT NULL, feeCents REAL NOT NULL, refundCents REAL NOT NULL, spent INTEGER NOT NULL,
      hourBalanceCents REAL NOT NULL, surplusHours REAL NOT NULL, PRIMARY KEY (${SUMS_KEY})
    ) WITHOUT ROWID`,
    FIGURES_OF('1'),
    `INSERT INTO orderSums SELECT ${SUMS_KEY}, COUNT(*), SUM(orderCents), SUM(feeCents), SUM(refundCents),
       SUM(NOT byTime AND surplus <= 0), SUM(hourBalanceCents), SUM(CASE WHEN NOT byTime AND surplus > 0 THEN surplus ELSE 0 END)
     FROM orderFigures GROUP BY ${SUMS_KEY}`,
    `CREATE TRIGGER orderSums_add AFTER INSERT ON orderFigures BEGIN
       INSERT INTO orderSums VALUES (NEW.storeId, NEW.byTime, NEW.expirationDate, 1, NEW.orderCents, NEW.feeCents, NEW.refundCents,
         NOT NEW.byTime AND NEW.surplus <= 0, NEW.hourBalanceCents, CASE WHEN NOT NEW.byTime AND NEW.surplus > 0 THEN NEW.surplus ELSE 0 END)
       ON CONFLICT (${SUMS_KEY}) DO UPDATE SET n = n + 1, orderCents = orderCents + excluded.orderCents,
         feeCents = feeCents + excluded.feeCents, refundCents = refundCents + excluded.refundCents, spent = spent + excluded.spent,
         hourBalanceCents = hourBalanceCents + excluded.hourBalanceCents, surplusHours = surplusHours + excluded.surplusHours;
     END`,
    // A group left empty goes, so that no rounding of the hours outlives its orders.
    `CREATE TRIGGER orderSums_take AFTER DELETE ON orderFigures BEGIN
       UPDATE orderSums SET n = n - 1, orderCents = orderCents - OLD.orderCents, feeCents = feeCents - OLD.feeCents,
         refundCents = refundCents - OLD.refundCents, spent = spent - (NOT OLD.byTime AND OLD.surplus <= 0),
         hourBalanceCents = hourBalanceCents - OLD.hourBalanceCents,
         surplusHours = surplusHours - CASE WHEN NOT OLD.byTime AND OLD.surplus > 0 THEN OLD.surplus ELSE 0 END
       WHERE storeId = OLD.storeId AND byTime = OLD.byTime AND expirationDate = OLD.expirationDate;
       DELETE FROM orderSums WHERE storeId = OLD.storeId AND byTime = OLD.byTime AND expirationDate = OLD.expirationDate AND n <= 0;
     END`,
    `CREATE TRIGGER orderFigures_orderInsert AFTER INSERT ON classHourStudent BEGIN ${recount('NEW.classHourStudentId')} END`,
    `CREATE TRIGGER orderFigures_orderUpdate AFTER UPDATE ON classHourStudent BEGIN
       DELETE FROM orderFigures WHERE orderId = OLD.classHourStudentId; ${recount('NEW.classHourStudentId')} END`,
    `CREATE TRIGGER orderFigures_orderDelete AFTER DELETE ON classHourStudent BEGIN
       DELETE FROM orderFigures WHERE orderId = OLD.classHourStudentId; END`,
    ...(
      [
        ['fee', 'orderFee'],
        ['refund', 'classHourRefund'],
      ] as const
    ).flatMap(([name, source]) => [
      `CREATE TRIGGER orderFigures_${name}Insert AFTER INSERT ON ${source} BEGIN ${recount('NEW.classHourStudentId')} END`,
      `CREATE TRIGGER orderFigures_${name}Update AFTER UPDATE ON ${source} BEGIN
         ${recount('OLD.classHourStudentId')} ${recount('NEW.classHourStudentId')} END`,
      `CREATE TRIGGER orderFigures_${name}Delete AFTER DELETE ON ${source} BEGIN ${recount('OLD.classHourStudentId')} END`,
    ]),
  ],
};

export interface OrderTotals {
  orderNum: number;
  finishedOrderNum: number;
  orderCents: number;
  confirmedCents: number;
  feeCents: number;
  refundCents: number;
  /** Hours the hour orders in force still have to give (an ended order's hours are gone). */
  unConsumeHours: number;
}

const statements = new WeakMap<Db, { sums: ReturnType<Db['prepare']>; timeBalance: ReturnType<Db['prepare']> }>();

/**
 * The sums over the orders in force of an institution on `today`: an order
 * is finished when its validity ended before today or, by hours, when it has
 * none left; the confirmed income is what was taken in less refunds and less
 * what the orders still valid are worth.
 */
export function orderTotals(db: Db, storeId: string, today: string): OrderTotals {
  let s = statements.get(db);
  if (!s) {
    const ended = "expirationDate != '' AND expirationDate < @today";
    s = {
      sums: db.prepare(
        `SELECT COALESCE(SUM(n), 0) AS orderNum,
           COALESCE(SUM(CASE WHEN ${ended} THEN n WHEN byTime THEN 0 ELSE spent END), 0) AS finishedOrderNum,
           COALESCE(SUM(orderCents), 0) AS orderCents, COALESCE(SUM(feeCents), 0) AS feeCents,
           COALESCE(SUM(refundCents), 0) AS refundCents,
           COALESCE(SUM(CASE WHEN ${ended} THEN 0 ELSE hourBalanceCents END), 0) AS hourBalanceCents,
           COALESCE(SUM(CASE WHEN ${ended} THEN 0 ELSE surplusHours END), 0) AS unConsumeHours
         FROM orderSums WHERE storeId = @storeId`,
      ),
      // What a time-period order still valid is worth: its days from today (all of them before it starts),
      // nothing once refunded.
      timeBalance: db
        .prepare(
          `SELECT COALESCE(SUM(CASE WHEN liveRefunds > 0 THEN 0 ELSE ROUND(unitCents *
             (CASE WHEN periodStart > @today THEN periodDays ELSE ${daysBetween('@today', 'expirationDate')} + 1 END)) END), 0)
           FROM orderFigures WHERE storeId = @storeId AND byTime = 1 AND expirationDate >= @today`,
        )
        .pluck(),
    };
    statements.set(db, s);
  }
  const sums = s.sums.get({ storeId, today }) as Omit<OrderTotals, 'confirmedCents'> & { hourBalanceCents: number };
  const timeBalanceCents = s.timeBalance.get({ storeId, today }) as number;
  const { hourBalanceCents, ...rest } = sums;
  return { ...rest, confirmedCents: sums.orderCents - sums.refundCents - hourBalanceCents - timeBalanceCents };
}
