// Enrolment orders (classHourStudent): the course list of the enrolment form,
// a student's owed hours in a course, and creating an order.
//
// Money arrives as decimal texts. Every amount is read into whole cents and
// checked there; a total the app sends is compared with the one worked out
// here and never stored as sent.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../../context';
import { ADMIN } from '../../../auth';
import type { Db } from '../../../db';
import { fail, ok, type Fields } from '../../../http';
import { logOperation } from '../../../oplog';
import { localDate, newId } from '../../../util';
import { COUNT, decimalOrNull } from '../../../input';

/**
 * This tests only the shape, so "2024-02-31" passes; validDate adds the calendar check. The fixed
 * width and zero padding are what let dates be compared as plain strings further down.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/** The most the form's number keyboard can enter (7 integer digits). */
const MAX_NUMBER = 9_999_999.99;

/** A decimal text with at most two decimals as whole cents; null when it is not one. */
export function toCents(raw: string): number | null {
  const text = raw.trim();
  // The pattern needs a digit before the dot and one or two after it, so "", ".5", "5.", "1e3" and
  // "1,000" all give null. A minus sign is accepted here, and callers that want no negatives must
  // test for them.
  if (!/^-?\d+(\.\d{1,2})?$/.test(text)) return null;
  const negative = text.startsWith('-');
  // The sign is taken off before splitting and put back at the end. Otherwise "-12.5" would add
  // its fraction towards zero: -1200 + 50 instead of -(1200 + 50).
  const [whole, fraction = ''] = text.replace('-', '').split('.');
  // Padding on the right turns "5" into "50", so "12.5" gives 1200 + 50 = 1250. Working on the
  // digits avoids float products such as 19.99 * 100, which falls just short of 1999.
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  // Past the safe integer range neighbouring cents can no longer be told apart, so such a text is
  // refused rather than rounded.
  if (!Number.isSafeInteger(cents)) return null;
  return negative ? -cents : cents;
}

/**
 * Used only when a row is built for storing or a rate is kept; sums and comparisons stay in whole
 * cents.
 */
const fromCents = (cents: number): number => cents / 100;

function validDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  // Date rolls impossible days over instead of failing: 2024-02-30 becomes 1 March. The parts are
  // therefore read back and compared. Years 0 to 99 are mapped to 19xx by this constructor, so
  // they fail the comparison too.
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

/** A field that may be empty (0) or a number of class hours: whole, 0 or more. */
function hours(fields: Fields, name: string): number | null {
  const text = fields.str(name);
  // An empty field is a valid 0, while null means unreadable. Callers must test for null, not for
  // a falsy value, or a plain 0 would be refused.
  if (text === '') return 0;
  return decimalOrNull(text, { ...COUNT, max: MAX_NUMBER });
}

/**
 * Follows the same convention as hours: empty is 0 and null is an error. The result is in cents,
 * and the negative amounts toCents lets through are refused here.
 */
function money(fields: Fields, name: string): number | null {
  const text = fields.str(name);
  if (text === '') return 0;
  const cents = toCents(text);
  return cents !== null && cents >= 0 && cents <= MAX_NUMBER * 100 ? cents : null;
}

/**
 * Null stands for broken JSON or a value that is not an array, such as "{}". An empty text is an
 * empty list, which is truthy, so the callers' "!rows" test catches only the bad input.
 */
