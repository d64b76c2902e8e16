// The two month analyses: teaching (hours taught, hours consumed in hours and
// in money, attendance) and finance (course sales and refunds), each with the
// chosen month's breakdowns and the twelve months up to it.
//
// Each reply sends each breakdown once, as columns of one row per course,
// class or teacher with every measure the cards show (the finance reply: the
// courses of the sales and of the refunds, money and hours); the app ranks
// the rows and works out their shares for the card and view on screen.
import type { RecordContext } from '../../context';
import { DATA_CENTER } from '../../auth';
import { fail, ok } from '../../http';
import { localDateTime } from '../../util';
import { UNSETTLED_SQL } from '../edu/schedule/lessons';

/** Order states that no longer count: a cancelled order is out of every figure. */
const LIVE_ORDER = "o.status NOT IN ('cancel', 'cancelled', 'canceled')";

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The twelve months ending with `month` ("YYYY-MM"), oldest first. */
export function monthsUpTo(month: string): string[] {
  const [y, m] = month.split('-').map(Number);
  return Array.from({ length: 12 }, (_, i) => {
    const d = new Date(y, m - 1 - 11 + i, 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  });
}

/** First day of `month` and first day of the month after, for `date >= ? AND date < ?`. */
function range(month: string): [string, string] {
  const [y, m] = month.split('-').map(Number);
  const next = new Date(y, m, 1);
  return [`${month}-01`, `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-01`];
}

const validMonth = (m: string) => /^\d{4}-(0[1-9]|1[0-2])$/.test(m);

type Report = Array<{ month: string; number: number }>;

/**
 * One breakdown of the teaching month: a row per course, class or teacher, in
 * the order of their first lesson of the month, each measure a column. The
 * sums are unrounded, so that the app's ranks and shares come out as if
 * worked out here. `consumed` adds only lessons that deducted hours and
 * `money` only lessons worth something, so a row with 0 there is not in that
 * view. Teachers carry no attendance.
 */
type Columns = { name: string[]; picUrl?: string[] } & Record<'hours' | 'consumed' | 'money', number[]> &
  Partial<Record<'attended' | 'marked', number[]>>;

class Breakdown {
  private readonly index = new Map<string, number>();
  readonly columns: Columns;
  constructor(
    readonly pictures: boolean,
    readonly attendance: boolean,
  ) {
    this.columns = { name: [], ...(pictures ? { picUrl: [] } : {}), hours: [], consumed: [], money: [] };
    if (attendance) Object.assign(this.columns, { attended: [], marked: [] });
  }

  /** Adds a share of one lesson to the row of `id`; a lesson that consumed nothing or is worth nothing gives 0 there. */
  add(id: string, name: string, pic: string, share: { hours: number; consumed: number; money: number; attended: number; marked: number }) {
    const c = this.columns;
    let i = this.index.get(id);
    if (i === undefined) {
      i = c.name.length;
      this.index.set(id, i);
      c.name.push(name);
      c.picUrl?.push(pic);
      c.hours.push(0);
      c.consumed.push(0);
      c.money.push(0);
      c.attended?.push(0);
      c.marked?.push(0);
    }
    c.hours[i] += share.hours;
    if (share.consumed > 0) c.consumed[i] += share.consumed;
    if (share.money > 0) c.money[i] += share.money;
    if (c.attended && c.marked && share.marked > 0) {
      c.attended[i] += share.attended;
      c.marked[i] += share.marked;
    }
  }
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
  teacherId: string | null;
  teacherName: string | null;
  teacherAvatar: string | null;
}

/** Hours of a settled lesson's student that no order pays for, with what the arrears list shows. */
interface OwingMark {
  classScheduleId: string;
  date: string;
  startTime: string;
  endTime: string;
  studentId: string;
  studentName: string | null;
  hours: number;
}

export function registerMonthly(db: RecordContext['db'], api: RecordContext['api']): void {
  // The charts add up settled lessons, summed per lesson beforehand (lessonTotals): one row per lesson, not
  // per mark; a lesson of several teachers comes once per teacher, in their order.
  const monthLessons = db.prepare<[string, string, string], MonthLesson>(
    `SELECT t.classScheduleId, t.classNum, t.marked, t.attended, t.deducted, t.valued,
       cs.classId, c.className, cs.sonClassId, sc.sonClassName, s.staffId AS teacherId, s.name AS teacherName, s.avatar AS teacherAvatar
     FROM lessonTotals t JOIN classSchedule cs ON cs.classScheduleId = t.classScheduleId
     JOIN class c ON c.classId = cs.classId JOIN sonClass sc ON sc.sonClassId = cs.sonClassId
     LEFT JOIN classScheduleTeacher ct ON ct.classScheduleId = t.classScheduleId LEFT JOIN staff s ON s.staffId = ct.staffId
     WHERE t.storeId = ? AND t.live = 1 AND t.date >= ? AND t.date < ?
     ORDER BY cs.date, cs.startTime, cs.classScheduleId, ct.sort`,
  );
  // The twelve months of the report lines in one pass, summed by day in the order of the index, then by month.
  const daySums = db.prepare<
    [string, string, string],
    { date: string; hours: number; consumed: number; valued: number; attended: number; marked: number }
  >(
    `SELECT date, SUM(classNum) AS hours, SUM(deducted) AS consumed, SUM(valued) AS valued, SUM(attended) AS attended, SUM(marked) AS marked
     FROM lessonTotals WHERE storeId = ? AND live = 1 AND date >= ? AND date < ? GROUP BY date`,
  );
  // The marks of a month's settled lessons whose hours no order pays for, in full or in part: taken
  // without an order, from an order no longer in force or one without hours (all of it), or beyond what
  // an hour order held (its owed part, kept in owedHours). A period order is paid by the day: it never owes.
  const owingMarks = db.prepare<{ storeId: string; from: string; to: string }, OwingMark>(
    `SELECT cs.classScheduleId, cs.date, cs.startTime, cs.endTime, owing.studentId, st.studentName, owing.hours
     FROM (
       SELECT ss.classScheduleId, ss.studentId, ss.deductedClassHours AS hours
       FROM lessonTotals t JOIN scheduleStudent ss ON ss.classScheduleId = t.classScheduleId
         LEFT JOIN classHourStudent o ON o.classHourStudentId = ss.classHourStudentId
       WHERE t.storeId = @storeId AND t.live = 1 AND t.date >= @from AND t.date < @to AND t.unpaid > 0 AND ss.deductedClassHours > 0
         AND (o.classHourStudentId IS NULL OR o.status != 'normal'
              OR (o.classHourType = 'byHours' AND o.buyClassHours + o.freeClassHours <= 0))
       UNION ALL
       SELECT classScheduleId, studentId, hours FROM owedHours WHERE storeId = @storeId AND date >= @from AND date < @to
     ) owing
     JOIN classSchedule cs ON cs.classScheduleId = owing.classScheduleId
     LEFT JOIN student st ON st.studentId = owing.studentId
     WHERE cs.storeId = @storeId AND cs.deleted = 0 AND cs.settled = 1 AND cs.date >= @from AND cs.date < @to
     ORDER BY cs.date, cs.startTime, cs.classScheduleId, owing.studentId`,
  );
  // What the owed hours of the overdrawn orders would have been worth, lesson by lesson.
  const owedWorth = db.prepare<[string, string, string], { classScheduleId: string; date: string; worth: number }>(
    `SELECT classScheduleId, date, hours * unitPrice AS worth FROM owedHours WHERE storeId = ? AND live = 1 AND date >= ? AND date < ?`,
  );
  const unsettledIn = db
    .prepare<[string, string, string, string], number>(
      `SELECT COUNT(*) FROM classSchedule cs WHERE cs.storeId = ? AND cs.date >= ? AND cs.date < ? AND ${UNSETTLED_SQL}`,
    )
    .pluck();

  api.post('/dataCenter/educationManagement', { store: 'storeId', roles: DATA_CENTER }, ({ fields, storeId, now }) => {
    const month = fields.str('selectedDate');
    if (!validMonth(month)) return fail('请选择月份');
    const months = monthsUpTo(month);
    const [from] = range(months[0]);
    const [monthStart, to] = range(month);
    // The worth of the owed hours, per month of the charts and per lesson of the month.
    const owedWorthByMonth = new Map<string, number>();
    const owedWorthByLesson = new Map<string, number>();
    for (const row of owedWorth.all(storeId, from, to)) {
      const m = row.date.slice(0, 7);
      owedWorthByMonth.set(m, (owedWorthByMonth.get(m) ?? 0) + row.worth);
      if (row.date >= monthStart) owedWorthByLesson.set(row.classScheduleId, (owedWorthByLesson.get(row.classScheduleId) ?? 0) + row.worth);
    }
    // The selected month lesson by lesson, into the three breakdowns. A lesson taught by several teachers is
    // shared among them, so the teachers' rows add up to the total.
    const courses = new Breakdown(false, true);
    const classes = new Breakdown(false, true);
    const teachers = new Breakdown(true, false);
    const totals = { hours: 0, consumed: 0, money: 0 };
    // The rows of one lesson, one per teacher (or one without).
    const lessons: MonthLesson[][] = [];
    for (const row of monthLessons.all(storeId, monthStart, to)) {
      const last = lessons[lessons.length - 1];
      if (last && last[0].classScheduleId === row.classScheduleId) last.push(row);
      else lessons.push([row]);
    }
    for (const rows of lessons) {
      const l = rows[0];
      // A lesson's hours are worth their unit prices, less the hours its overdrawn orders did not cover.
      const net = l.valued - (owedWorthByLesson.get(l.classScheduleId) ?? 0);
      const worth = net > 1e-9 ? net : 0;
      const consumed = l.deducted > 0 ? l.deducted : 0;
      const share = { hours: l.classNum, consumed, money: worth, attended: l.attended, marked: l.marked };
      totals.hours += l.classNum;
      if (consumed > 0) totals.consumed += consumed;
      if (worth > 0) totals.money += worth;
      courses.add(l.classId, l.className, '', share);
      classes.add(l.sonClassId, l.sonClassName, '', share);
      const taught = rows.filter((r) => r.teacherId !== null);
      const n = taught.length;
      for (const t of taught)
        teachers.add(t.teacherId!, t.teacherName ?? '', t.teacherAvatar ?? '', {
          hours: l.classNum / n,
          consumed: consumed / n,
          money: worth / n,
          attended: 0,
          marked: 0,
        });
    }
    const sums = new Map<string, { hours: number; consumed: number; valued: number; attended: number; marked: number }>();
    for (const d of daySums.all(storeId, from, to)) {
      const m = d.date.slice(0, 7);
      const sum = sums.get(m);
      if (!sum) sums.set(m, { ...d });
      else for (const k of ['hours', 'consumed', 'valued', 'attended', 'marked'] as const) sum[k] += d[k];
    }
    const rateOf = (r: { attended: number; marked: number } | undefined) => (r && r.marked ? round2((r.attended * 100) / r.marked) : 0);
    const report = (f: (m: string) => number): Report => months.map((m) => ({ month: `${m}-01`, number: round2(f(m)) }));
    const owed = owingMarks.all({ storeId, from: monthStart, to });
    const byLesson = new Map<string, { row: OwingMark; hours: number; names: string[] }>();
    for (const r of owed) {
      const e = byLesson.get(r.classScheduleId) ?? { row: r, hours: 0, names: [] };
      e.hours += r.hours;
      e.names.push(r.studentName ?? '');
      byLesson.set(r.classScheduleId, e);
    }
    const lessonsOwing = [...byLesson.values()];
    return ok({
      haveNoSettlement: (unsettledIn.get(storeId, ...range(month), localDateTime(now)) ?? 0) > 0,
      classHoursData: { total: round2(totals.hours), report: report((m) => sums.get(m)?.hours ?? 0) },
      classHourConsumptionOfClassHours: { total: round2(totals.consumed), report: report((m) => sums.get(m)?.consumed ?? 0) },
      classHourConsumptionOfMoney: {
        total: round2(totals.money),
        report: report((m) => (sums.get(m)?.valued ?? 0) - (owedWorthByMonth.get(m) ?? 0)),
      },
      attendanceData: { total: rateOf(sums.get(month)), report: report((m) => rateOf(sums.get(m))) },
      classData: courses.columns,
      sonClassData: classes.columns,
      teacherData: teachers.columns,
      arrearsData: {
        totalStudentCount: new Set(owed.map((r) => r.studentId)).size,
        totalArrearsNum: round2(owed.reduce((t, r) => t + r.hours, 0)),
        // A column per field of a lesson owing hours; the app words the message and joins the names.
        scheduleList: {
          classScheduleId: lessonsOwing.map((e) => e.row.classScheduleId),
          classTime: lessonsOwing.map((e) => `${e.row.date} ${e.row.startTime}-${e.row.endTime}`),
          hours: lessonsOwing.map((e) => round2(e.hours)),
          studentNames: lessonsOwing.map((e) => e.names),
        },
      },
    });
  });

  // Course sales and refunds summed per month and course over the twelve months, in one statement each; the
  // courses of a month in the order of their first sale (refund), so that equal sums keep one order. Sales
  // count on their handling date, refunds on the local day they were made.
  type Sales = { month: string; classId: string; className: string; money: number; hours: number };
  const salesByMonth = db.prepare<[string, string, string], Sales>(
    `SELECT g.month, g.classId, c.className, g.money, g.hours FROM (
       SELECT substr(o.processingDate, 1, 7) AS month, o.classId, SUM(o.totalPrice) AS money,
         SUM(o.buyClassHours + o.freeClassHours) AS hours, MIN(o.processingDate || printf('%012d', o.rowid)) AS first
       FROM classHourStudent o
       WHERE o.storeId = ? AND ${LIVE_ORDER} AND o.processingDate >= ? AND o.processingDate < ?
       GROUP BY month, o.classId
     ) g JOIN class c ON c.classId = g.classId ORDER BY g.month, g.first`,
  );
  const hasRefunds = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'classHourRefund'").get();
  const refundsByMonth = hasRefunds
    ? db.prepare<[string, string, string], Sales>(
        `SELECT g.month, g.classId, c.className, g.money, g.hours FROM (
           SELECT substr(r.date, 1, 7) AS month, o.classId, SUM(r.refundCents / 100.0) AS money, SUM(r.classHours) AS hours,
             MIN(r.rowid) AS first
           FROM classHourRefund r JOIN classHourStudent o ON o.classHourStudentId = r.classHourStudentId
           WHERE r.storeId = ? AND r.cancelled = 0 AND ${LIVE_ORDER} AND r.date >= ? AND r.date < ?
           GROUP BY month, o.classId
         ) g JOIN class c ON c.classId = g.classId ORDER BY g.month, g.first`,
      )
    : null;

  /** A finance block of one measure: the chosen month's total and the twelve months' sums. */
  function salesBlock(rows: Sales[], month: string, months: string[], f: 'money' | 'hours') {
    const total = rows.filter((r) => r.month === month).reduce((t, r) => t + r[f], 0);
    const byMonth = new Map<string, number>();
    for (const r of rows) byMonth.set(r.month, (byMonth.get(r.month) ?? 0) + r[f]);
    return { total: round2(total), report: months.map((m) => ({ month: `${m}-01`, number: round2(byMonth.get(m) ?? 0) })) };
  }

  /** The chosen month's courses once for both views, a column per measure, unrounded; the app ranks them per view. */
  function salesColumns(rows: Sales[], month: string) {
    const chosen = rows.filter((r) => r.month === month);
    return { name: chosen.map((r) => r.className), money: chosen.map((r) => r.money), hours: chosen.map((r) => r.hours) };
  }

  api.post('/dataCenter/finance', { store: 'storeId', roles: DATA_CENTER }, ({ fields, storeId }) => {
    const month = fields.str('selectedDate');
    if (!validMonth(month)) return fail('请选择月份');
    const months = monthsUpTo(month);
    const [from] = range(months[0]);
    const [, to] = range(month);
    const bought = salesByMonth.all(storeId, from, to);
    const returned = refundsByMonth ? refundsByMonth.all(storeId, from, to) : [];
    return ok({
      purchaseOfMoneyData: salesBlock(bought, month, months, 'money'),
      purchaseOfClassHoursData: salesBlock(bought, month, months, 'hours'),
      returnOfMoneyData: salesBlock(returned, month, months, 'money'),
      returnOfClassHoursData: salesBlock(returned, month, months, 'hours'),
      purchaseClassData: salesColumns(bought, month),
      returnClassData: salesColumns(returned, month),
    });
  });
}
