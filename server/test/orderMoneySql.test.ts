// The order money worked out in SQL (lists, totals) must give the figures of
// `orderMoney`, the one money model, for every kind of order on any day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moneyTotals, orderMoney, orderRows } from '../src/records/data/order/money';
import { orderListPage, orderMoneyRows } from '../src/records/data/order/moneySql';
import { orderTotals } from '../src/records/data/order/keptTotals';
import { migrate } from '../src/db';
import { records } from '../src/records';
import { inserter } from '../src/seed';
import { localDate, newId } from '../src/util';
import { DEMO, startServer, type TestServer } from './helpers';

let server: TestServer;
let storeId: string;
/**
 * Dates are relative to the day of the run, so the orders keep their place before, around or after
 * today whenever the tests run.
 */
const day = (offset: number) => localDate(new Date(Date.now() + offset * 86400000));

// Builds orders that differ in type, use, validity, fees and refunds; the tests below compare two
// ways of working out their money.
beforeAll(async () => {
  server = await startServer();
  const { db } = server;
  const insert = inserter(db);
  storeId = server.storeId(DEMO.storeName);
  const studentId = db.prepare('SELECT studentId FROM student WHERE storeId = ? LIMIT 1').pluck().get(storeId) as string;
  const classId = db.prepare('SELECT classId FROM class WHERE storeId = ? AND isGeneral = 0 LIMIT 1').pluck().get(storeId) as string;
  const at = new Date().toISOString();
  // `row` is spread over the defaults, so it can set the status or the dates. A refund is given as
  // cents, a cancelled flag and, if needed, the expiration date the order had before it.
  const order = (row: Record<string, string | number>, extra: { fee?: number; refunds?: [number, number, string?][] } = {}) => {
    const id = newId();
    insert('classHourStudent', { classHourStudentId: id, storeId, studentId, classId, processingDate: day(-20), createdAt: at, ...row });
    if (extra.fee) insert('orderFee', { classHourStudentId: id, name: '教材费', number: 1, amount: extra.fee, sort: 0 });
    for (const [cents, cancelled, previous] of extra.refunds ?? []) {
      // Refundable is 100 cents above refunded, so a refund that counts also leaves a difference
      // to confirm.
      insert('classHourRefund', {
        id: newId(),
        storeId,
        classHourStudentId: id,
        refundCents: cents,
        refundableCents: cents + 100,
        previousExpirationDate: previous ?? '',
        cancelled,
        createdAt: at,
      });
    }
  };
  // Prices that do not divide evenly, so the rounding of every cent is exercised.
  order({ buyClassHours: 7, freeClassHours: 2, usedClassHours: 3, totalPrice: 1000.01 }, { fee: 33.33 });
  // Used up exactly, with a price that gives no whole cents per hour.
  order({ buyClassHours: 3, usedClassHours: 3, totalPrice: 299.99 });
  // Cancelled with more hours used than bought, 5 against 3, and the 2 extra hours owed.
  order({ buyClassHours: 3, usedClassHours: 5, totalPrice: 300, status: 'cancelled', owedClassHours: 2 });
  // Hours are left but the validity ended two days ago.
  order({ buyClassHours: 10, totalPrice: 777, expirationDate: day(-2) });
  // No hours at all, so there is nothing to divide the price by.
  order({ buyClassHours: 0, freeClassHours: 0, totalPrice: 50 });
  // Under way today: from 10 days ago to 19 days ahead is 30 days with both ends counted.
  order({ classHourType: 'byTime', startDate: day(-10), expirationDate: day(19), totalPrice: 3333.33 }, { fee: 10 });
  // Starts in 5 days, so it has not begun at offset 0, is running at 6 and is over at 40.
  order({ classHourType: 'byTime', startDate: day(5), expirationDate: day(35), totalPrice: 1000 });
  // Over today, but running at offset -30.
  order({ classHourType: 'byTime', startDate: day(-40), expirationDate: day(-3), totalPrice: 900 });
  // Ends today after a refund that records an earlier end 50 days ahead, so the original length
  // can still be known. The second refund is cancelled and must not count.
  order(
    { classHourType: 'byTime', startDate: day(-10), expirationDate: day(0), totalPrice: 1200 },
    {
      refunds: [
        [50000, 0, day(50)],
        [100, 1],
      ],
    },
  );
  // An hour order with one valid and one cancelled refund, 12345 and 999 cents.
  order(
    { buyClassHours: 20, usedClassHours: 4, totalPrice: 2400 },
    {
      refunds: [
        [12345, 0],
        [999, 1],
      ],
    },
  );
});
afterAll(() => server.close());

