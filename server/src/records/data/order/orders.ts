// Managing enrolment orders after they are made: the order list, the order
// record, its lessons, validity changes, cancellation and refunds.
//
// Money is reckoned in whole cents. The balance of an order is what its
// remaining hours (or days) are worth at the unit price; what was paid less
// what was refunded bounds every refund, so no sequence of refunds can give
// back more than the order took in.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../../context';
import { ADMIN } from '../../../auth';
import { CREATED_AT, STORE_ID, flag, id, ref, table, text, type SchemaPart } from '../../../db';
import { fail, ok, paged } from '../../../http';
import { logOperation } from '../../../oplog';
import { localDate, localStamp, newId } from '../../../util';
import { loadOrder, orderMoney as figures, orderRows, yuan as money, type OrderRow } from './money';
import { orderListPage } from './moneySql';
import { orderTotalsKept } from './keptTotals';
import { toCents } from '../../edu/course/renew';

/**
 * Refunds live in their own table, in whole cents: `refundCents` is what was paid back,
 * `refundableCents` what the returned hours or days were worth. An undone refund keeps its row
 * with `cancelled` set, and the money queries skip such rows. The triggers of `orderTotalsKept`
 * read this table's columns, so a column renamed here has to be renamed there too.
 */
export const schema: SchemaPart = {
  tables: [
    table(
      'classHourRefund',
      id('id'),
      STORE_ID,
      ref('classHourStudentId', 'classHourStudent'),
      'classHours REAL NOT NULL DEFAULT 0',
      'refundCents INTEGER NOT NULL DEFAULT 0',
      'refundableCents INTEGER NOT NULL DEFAULT 0',
      // The validity before a time-period refund ended the order, for the undo.
      text('remarks', 'previousExpirationDate'),
      flag('cancelled'),
      CREATED_AT,
    ),
    `CREATE INDEX IF NOT EXISTS classHourRefund_order ON classHourRefund(classHourStudentId)`,
  ],
  columns: [
    ['classHourStudent', 'refundedClassHours', 'REAL NOT NULL DEFAULT 0'],
    // The local day of the refund, as orders and lessons are dated: the figures group refunds by it.
    ['classHourRefund', 'date', "TEXT NOT NULL DEFAULT ''"],
  ],
  // A refund written without its day (before the column, or by hand) is dated from its time.
  after: [
    "UPDATE classHourRefund SET date = date(createdAt, 'localtime') WHERE date = ''",
    `CREATE TRIGGER IF NOT EXISTS classHourRefund_date AFTER INSERT ON classHourRefund WHEN NEW.date = '' BEGIN
       UPDATE classHourRefund SET date = date(NEW.createdAt, 'localtime') WHERE id = NEW.id; END`,
    'CREATE INDEX IF NOT EXISTS classHourRefund_store_date ON classHourRefund(storeId, date)',
  ],
  kept: orderTotalsKept,
};

/**
 * Upper bound for the hours typed into a refund; it also stops a digit string so long that
 * `Number` turns it into Infinity.
 */
const MAX_HOURS = 9_999_999;

/**
 * Accepts a real calendar day in the fixed ten-character form and nothing else. The rest of the
 * code compares dates as plain strings, which matches calendar order only while the form holds.
 */