function jsonRows(text: string): unknown[] | null {
  if (text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Rows come from parsed JSON, where a value may be a number or a text. Both 3 and " 3 " become "3"
 * here, and a missing value becomes "", which the number readers can then refuse.
 */
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

interface FeeRow {
  feeId: string;
  name: string;
  number: number;
  /**
   * Whole cents, converted to a decimal amount only at the insert.
   */
  cents: number;
}
interface ShareRow {
  staffId: string;
  teacherName: string;
  /**
   * A percentage with up to two decimals, such as 33.33; unlike FeeRow.cents it has already been
   * converted back from hundredths.
   */
  rate: number;
}

/** Owed hours of a student in a course: the negative part of the hour balance. */
export function owedHours(db: Db, studentId: string, classId: string): number {
  const balance = db
    .prepare('SELECT surplusClassHours FROM courseBalance WHERE studentId = ? AND classId = ?')
    .pluck()
    .get(studentId, classId) as number | undefined;
  // A balance of -3 gives 3 owed hours; a balance of 5, or no balance row at all, gives 0.
  return balance !== undefined && balance < 0 ? -balance : 0;
}

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  // The status is bound twice: once to test for an empty text, which switches the filter off, and
  // once for the comparison itself.
  const courses = db.prepare(
    `SELECT classId, className, teachMethod, categoryId, status FROM class
      WHERE storeId = ? AND isGeneral = 0 AND (? = '' OR status = ?) ORDER BY sort, createdAt, classId`,
  );
  // This lookup and the three below also bind the store, so an id belonging to another store looks
  // the same as an id that does not exist.
  const studentOf = db.prepare('SELECT studentId, studentName, status FROM student WHERE studentId = ? AND storeId = ? AND deleted = 0');
  const courseOf = db.prepare('SELECT classId, className, teachMethod, status, isGeneral FROM class WHERE classId = ? AND storeId = ?');
  const feeOf = db.prepare('SELECT id, name FROM chargingItem WHERE id = ? AND storeId = ? AND deleted = 0');
  const staffIn = db.prepare('SELECT staffId, name FROM staff WHERE staffId = ? AND storeId = ? AND deleted = 0');

  api.post('/class/classListByType', { store: 'storeId', roles: ADMIN }, ({ fields, storeId }) => {
    const status = fields.str('status');
    return ok(courses.all(storeId, status, status));
  });

  api.post('/class-student/arrearsClassHours', { store: 'storeId', roles: ADMIN }, ({ fields, storeId }) => {
    // Student and course are both confirmed to belong to the store first, because the query in
    // owedHours filters on neither store nor deletion.
    const student = studentOf.get(fields.str('studentId'), storeId);
    if (!student) return fail('学员不存在');
    const course = courseOf.get(fields.str('classId'), storeId);
    if (!course) return fail('课程不存在');
    return ok(owedHours(db, fields.str('studentId'), fields.str('classId')));
  });

  const insertOrder = db.prepare(
    `INSERT INTO classHourStudent (classHourStudentId, storeId, studentId, classId, processingDate, classHourType,
       buyClassHours, freeClassHours, usedClassHours, startDate, expirationDate, totalAmount, discountAmount, totalPrice,
       remarks, createdBy, createdAt)
     VALUES (@id, @storeId, @studentId, @classId, @processingDate, @classHourType, @buy, @free, @used, @startDate,
       @expirationDate, @totalAmount, @discountAmount, @totalPrice, @remarks, @createdBy, @createdAt)`,
  );
  const insertFee = db.prepare('INSERT INTO orderFee (classHourStudentId, feeId, name, number, amount, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const insertShare = db.prepare(
    'INSERT INTO orderPerform (classHourStudentId, performStaffId, teacherName, assignRate, sort) VALUES (?, ?, ?, ?, ?)',
  );
  // Enrolling again in the same course reuses the existing row: it is set back to studying and its
  // end date is cleared. This relies on a unique key over classId and studentId.
  const study = db.prepare(
    `INSERT INTO classStudent (storeId, classId, studentId, status, createdAt) VALUES (?, ?, ?, 'studying', ?)
     ON CONFLICT (classId, studentId) DO UPDATE SET status = 'studying', endedAt = ''`,
  );
  const makeStudying = db.prepare("UPDATE student SET status = 'studying', historyStudentDate = '' WHERE studentId = ?");
  const one2oneClass = db.prepare('SELECT sonClassId FROM sonClass WHERE classId = ? AND one2oneStudentId = ? AND deleted = 0').pluck();
  const insertSonClass = db.prepare(
    `INSERT INTO sonClass (sonClassId, storeId, classId, sonClassName, capacity, one2oneStudentId, createdAt)
     VALUES (?, ?, ?, ?, 1, ?, ?)`,
  );
  // A membership that already exists is left as it is instead of raising a key error.
  const joinClass = db.prepare('INSERT OR IGNORE INTO sonClassStudent (sonClassId, studentId, storeId, createdAt) VALUES (?, ?, ?, ?)');

  const owedOnCancelled = db.prepare<[string, string], { classHourStudentId: string }>(
    `SELECT classHourStudentId FROM classHourStudent
      WHERE studentId = ? AND classId = ? AND status <> 'normal' AND owedClassHours > 0`,
  );
  // Only settled lessons that took hours from the order count. A lesson that deducted nothing has
  // nothing to move.
  const settledOn = db.prepare<[string], { classScheduleId: string; studentId: string; hours: number }>(
    `SELECT ss.classScheduleId, ss.studentId, ss.deductedClassHours AS hours FROM scheduleStudent ss
      JOIN classSchedule cs ON cs.classScheduleId = ss.classScheduleId
     WHERE ss.classHourStudentId = ? AND cs.settled = 1 AND ss.deductedClassHours > 0`,
  );
  const moveDeduction = db.prepare('UPDATE scheduleStudent SET classHourStudentId = ? WHERE classScheduleId = ? AND studentId = ?');
  const useHours = db.prepare('UPDATE classHourStudent SET usedClassHours = usedClassHours + ? WHERE classHourStudentId = ?');
  const clearOwed = db.prepare('UPDATE classHourStudent SET owedClassHours = 0, usedClassHours = usedClassHours - ? WHERE classHourStudentId = ?');

  /** Lessons left owed by a cancelled order are charged to the new hour order of the course. */
  function offsetOwedHours(studentId: string, classId: string, orderId: string): void {
    // all() loads the whole list before the loop starts, which matters because the loop updates
    // the same table the query reads.
    for (const { classHourStudentId } of owedOnCancelled.all(studentId, classId)) {
      // The sum links both sides of the move. With settled lessons of 2 and 1 hours, the new
      // order's used hours rise by 3 and the cancelled order's fall by 3, so the total used by the
      // student stays the same.
      let hours = 0;
      for (const row of settledOn.all(classHourStudentId)) {
        // The lesson's charge is re-pointed as well as counted. Deleting the lesson later returns
        // its hours to the order named in this column, which from here on is the new one.
        moveDeduction.run(orderId, row.classScheduleId, row.studentId);
        hours += row.hours;
      }
      useHours.run(hours, orderId);
      // Setting the owed hours to 0 also takes the order out of owedOnCancelled, so the student's
      // next enrolment does not move it again.
      clearOwed.run(hours, classHourStudentId);
    }
  }

  // Every check runs before the first write, so a refused request leaves no trace. The course's
  // status, the dates, the hours, the money and both row lists must all pass before the
  // transaction opens.
  api.post('/class-hour-student/continueClass', { store: 'storeId', roles: ADMIN, repeatSafe: true }, (r) => {
    const { fields, storeId, now } = r;
    const today = localDate(now);
    const student = studentOf.get(fields.str('studentId'), storeId) as { studentId: string; studentName: string } | undefined;
    if (!student) return fail('请选择报名学员');
    const course = courseOf.get(fields.str('classId'), storeId) as
      { classId: string; className: string; teachMethod: string; status: string; isGeneral: number } | undefined;
    if (!course || course.isGeneral) return fail('请选择报名课程');
    if (course.status !== 'studying') return fail('该课程已结课，无法报名');

    const processingDate = fields.str('processingDate');
    if (!validDate(processingDate)) return fail('经办日期不正确');
    // Comparing strings gives calendar order only because validDate has already confirmed the
    // YYYY-MM-DD form.
    if (processingDate > today) return fail('经办日期不能晚于当天');
    const type = fields.str('classHourType');
    if (type !== 'byHours' && type !== 'byTime') return fail('请选择报名方式');
    const expirationDate = fields.str('expirationDate');
    if (expirationDate !== '' && !validDate(expirationDate)) return fail('到期日不正确');
    if (expirationDate !== '' && expirationDate < processingDate) return fail('到期日必须晚于经办日期');

    // These stay 0 for a byTime order; hour fields sent along with one are not read.
    let buy = 0;
    let free = 0;
    let used = 0;
    // An order by hours needs a positive number of hours and may leave the end date empty. An
    // order by time is the reverse: it has no hours and must have an end date.
    if (type === 'byHours') {
      const b = hours(fields, 'buyClassHours');
      const f = hours(fields, 'freeClassHours');
      const u = hours(fields, 'usedClassHours');
      if (b === null || f === null || u === null) return fail('课时数不正确');
      if (b + f === 0) return fail('购买课时数和赠送课时数不能同时为0');
      // Used hours may reach the sum of bought and free ones: with 10 bought and 2 free, 12 is
      // accepted and 13 is refused.
      if (u > b + f) return fail('已消耗课时数不能大于新增课时总数');
      [buy, free, used] = [b, f, u];
    } else if (expirationDate === '') {
      return fail('到期日必须晚于经办日期');
    }

    const total = money(fields, 'totalAmount');
    const discount = money(fields, 'discountAmount');
    if (total === null) return fail('应收金额不正确');
    if (discount === null) return fail('优惠金额不正确');
    if (discount > total) return fail('优惠金额不能大于应收金额');
    // The discount check above keeps this at 0 or more. For example, "1000" less "50.5" is 100000
    // - 5050 = 94950 cents, stored as 949.5.
    const price = total - discount;
    // The app's own figure must agree with ours to the cent; ours is stored.
    if (fields.has('totalPrice') && fields.str('totalPrice') !== '') {
      // Comparing cents makes "949.5" and "949.50" equal. An unreadable text gives null, which
      // never equals the price, so it is refused by the same message.
      if (toCents(fields.str('totalPrice')) !== price) return fail('订单金额有误，请重新填写');
    }

    const feeRows = jsonRows(fields.str('orderOtherItems'));
    if (!feeRows) return fail('收费项格式不正确');
    const fees: FeeRow[] = [];
    for (const raw of feeRows) {
      // A null entry in the list becomes an empty object, so it fails the lookup below with a
      // normal refusal instead of throwing.
      const row = (raw ?? {}) as Record<string, unknown>;
      const item = feeOf.get(asText(row.id), storeId) as { id: string; name: string } | undefined;
      if (!item) return fail('收费项不存在');
      if (fees.some((f) => f.feeId === item.id)) return fail('收费项不能重复');
      const number = decimalOrNull(asText(row.number), COUNT);
      if (number === null || number <= 0 || number > MAX_NUMBER) return fail('请填写收费项数量');
      const cents = toCents(asText(row.amount));
      // Unlike the totals above, an empty amount is refused here, because toCents returns null for
      // "". An explicit 0 is accepted.
      if (cents === null) return fail('请填写收费项金额');
      if (cents < 0) return fail('收费项金额不能小于0');
      fees.push({ feeId: item.id, name: item.name, number, cents });
    }

    const shareRows = jsonRows(fields.str('performBelongDtos'));
    if (!shareRows) return fail('业绩分配格式不正确');
    const shares: ShareRow[] = [];
    for (const raw of shareRows) {
      const row = (raw ?? {}) as Record<string, unknown>;
      const staff = staffIn.get(asText(row.performStaffId), storeId) as { staffId: string; name: string } | undefined;
      if (!staff) return fail('请选择业绩分配对象');
      if (shares.some((s) => s.staffId === staff.staffId)) return fail('业绩分配对象不能重复');
      // toCents serves here as a reader for two-decimal percentages: "33.33" becomes 3333, and
      // 100% is 10000. Zero is refused, unlike with fees.
      const rateCents = toCents(asText(row.assignRate));
      if (rateCents === null || rateCents <= 0) return fail('业绩分配比例必须大于0');
      if (rateCents > 10000) return fail('业绩分配比例不能大于100%');
      // The name is taken from the staff row, not from the request, and stored with the share.
      shares.push({ staffId: staff.staffId, teacherName: staff.name, rate: fromCents(rateCents) });
    }

    const remarks = fields.str('remarks');
    // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character
    // where .length would count two.
    if ([...remarks].length > 140) return fail('备注信息不能超过140个字');

    const id = newId();
    const at = now.toISOString();
    // The order, its fees and shares, the moved hours and the enrolment are written together; an
    // exception in any step undoes all of them.
    db.transaction(() => {
      insertOrder.run({
        id,
        storeId,
        studentId: student.studentId,
        classId: course.classId,
        processingDate,
        classHourType: type,
        buy,
        free,
        used,
        startDate: type === 'byTime' ? processingDate : '',
        expirationDate,
        totalAmount: fromCents(total),
        discountAmount: fromCents(discount),
        totalPrice: fromCents(price),
        remarks,
        createdBy: r.account.cuid,
        createdAt: at,
      });
      // This must follow insertOrder, since useHours adds to the new row and would update nothing
      // if it were not there yet. Orders by time carry no hours, so owed lessons stay where they
      // are.
      if (type === 'byHours') offsetOwedHours(student.studentId, course.classId, id);
      // The list position is stored as sort, which keeps the order in which the form sent the
      // rows; the shares do the same.
      fees.forEach((f, i) => insertFee.run(id, f.feeId, f.name, f.number, fromCents(f.cents), i));
      shares.forEach((s, i) => insertShare.run(id, s.staffId, s.teacherName, s.rate, i));
      study.run(storeId, course.classId, student.studentId, at);
      makeStudying.run(student.studentId);
      // A one-to-one course gets its class for this student at the first enrolment.
      if (course.teachMethod !== 'schedule' && !one2oneClass.get(course.classId, student.studentId)) {
        // The class takes the student's name and is tied to the student by one2oneStudentId. That
        // is the column one2oneClass searches, so a second enrolment finds this class and creates
        // no other.
        const sonClassId = newId();
        insertSonClass.run(sonClassId, storeId, course.classId, student.studentName, student.studentId, at);
        joinClass.run(sonClassId, student.studentId, storeId, at);
      }
      logOperation(db, {
        storeId,
        cuid: r.account.cuid,
        staffName: r.staff.name,
        module: '订单',
        content: `为学员「${student.studentName}」办理报名「${course.className}」`,
        now,
      });
    })();
    return ok({ id, teachMethod: course.teachMethod });
  });
}