/** The kept totals of `today` are the money model's over every order. */
function expectTotals(today: string): void {
  const all = orderRows(server.db, storeId).map((o) => ({ o, f: orderMoney(o, today) }));
  // Hours still to be used are added up here because moneyTotals does not supply them. Only hour
  // orders that are neither cancelled nor finished count, and a negative surplus counts as 0, so
  // one overdrawn order can't lower the sum of the others.
  let unConsume = 0;
  for (const { o, f } of all)
    if (!f.cancelled && o.classHourType === 'byHours' && f.status !== '已完结') unConsume += Math.max(0, f.surplusClassHours);
  expect(orderTotals(server.db, storeId, today)).toEqual({ ...moneyTotals(all), unConsumeHours: unConsume });
}

describe('order money in SQL', () => {
  // The same orders are looked at from four days, so one that is running on one day has not
  // started or has ended on another.
  const days = [-30, 0, 6, 40];

  it.each(days)('gives every order the figures of the money model, %i days from today', (offset) => {
    const today = day(offset);
    // Keyed by id, so the comparison doesn't depend on the order in which the two queries return
    // rows.
    const js = new Map(orderRows(server.db, storeId).map((o) => [o.classHourStudentId, orderMoney(o, today)]));
    const sql = orderMoneyRows(server.db, storeId, today);
    // The loop only visits rows that SQL returned; the equal size catches an order it left out.
    expect(sql.length).toBe(js.size);
    for (const row of sql) {
      const f = js.get(row.classHourStudentId as string)!;
      // SQL gives `cancelled` as a number, so it is turned into a boolean before comparing.
      expect({
        status: row.status,
        surplusClassHours: row.surplusClassHours,
        daysRemaining: row.daysRemaining,
        orderCents: row.orderCents,
        balanceCents: row.balanceCents,
        confirmedCents: row.confirmedCents,
        cancelled: row.cancelled === 1,
      }).toEqual({
        status: f.status,
        surplusClassHours: f.surplusClassHours,
        daysRemaining: f.daysRemaining,
        orderCents: f.orderCents,
        balanceCents: f.balanceCents,
        confirmedCents: f.confirmedCents,
        cancelled: f.cancelled,
      });
    }
  });

  it.each(days)('totals and pages the list as the money model would, %i days from today', (offset) => {
    const today = day(offset);
    const all = orderRows(server.db, storeId).map((o) => ({ o, f: orderMoney(o, today) }));
    expectTotals(today);
    for (const status of [null, '未开始', '进行中', '已完结']) {
      // Cancelled orders are left out even when no status is asked for.
      const listed = all.filter(({ f }) => !f.cancelled && (status === null || f.status === status));
      const sums = moneyTotals(listed);
      // Skipping 1 and taking 3 corresponds to slice(1, 4). The count and the sums belong to the
      // whole filtered list and not to the page, and the ids also fix the sort order.
      const page = orderListPage(server.db, storeId, today, {}, status, { limit: 3, offset: 1 });
      expect(page).toEqual({
        ids: listed.slice(1, 4).map(({ o }) => o.classHourStudentId),
        count: listed.length,
        orderCents: sums.orderCents,
        confirmedCents: sums.confirmedCents,
      });
    }
  });
});