function dateOk(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  // Read and printed in UTC so the server's zone cannot shift the day. A day that does not exist,
  // such as 31 April, either fails to parse or rolls over into the next month, and then no longer
  // equals the text.
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** Why the order may not be changed, or null. */
function frozen(o: OrderRow): string | null {
  // The first reason that applies is the one shown. Every route that changes an order asks this
  // before its first write.
  if (o.status === 'cancelled') return '该订单已被取消';
  if (o.studentDeleted) return '该学员已被删除，数据已封存！';
  if (o.classStatus !== 'studying') return '订单课程已转为历史，数据已封存！';
  return null;
}

/**
 * Registers the order routes. Each finds its order by id together with the store, so an id from
 * another store reads as a missing order. The routes that write do so in one transaction with
 * their log entry, and make their checks before the first write, so a refusal leaves nothing half
 * done.
 */
export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  // Called inside the transaction of the change it records, so that the change and its entry are
  // kept or lost together.
  const log = (r: { account: { cuid: string }; staff: { name: string } }, storeId: string, now: Date, content: string) =>
    logOperation(db, { storeId, cuid: r.account.cuid, staffName: r.staff.name, module: '订单', content, now });

  // Works in two steps: `orderListPage` picks the page's ids and sums every matching order in SQL,
  // then `orderRows` and `figures` load and price just that page. Both steps get the same `today`,
  // so the status shown on a row agrees with the status filtered by.
  api.post('/class-hour-student/purchaseRecordForPC', { store: 'storeId', roles: ADMIN }, ({ fields, storeId, now }) => {
    const today = localDate(now);
    const start = fields.str('startDate');
    const end = fields.str('endDate');
    if (start !== '' && !dateOk(start)) return fail('开始日期不正确');
    if (end !== '' && !dateOk(end)) return fail('结束日期不正确');
    // null means no status filter and has to stay apart from undefined, which is refused below. An
    // empty field counts as "all".
    const wanted = { all: null, will: '未开始', doing: '进行中', done: '已完结' }[fields.str('status') || 'all'];
    if (wanted === undefined) return fail('订单状态不正确');
    // A cancelled order can no longer be opened and counts in no figure, so the list leaves it out too.
    // The list is filtered, paged and totalled in the database; only the page's orders come out of it.
    const filter = { classId: fields.str('classId'), studentId: fields.str('studentId'), startDate: start, endDate: end };
    // Missing, unreadable or zero becomes page 1, and a negative number is raised to 1, so the
    // offset below cannot go negative.
    const pageNo = Math.max(1, Number.parseInt(fields.str('pageNo'), 10) || 1);
    // Missing, unreadable or zero gives 20; otherwise the size is held between 1 and 100, so 500
    // becomes 100 and -3 becomes 1.
    const pageSize = Math.min(100, Math.max(1, Number.parseInt(fields.str('pageSize'), 10) || 20));
    // Empty filter fields are skipped as unset. With all four empty and no status, the totals come
    // from the kept sums instead of pricing every order. Page 3 of size 20 starts at offset 40.
    const listed = orderListPage(db, storeId, today, filter, wanted, { limit: pageSize, offset: (pageNo - 1) * pageSize });
    // The ids travel as one JSON parameter, so the SQL text, and with it the cached statement, is
    // the same for any page size. An empty page still sends "[]", which matches no order; an empty
    // string would count as no filter and load the whole store.
    const byId = new Map(orderRows(db, storeId, { orderIds: JSON.stringify(listed.ids) }).map((o) => [o.classHourStudentId, o]));
    // Follows `listed.ids`, so the page keeps the order the list query gave it. The lookup counts
    // on each listed order having its student, class and store rows, because `orderRows` joins
    // them without a fallback.
    const rows = listed.ids.map((id) => byId.get(id)!).map((o) => ({ o, f: figures(o, today) }));
    const page = paged(
      rows.map(({ o, f }) => ({
        classHourStudentId: o.classHourStudentId,
        studentName: o.studentName,
        studentAvatar: o.studentAvatar,
        haveRefund: o.liveRefunds > 0,
        status: f.status,
        classHourType: o.classHourType,
        className: o.className,
        totalPrice: o.totalPrice,
        purchaseClassHours: o.buyClassHours + o.freeClassHours,
        surplusClassHours: f.surplusClassHours,
        expirationDate: o.expirationDate,
        otherTtemAmount: money(o.feeCents),
        processingDate: o.processingDate,
        orderAmount: money(f.orderCents),
      })),
      listed.count,
      pageSize,
    );
    return ok({
      scheduleRecordPageData: page.data,
      // The same sums as the data tab's, over the orders listed: the cards' totals and their confirmed income.
      totalOrderAmount: money(listed.orderCents),
      totalConfirmedAmount: money(listed.confirmedCents),
    });
  });

  // Prepared once at registration and shared by all requests for the order record.
  const fees = db.prepare('SELECT name, number, amount FROM orderFee WHERE classHourStudentId = ? ORDER BY sort');
  // The staff member's present name comes first; the name stored with the share stands in when the
  // staff row is gone or its name is empty.
  const shares = db.prepare(
    `SELECT COALESCE(NULLIF(s.name, ''), p.teacherName) AS performStaffName, p.assignRate FROM orderPerform p
      LEFT JOIN staff s ON s.staffId = p.performStaffId WHERE p.classHourStudentId = ? ORDER BY p.sort`,
  );

  // Needs `loadOrder` rather than a list row, because the settled hours are summed for a single
  // order and are 0 in lists. They are taken off to find the hours used before entry: 12 used,
  // less 7 settled and 2 refunded, leaves 3. The unit price goes out unrounded, while the amounts
  // passed through `money` are rounded to the cent.
  api.post('/class-hour-student/purchaseRecordDetailsV3', { store: 'storeId', roles: ADMIN }, ({ fields, storeId, now }) => {
    const o = loadOrder(db, fields.str('classHourStudentId'), storeId);
    if (!o) return fail('订单不存在');
    const f = figures(o, localDate(now));
    const otherItemDtos = fees.all(o.classHourStudentId) as { name: string; number: number; amount: number }[];
    return ok({
      classHourStudentId: o.classHourStudentId,
      status: f.status,
      studentId: o.studentId,
      studentName: o.studentName,
      studentAvatar: o.studentAvatar,
      storeName: o.storeName,
      className: o.className,
      classStatus: o.classStatus,
      isdelete: o.studentDeleted === 1,
      classHourType: o.classHourType,
      buyClassHours: o.buyClassHours,
      freeClassHours: o.freeClassHours,
      // Only the hours used before the order was entered, not the later deductions.
      usedClassHours: Math.max(0, o.usedClassHours - o.settledHours - o.refundedClassHours),
      surplusClassHours: f.surplusClassHours,
      processingDate: o.processingDate,
      expirationDate: o.expirationDate,
      daysRemaining: f.daysRemaining,
      totalAmount: o.totalAmount,
      discountAmount: o.discountAmount,
      totalPrice: o.totalPrice,
      classHourPrice: f.unitCents / 100,
      otherItemDtos,
      otherItemCount: otherItemDtos.length,
      otherItemAmount: money(o.feeCents),
      orderAmount: money(f.orderCents),
      confirmedAmount: money(f.confirmedCents),
      unconfirmedorderAmount: money(f.balanceCents),
      refundAmount: money(f.refundCents),
      performBelongDtos: shares.all(o.classHourStudentId),
      remarks: o.remarks,
      orderNo: o.classHourStudentId,
      createTime: localStamp(o.createdAt),
    });
  });

  api.post('/v3/schedule/scheduleListByClassHourStudentId', { store: 'storeId', roles: ADMIN }, ({ fields, storeId }) => {
    const o = loadOrder(db, fields.str('classHourStudentId'), storeId);
    if (!o) return fail('订单不存在');
    const pageNo = Math.max(1, Number.parseInt(fields.str('pageNo'), 10) || 1);
    const pageSize = Math.min(100, Math.max(1, Number.parseInt(fields.str('pageSize'), 10) || 5));
    // Shared by the count and the page query, so the number of pages cannot drift from the rows
    // listed. A lesson counts once it is settled and took hours from this order.
    const base = `FROM scheduleStudent ss JOIN classSchedule cs ON cs.classScheduleId = ss.classScheduleId
      JOIN sonClass sc ON sc.sonClassId = cs.sonClassId JOIN class c ON c.classId = cs.classId
      WHERE ss.classHourStudentId = ? AND cs.settled = 1 AND ss.deductedClassHours > 0`;
    const count = db.prepare(`SELECT COUNT(*) ${base}`).pluck().get(o.classHourStudentId) as number;
    const rows = db
      .prepare(
        `SELECT cs.classScheduleId, cs.date || ' ' || cs.startTime AS startDateStr, sc.sonClassName, c.className,
           COALESCE(cs.settledAt, '') AS settledAt, ss.deductedClassHours AS deductClassNum
         ${base} ORDER BY cs.date DESC, cs.startTime DESC LIMIT ? OFFSET ?`,
      )
      .all(o.classHourStudentId, pageSize, (pageNo - 1) * pageSize) as { settledAt: string }[];
    // Cuts the stored stamp to the minute and puts a space for the "T"; a lesson without a
    // settling time gives an empty string.
    return paged(
      rows.map(({ settledAt, ...row }) => ({ ...row, settleDateStr: settledAt.slice(0, 16).replace('T', ' ') })),
      count,
      pageSize,
    );
  });

  api.post('/class-hour-refund/listByOrderId', { store: 'storeId', roles: ADMIN }, ({ fields, storeId }) => {
    // The refunds below are read by order id alone, so this lookup is what ties them to the
    // caller's store.
    const o = loadOrder(db, fields.str('orderId'), storeId);
    if (!o) return fail('订单不存在');
    const rows = db
      .prepare(
        `SELECT id, classHours, refundCents, refundableCents, remarks, createdAt FROM classHourRefund
          WHERE classHourStudentId = ? AND cancelled = 0 ORDER BY createdAt DESC`,
      )
      .all(o.classHourStudentId) as {
      id: string;
      classHours: number;
      refundCents: number;
      refundableCents: number;
      remarks: string;
      createdAt: string;
    }[];
    // Profit is worth less payment: hours worth 300 yuan refunded with 250 give 50, and paying
    // back more than the worth gives a negative figure.
    return ok(
      rows.map((r) => ({
        id: r.id,
        refundAmount: money(r.refundCents),
        classHours: r.classHours,
        refundableAmount: money(r.refundableCents),
        profitAmount: money(r.refundableCents - r.refundCents),
        remarks: r.remarks,
        createTime: localStamp(r.createdAt),
      })),
    );
  });

  api.post('/class-hour-student/orderDelay', { store: 'storeId', roles: ADMIN }, (r) => {
    const { fields, storeId, now } = r;
    const o = loadOrder(db, fields.str('classHourStudentId'), storeId);
    if (!o) return fail('订单不存在');
    const refusal = frozen(o);
    if (refusal) return fail(refusal);
    // A period order's daily price is its price divided by the days of its period, so moving its
    // end would reprice it. An hour order without an end date has nothing to move.
    if (o.classHourType !== 'byHours' || o.expirationDate === '') return fail('该订单不能修改有效期');
    const delayDate = fields.str('delayDate');
    if (!dateOk(delayDate)) return fail('有效期不正确');
    // Today itself is allowed, as an order is valid through its last day. The new date may also be
    // earlier than the present one, and an expired order given a later date has its remaining
    // hours valued again.
    if (delayDate < localDate(now)) return fail('有效期不能早于今天');
    db.transaction(() => {
      db.prepare('UPDATE classHourStudent SET expirationDate = ? WHERE classHourStudentId = ?').run(delayDate, o.classHourStudentId);
      log(r, storeId, now, `修改学员「${o.studentName}」订单「${o.className}」有效期至${delayDate}`);
    })();
    return ok(null);
  });

  const settledOn = db.prepare<[string], { classScheduleId: string; studentId: string; hours: number }>(
    `SELECT ss.classScheduleId, ss.studentId, ss.deductedClassHours AS hours FROM scheduleStudent ss
      JOIN classSchedule cs ON cs.classScheduleId = ss.classScheduleId
     WHERE ss.classHourStudentId = ? AND cs.settled = 1 AND ss.deductedClassHours > 0`,
  );
  // Oldest handling first. Orders with no hours left stay in the result, since `keepSettledHours`
  // falls back on the last of them.
  const otherHourOrders = db.prepare<[string, string, string], { classHourStudentId: string; left: number }>(
    `SELECT classHourStudentId, buyClassHours + freeClassHours - usedClassHours AS left FROM classHourStudent
      WHERE studentId = ? AND classId = ? AND classHourStudentId <> ? AND status = 'normal' AND classHourType = 'byHours'
      ORDER BY processingDate, createdAt`,
  );
  const moveDeduction = db.prepare('UPDATE scheduleStudent SET classHourStudentId = ? WHERE classScheduleId = ? AND studentId = ?');
  // Also run with a negative number, to give hours back.
  const useHours = db.prepare('UPDATE classHourStudent SET usedClassHours = usedClassHours + ? WHERE classHourStudentId = ?');
  const keepOwed = db.prepare('UPDATE classHourStudent SET owedClassHours = ? WHERE classHourStudentId = ?');

  /**
   * The lessons already settled on a cancelled order stay consumed: another
   * hour order of the student in the course takes them over (the first with
   * hours left, else the newest, as settlement picks), or else the student
   * owes them, to be offset by the next enrolment.
   */
  function keepSettledHours(o: OrderRow): void {
    // Read in full before anything moves, because `moveDeduction` changes the very column this
    // query selects by.
    const rows = settledOn.all(o.classHourStudentId);
    const hours = rows.reduce((t, row) => t + row.hours, 0);
    if (hours <= 0) return;
    const others = otherHourOrders.all(o.studentId, o.classId, o.classHourStudentId);
    // Undefined when the student has no other hour order in the course. A target may be pushed
    // past its package: with 1 hour left and 3 taken over it stands at -2, which `orderMoney`
    // values at nothing.
    const target = others.find((x) => x.left > 0) ?? others[others.length - 1];
    if (!target) {
      // The lessons stay attached to the cancelled order here, and the debt is noted on that same
      // order.
      keepOwed.run(hours, o.classHourStudentId);
      return;
    }
    // Marks and used hours move together. With lessons of 2 and 1 hours, both marks change order,
    // the target's used hours rise by 3 and the cancelled order's fall by 3, so each order's count
    // still covers its own marks.
    for (const row of rows) moveDeduction.run(target.classHourStudentId, row.classScheduleId, row.studentId);
    useHours.run(hours, target.classHourStudentId);
    useHours.run(-hours, o.classHourStudentId);
  }

  api.post('/class-hour-student/cancel', { store: 'storeId', roles: ADMIN }, (r) => {
    const { fields, storeId, now } = r;
    const o = loadOrder(db, fields.str('classHourStudentId'), storeId);
    if (!o) return fail('订单不存在');
    const refusal = frozen(o);
    if (refusal) return fail(refusal);
    return db.transaction(() => {
      // The order was loaded before the transaction, so the status is tested again in the write
      // itself. Just one cancellation can change the row; a second one reaching `keepSettledHours`
      // could charge the settled hours twice.
      if (
        db
          .prepare("UPDATE classHourStudent SET status = 'cancelled' WHERE classHourStudentId = ? AND status = 'normal'")
          .run(o.classHourStudentId).changes !== 1
      )
        return fail('该订单已被取消');
      keepSettledHours(o);
      log(r, storeId, now, `取消学员「${o.studentName}」的订单「${o.className}」`);
      return ok(null);
    })();
  });

  api.post('/class-hour-student/dropOutClassHours', { store: 'storeId', roles: ADMIN, repeatSafe: true }, (r) => {
    const { fields, storeId, now } = r;
    let items: unknown;
    try {
      items = JSON.parse(fields.str('list'));
    } catch {
      return fail('退课信息格式不正确');
    }
    // The form sends a list, but one refund is taken per request.
    if (!Array.isArray(items) || items.length !== 1) return fail('退课信息格式不正确');
    // A null entry becomes an empty object, so it ends as an order not found instead of throwing.
    const item = (items[0] ?? {}) as Record<string, unknown>;
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
    const today = localDate(now);
    // Checked and written in one transaction, so two taps that race each other
    // see the first refund before the second is weighed.
    return db.transaction(() => {
      const o = loadOrder(db, text(item.id), storeId);
      if (!o) return fail('订单不存在');
      const refusal = frozen(o);
      if (refusal) return fail(refusal);
      // A missing number counts as 0. The pattern is tested on the text because `Number` alone
      // would also take forms such as "1e3" or "0x10".
      const hoursText = text(item.classHours) || '0';
      const hours = Number(hoursText);
      if (!/^\d+(\.\d+)?$/.test(hoursText) || hours > MAX_HOURS) return fail('退课时数量不正确');
      const cents = toCents(text(item.amount) || '0');
      if (cents === null || cents < 0) return fail('退款金额不正确');
      const remarks = text(item.remarks);
      // Spreading counts code points, so an emoji made of one surrogate pair is one character, not
      // two.
      if ([...remarks].length > 140) return fail('备注信息不能超过140个字');
      const f = figures(o, today);
      // On the last valid day `daysRemaining` is still 1, so hours can be returned through that
      // day.
      const expired = o.expirationDate !== '' && f.daysRemaining <= 0;
      if (o.classHourType === 'byHours') {
        // Hours past their validity are worth nothing any more, but a refund of money alone (0
        // hours) gets past this check.
        if (hours > 0 && expired) return fail('过期课时无法退还');
        if (hours > f.surplusClassHours) return fail('课时数不能大于剩余课时数');
        if (hours === 0 && cents === 0) return fail('退课数量与退课金额不能同时为0');
      } else if (hours !== 0) {
        return fail('按时段订单不能退课时');
      }
      const refundedCents = f.refundCents;
      // The cap covers fees as well as the price, less the refunds still standing. An order of
      // 1000 yuan with 100 in fees and 300 already refunded can give back at most 800.
      if (cents > f.orderCents - refundedCents) return fail('退款金额不能大于订单剩余实收金额');
      // Part of the hours is worth the unit price times the hours: 3 of 10 hours bought for 1000
      // yuan make 30000 cents. Returning all that is left, or ending a period order, takes the
      // balance itself, so the recorded worth equals the figure the order showed.
      const refundable = o.classHourType === 'byHours' && hours < f.surplusClassHours ? Math.round(f.unitCents * hours) : f.balanceCents;
      // A time-period order ends with the day of its refund.
      const endsNow = o.classHourType === 'byTime' && (o.expirationDate === '' || o.expirationDate > today);
      // The old end date is kept for pricing as well as for the undo. A 30-day order of 3000 yuan
      // ended on day 10 stays at 100 a day; divided by the shortened period it would jump to 300.
      // An empty value says that this refund moved no date.
      db.prepare(
        `INSERT INTO classHourRefund (id, storeId, classHourStudentId, classHours, refundCents, refundableCents, remarks,
           previousExpirationDate, date, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        newId(),
        storeId,
        o.classHourStudentId,
        hours,
        cents,
        refundable,
        remarks,
        endsNow ? o.expirationDate : '',
        today,
        now.toISOString(),
      );
      // Returned hours go into both counters: used hours lower the surplus, and refunded hours let
      // the order record tell them from lessons. `refundAmount` is set from the standing refunds
      // plus this one, in yuan, rather than added to.
      db.prepare(
        `UPDATE classHourStudent SET usedClassHours = usedClassHours + ?, refundedClassHours = refundedClassHours + ?,
           refundAmount = ?, expirationDate = ? WHERE classHourStudentId = ?`,
      ).run(hours, hours, (refundedCents + cents) / 100, endsNow ? today : o.expirationDate, o.classHourStudentId);
      log(r, storeId, now, `为学员「${o.studentName}」办理退课退费「${o.className}」￥${money(cents).toFixed(2)}`);
      return ok(null);
    })();
  });

  api.post('/class-hour-refund/cancel', { store: 'storeId', roles: ADMIN }, (r) => {
    const { fields, storeId, now } = r;
    return db.transaction(() => {
      // Read inside the transaction, so a repeated undo sees the flag already set and cannot give
      // the hours back twice.
      const refund = db.prepare('SELECT * FROM classHourRefund WHERE id = ? AND storeId = ?').get(fields.str('id'), storeId) as
        | {
            id: string;
            classHourStudentId: string;
            classHours: number;
            refundCents: number;
            cancelled: number;
            previousExpirationDate: string;
          }
        | undefined;
      if (!refund) return fail('退课记录不存在');
      if (refund.cancelled) return fail('该退课记录已撤销');
      const o = loadOrder(db, refund.classHourStudentId, storeId);
      if (!o) return fail('订单不存在');
      // Refunds of a cancelled order, a deleted student or a class no longer running stay as they
      // are.
      const refusal = frozen(o);
      if (refusal) return fail(refusal);
      // From here the refund drops out of the refund sums, and the triggers on this table work the
      // order's kept figures out again.
      db.prepare('UPDATE classHourRefund SET cancelled = 1 WHERE id = ?').run(refund.id);
      // Mirrors the refund's update with the signs turned. The amount goes through whole cents and
      // is held at 0 or above: 500 yuan less 20000 cents gives 300. The end date changes back only
      // if the refund had stored one, so undoing an hour refund leaves the validity alone.
      db.prepare(
        `UPDATE classHourStudent SET usedClassHours = usedClassHours - ?, refundedClassHours = refundedClassHours - ?,
           refundAmount = MAX(0, ROUND(refundAmount * 100) - ?) / 100.0,
           expirationDate = CASE WHEN ? <> '' THEN ? ELSE expirationDate END WHERE classHourStudentId = ?`,
      ).run(
        refund.classHours,
        refund.classHours,
        refund.refundCents,
        refund.previousExpirationDate,
        refund.previousExpirationDate,
        o.classHourStudentId,
      );
      log(r, storeId, now, `撤销学员「${o.studentName}」订单「${o.className}」的退课记录`);
      return ok(null);
    })();
  });
}