// Last: it writes orders, fees and refunds.
describe('the kept order totals', () => {
  // Finds an order by the values it was given above. It must be called inside a write, when the
  // rows exist, and not while the table of cases is being built.
  const orderOf = (sql: string) =>
    server.db
      .prepare(`SELECT classHourStudentId FROM classHourStudent WHERE storeId = ? AND ${sql} LIMIT 1`)
      .pluck()
      .get(storeId) as string;
  const run = (sql: string, ...params: unknown[]) => server.db.prepare(sql).run(...params);
  // These run in the order listed and build on each other: the fee is added, changed and deleted
  // under the name 书费, the refund r1 is made and then undone, and the order new1 is made and then
  // deleted. They use plain SQL and never call the totals code, so the kept totals have to follow
  // changes to the tables themselves.
  const writes: [string, () => void][] = [
    [
      'an hour order uses up its hours',
      () => run('UPDATE classHourStudent SET usedClassHours = 20 WHERE classHourStudentId = ?', orderOf('buyClassHours = 20')),
    ],
    [
      'it gets hours back',
      () => run('UPDATE classHourStudent SET usedClassHours = 6 WHERE classHourStudentId = ?', orderOf('buyClassHours = 20')),
    ],
    [
      'a fee is added',
      () =>
        run(
          `INSERT INTO orderFee (classHourStudentId, name, number, amount, sort) VALUES (?, '书费', 1, 12.34, 1)`,
          orderOf('buyClassHours = 20'),
        ),
    ],
    ['the fee changes', () => run(`UPDATE orderFee SET amount = 20 WHERE name = '书费'`)],
    ['the fee goes', () => run(`DELETE FROM orderFee WHERE name = '书费'`)],
    [
      'a period order is refunded',
      () =>
        run(
          `INSERT INTO classHourRefund (id, storeId, classHourStudentId, refundCents, refundableCents, createdAt) VALUES ('r1', ?, ?, 7000, 7000, ?)`,
          storeId,
          orderOf("classHourType = 'byTime' AND totalPrice = 1000"),
          new Date().toISOString(),
        ),
    ],
    ['the refund is undone', () => run(`UPDATE classHourRefund SET cancelled = 1 WHERE id = 'r1'`)],
    [
      'an order is cancelled',
      () => run("UPDATE classHourStudent SET status = 'cancelled' WHERE classHourStudentId = ?", orderOf('totalPrice = 777')),
    ],
    [
      'a validity ends before today',
      () => run('UPDATE classHourStudent SET expirationDate = ? WHERE classHourStudentId = ?', day(-1), orderOf('totalPrice = 299.99')),
    ],
    [
      'a validity is lengthened',
      () =>
        run(
          'UPDATE classHourStudent SET expirationDate = ? WHERE classHourStudentId = ?',
          day(60),
          orderOf("classHourType = 'byTime' AND totalPrice = 3333.33"),
        ),
    ],
    [
      'an order is made',
      () =>
        run(
          `INSERT INTO classHourStudent (classHourStudentId, storeId, studentId, classId, processingDate, buyClassHours, totalPrice, createdAt)
       SELECT 'new1', storeId, studentId, classId, ?, 4, 401, ? FROM classHourStudent WHERE storeId = ? LIMIT 1`,
          day(0),
          new Date().toISOString(),
          storeId,
        ),
    ],
    ['an order is deleted', () => run(`DELETE FROM classHourStudent WHERE classHourStudentId = 'new1'`)],
  ];

  it.each(writes)('follow the orders when %s', (_, write) => {
    write();
    // The totals depend on the day asked for as well as on the rows, so a write is checked for
    // today and for two later days, when validities have begun or run out.
    for (const offset of [0, 6, 40]) expectTotals(day(offset));
  });

  it('are made again from the orders on the next open, group by group', () => {
    // Sorted by the columns that tell the groups apart, so the comparison doesn't depend on the
    // order in which rows were written.
    const sums = () => server.db.prepare('SELECT * FROM orderSums ORDER BY storeId, byTime, expirationDate').all();
    const before = sums();
    // Runs the migration again on the open database, with an empty schema for records that declare
    // none. Nothing was written to the orders in between, so the sums made anew must equal the
    // ones kept up through the writes above, row for row.
    migrate(
      server.db,
      records.map((r) => r.schema ?? {}),
    );
    expect(sums()).toEqual(before);
  });
});
