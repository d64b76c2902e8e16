// One lesson as the lesson detail runs it: the record with the caller's part
// in it, its students, attendance, remarks, hand deductions, settlement and
// the lesson's student list.
//
// Class hours move only here: settling takes each student's deduction from
// one hour order of the student's course (usedClassHours), a removal from a
// settled lesson or a changed deduction moves the difference back. Every such
// change runs in one transaction with the lesson's own total, so the orders
// and classHourConsumption never disagree.
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type RecordContext } from '../../../context';
import { isAdmin, STAFF, type StaffRow } from '../../../auth';
import { fail, ok, paged, type Envelope, type Fields } from '../../../http';
import { localDateTime } from '../../../util';
import { lessonState, type LessonState } from './lessons';
import { reopenEndedCourses } from '../../students/detail';

export type LessonRole = 'manager' | 'attendOfficer' | 'teacher' | 'student';

/**
 * The number is what scheduleStudent.status stores. 0 means not marked yet, and settlement refuses
 * a lesson while a student still has it.
 */
const STATUS_OF_WORD: Record<string, number> = { noDate: 0, attendance: 1, leave: 2, truancy: 3 };

interface LessonRow {
  classScheduleId: string;
  storeId: string;
  classId: string;
  sonClassId: string;
  date: string;
  startTime: string;
  endTime: string;
  classNum: number;
  attendOfficerId: string | null;
  classroomId: string | null;
  settled: number;
  classHourConsumption: number;
}

/**
 * deductClassNum is the value set by hand, null when the class's rule decides. deductedClassHours
 * is what was really taken from the order in classHourStudentId, and it is the amount a refund
 * returns.
 */
interface LessonStudentRow {
  studentId: string;
  status: number;
  deductClassNum: number | null;
  deductedClassHours: number;
  classHourStudentId: string | null;
}

interface Loaded {
  lesson: LessonRow;
  role: LessonRole;
  state: LessonState;
}
/**
 * The other outcome of load(). Handlers tell the two apart with 'refusal' in found and return the
 * envelope unchanged.
 */
interface Refused {
  refusal: Envelope<unknown>;
}

const LESSON_REFUSAL = { field: 'classScheduleId', table: 'classSchedule', label: '课节' } as const;

/** What the lesson detail may do, as the server enforces it (the app's table is only a convenience). */
function mayAttend(role: LessonRole, state: LessonState): boolean {
  // A manager may act in any state, a settled lesson included. The attend officer loses the right
  // at settlement, and the roles teacher and student don't have it at all.
  if (role === 'manager') return true;
  return role === 'attendOfficer' && state !== 'FinishedSettlement';
}

/** Hours a mark takes at settlement: the hand value when set, else the class's rule for the mark. */
export function deductionOf(
  s: { status: number; deductClassNum: number | null },
  rule: { classNum: number; leaveRecordStatus: number; truancyRecordStatus: number },
): number {
  // A hand value of 0 is a real choice and wins over the mark; only null falls through to the
  // rule. Fractions are cut and negatives become 0, so 2.7 counts as 2 and -1 as 0.
  if (s.deductClassNum !== null && s.deductClassNum !== undefined) return Math.max(0, Math.floor(s.deductClassNum));
  if (s.status === 1) return rule.classNum;
  // Leave and truancy cost the full class hours or nothing. With classNum 2, leave takes 2 when
  // leaveRecordStatus is set and 0 otherwise.
  if (s.status === 2) return rule.leaveRecordStatus ? rule.classNum : 0;
  if (s.status === 3) return rule.truancyRecordStatus ? rule.classNum : 0;
  return 0;
}

export function register(app: FastifyInstance, { db, api }: RecordContext): void {
  const lessonOf = db.prepare<[string], LessonRow>('SELECT * FROM classSchedule WHERE classScheduleId = ? AND deleted = 0');
  const teacherIds = db.prepare<[string], string>('SELECT staffId FROM classScheduleTeacher WHERE classScheduleId = ?').pluck();
  const ruleOf = db.prepare<[string], { leaveRecordStatus: number; truancyRecordStatus: number; sonClassName: string }>(
    'SELECT leaveRecordStatus, truancyRecordStatus, sonClassName FROM sonClass WHERE sonClassId = ?',
  );

  // The first match wins, so the order matters: an admin who also teaches the lesson is a manager,
  // and an attend officer who also teaches it keeps the officer's rights. 'student' is the
  // fallback for staff without a part in the lesson.
  function roleOf(lesson: LessonRow, staff: StaffRow): LessonRole {
    if (isAdmin(staff)) return 'manager';
    if (lesson.attendOfficerId === staff.staffId) return 'attendOfficer';
    if (teacherIds.all(lesson.classScheduleId).includes(staff.staffId)) return 'teacher';
    return 'student';
  }

  /** The lesson with the caller's role and its state, or a refusal. */
  function load(fields: Fields, staff: StaffRow, now: Date): Loaded | Refused {
    const lesson = lessonOf.get(fields.str('classScheduleId'));
    if (!lesson) return { refusal: fail('课节不存在') };
    return { lesson, role: roleOf(lesson, staff), state: lessonState(lesson, now) };
  }

  // A comparison in SQLite is 1 or 0, so SUM counts the matching rows. SUM over no rows is NULL,
  // which COALESCE turns into 0 for a lesson without students.
  const counts = db.prepare<[string], { signNum: number; leaveNum: number; notArrivedNum: number }>(
    `SELECT COALESCE(SUM(status = 1), 0) AS signNum, COALESCE(SUM(status = 2), 0) AS leaveNum,
            COALESCE(SUM(status = 3), 0) AS notArrivedNum FROM scheduleStudent WHERE classScheduleId = ?`,
  );
  // Officer and classroom are left joins because a lesson may have neither; the handler then sends
  // an empty string in place of the object.
  const detailExtras = db.prepare<[string], Record<string, unknown>>(
    `SELECT c.className, ao.name AS attendOfficerName, ao.staffId AS attendOfficerStaffId, r.classroomId AS roomId, r.name AS roomName,
            EXISTS (SELECT 1 FROM storeWxMsgRelation m WHERE m.storeId = cs.storeId AND m.kind = 'attendance' AND m.status = 1)
              AS openAttendRemind
       FROM classSchedule cs JOIN class c ON c.classId = cs.classId
       LEFT JOIN staff ao ON ao.staffId = cs.attendOfficerId
       LEFT JOIN classroom r ON r.classroomId = cs.classroomId
      WHERE cs.classScheduleId = ?`,
  );
  const teachersOf = db.prepare<[string], { teacherId: string; teacherName: string }>(
    `SELECT t.staffId AS teacherId, s.name AS teacherName FROM classScheduleTeacher t JOIN staff s ON s.staffId = t.staffId
      WHERE t.classScheduleId = ? ORDER BY t.sort`,
  );
  // Indexed by Date.getDay(), where Sunday is 0, so the order must not change.
  const WEEK = ['日', '一', '二', '三', '四', '五', '六'];

  api.post('/v3/schedule/classScheduleDetails', { store: LESSON_REFUSAL, roles: STAFF }, ({ fields, staff, now }) => {
    const found = load(fields, staff, now);
    if ('refusal' in found) return found.refusal;
    const { lesson, role, state } = found;
    const rule = ruleOf.get(lesson.sonClassId);
    const extra = detailExtras.get(lesson.classScheduleId) ?? {};
    // The date is built from its parts as local time. Parsing the string directly would read it as
    // UTC, and getDay() could then give the day before in zones west of it. For 2024-05-01 the
    // month index is 4 and getDay() is 3, giving 周三.
    const [y, m, d] = lesson.date.split('-').map(Number);
    return ok({
      classScheduleId: lesson.classScheduleId,
      role,
      classScheduleStatus: state,
      date: lesson.date,
      weekDate: '周' + WEEK[new Date(y, m - 1, d).getDay()],
      startTime: lesson.startTime,
      endTime: lesson.endTime,
      classNum: lesson.classNum,
      teacherList: teachersOf.all(lesson.classScheduleId),
      attendOfficer: extra.attendOfficerStaffId ? { teacherId: extra.attendOfficerStaffId, teacherName: extra.attendOfficerName } : '',
      classroom: extra.roomId ? { id: extra.roomId, name: extra.roomName } : '',
      sonClassId: lesson.sonClassId,
      sonClassName: rule?.sonClassName ?? '',
      classId: lesson.classId,
      className: extra.className ?? '',
      classHourConsumption: lesson.classHourConsumption,
      ...counts.get(lesson.classScheduleId),
      leaveRecordStatus: rule?.leaveRecordStatus ?? 0,
      truancyRecordStatus: rule?.truancyRecordStatus ?? 0,
      openAttendRemind: extra.openAttendRemind === 1,
    });
  });

  // The course whose package a lesson student uses: the package's course, else the lesson's.
  const studentRows = db.prepare(
    `SELECT st.studentId, st.studentName, st.studentAvatar, st.linkPhone, st.wxPublicSubscribe, ss.status, ss.signTime,
            ss.deductClassNum, ss.deductedClassHours, ss.remark, ss.attendRemind,
            c.classId, c.className, b.hourOrders, b.surplusClassHours, b.surplusClassDays
       FROM scheduleStudent ss JOIN student st ON st.studentId = ss.studentId
       JOIN classSchedule cs ON cs.classScheduleId = ss.classScheduleId
       LEFT JOIN classHourStudent o ON o.classHourStudentId = ss.classHourStudentId
       JOIN class c ON c.classId = COALESCE(o.classId, cs.classId)
       LEFT JOIN courseBalance b ON b.studentId = ss.studentId AND b.classId = c.classId
      WHERE ss.classScheduleId = ? ORDER BY ss.createdAt, st.studentId LIMIT ? OFFSET ?`,
  );
  const studentTotal = db.prepare('SELECT COUNT(*) FROM scheduleStudent WHERE classScheduleId = ?').pluck();
  // Another module may already serve this path for the add-students page; the richer rows here serve both.
  if (!app.hasRoute({ method: 'POST', url: API_PREFIX + '/v3/schedule/student' })) {
    api.post('/v3/schedule/student', { store: LESSON_REFUSAL, roles: STAFF }, ({ fields }) => {
      const id = fields.str('classScheduleId');
      // A size of 0 becomes 20, a negative one is raised to 1, and anything above 500 is cut to
      // 500. Page 3 of 20 rows then starts at offset 40.
      const pageSize = Math.min(Math.max(fields.int('pageSize') || 20, 1), 500);
      const pageNo = Math.max(fields.int('pageNo') || 1, 1);
      // Decides which number the list shows as deductClassNum: after settlement the hours really
      // taken, before it the hand value, or blank when none was set.
      const settledLesson = lessonOf.get(id)?.settled === 1;
      const rows = (studentRows.all(id, pageSize, (pageNo - 1) * pageSize) as Record<string, unknown>[]).map((r) => {
        // hourOrders is taken out of the row because it only decides whether surplusClassHours is
        // shown. A student without hour orders gets a blank there instead of a misleading 0.
        const { hourOrders, deductedClassHours, ...rest } = r;
        return {
          ...rest,
          wxPublicSubscribe: rest.wxPublicSubscribe === 1,
          attendRemind: rest.attendRemind === 1,
          deductClassNum: settledLesson ? deductedClassHours : (rest.deductClassNum ?? ''),
          surplusClassHours: hourOrders ? rest.surplusClassHours : '',
          surplusClassDays: rest.surplusClassDays ?? 0,
        };
      });
      return paged(rows, studentTotal.get(id) as number, pageSize);
    });
  }

  const markOne = db.prepare('UPDATE scheduleStudent SET status = ?, signTime = ? WHERE classScheduleId = ? AND studentId = ?');
  const onLesson = db.prepare<[string, string], LessonStudentRow>(
    'SELECT studentId, status, deductClassNum, deductedClassHours, classHourStudentId FROM scheduleStudent WHERE classScheduleId = ? AND studentId = ?',
  );

  /** The ids, when there are some and each is on the lesson; null otherwise. */
  function idsOnLesson(lessonId: string, ids: string[]): string[] | null {
    // every() is true for an empty list, so without this check a request naming no student would
    // count as valid.
    if (ids.length === 0) return null;
    return ids.every((id) => onLesson.get(lessonId, id)) ? ids : null;
  }

  api.post('/v3/schedule/studentAttendanceBatch', { store: LESSON_REFUSAL, roles: STAFF }, ({ fields, staff, now }) => {
    const found = load(fields, staff, now);
    if ('refusal' in found) return found.refusal;
    const { lesson, role, state } = found;
    if (!mayAttend(role, state)) return fail('无权限操作');
    const word = fields.str('status');
    if (!(word in STATUS_OF_WORD)) return fail('考勤状态不正确');
    const status = STATUS_OF_WORD[word];
    // While the state is NoAttendance, leave can be entered in advance and a mark can be taken
    // back, but presence and truancy have to wait.
    if (state === 'NoAttendance' && (status === 1 || status === 3)) return fail('课节未开放考勤');
    // A settled lesson's marks decided its deductions; taking one back would leave hours without a mark.
    if (state === 'FinishedSettlement' && status === 0) return fail('已结算课节不能撤销考勤');
    const ids = idsOnLesson(lesson.classScheduleId, fields.items('studentIds'));
    if (!ids) return fail('请选择学员');
    // Taking a mark back also clears its time. Otherwise the whole batch shares one time, which is
    // returned so that the caller can show it.
    const signTime = status === 0 ? null : localDateTime(now);
    // One transaction for the batch, so either the whole selection is marked or nobody is. Only
    // the mark and its time change here; the hours of a settled lesson are changed through
    // editDeductNum.
    db.transaction(() => ids.forEach((id) => markOne.run(status, signTime, lesson.classScheduleId, id)))();
    return ok(signTime ?? '');
  });

  const setRemark = db.prepare('UPDATE scheduleStudent SET remark = ? WHERE classScheduleId = ? AND studentId = ?');
  api.post('/class-schedule/studentRemark', { store: LESSON_REFUSAL, roles: STAFF }, ({ fields, staff, now }) => {
    const found = load(fields, staff, now);
    if ('refusal' in found) return found.refusal;
    if (!mayAttend(found.role, found.state)) return fail('无权限操作');
    const studentId = fields.str('studentId');
    if (!onLesson.get(found.lesson.classScheduleId, studentId)) return fail('学员不在该课节');
    const remark = fields.str('remark');
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
    // one character towards the 40.
    if ([...remark].length > 40) return fail('考勤备注不能超过40个字');
    setRemark.run(remark, found.lesson.classScheduleId, studentId);
    return ok(null);
  });

  const remindSent = db.prepare('UPDATE scheduleStudent SET attendRemind = 1 WHERE classScheduleId = ? AND studentId = ?');
  const subscribed = db.prepare<[string], number>('SELECT wxPublicSubscribe FROM student WHERE studentId = ?').pluck();
  api.post('/wxOfficialAccountMessage/studentAttendanceRemind', { store: LESSON_REFUSAL, roles: STAFF }, ({ fields, staff, now }) => {
    const found = load(fields, staff, now);
    if ('refusal' in found) return found.refusal;
    if (!mayAttend(found.role, found.state)) return fail('无权限操作');
    const studentId = fields.str('studentId');
    const row = onLesson.get(found.lesson.classScheduleId, studentId);
    if (!row) return fail('学员不在该课节');
    // The row is read before this check because the notice tells of an arrival: a student who is
    // unmarked, on leave or truant gets none.
    if (row.status !== 1) return fail('学员未到课');
    if (!subscribed.get(studentId)) return fail('学员家长未关注公众号');
    // No official account is reachable from the stand-in: the notice is only recorded.
    remindSent.run(found.lesson.classScheduleId, studentId);
    return ok(null);
  });

  // Hour orders of a student in a course, oldest first; settlement takes from the first with hours left, else the newest.
  const hourOrders = db.prepare<[string, string], { classHourStudentId: string; left: number }>(
    `SELECT classHourStudentId, buyClassHours + freeClassHours - usedClassHours AS left FROM classHourStudent
      WHERE studentId = ? AND classId = ? AND status = 'normal' AND classHourType = 'byHours' ORDER BY processingDate, createdAt`,
  );
  // Looks the order up whatever its status, so a student's course is still found from an order
  // that is no longer 'normal'.
  const orderClass = db.prepare<[string], string>('SELECT classId FROM classHourStudent WHERE classHourStudentId = ?').pluck();
  // The amount is signed: charge() passes it positive and refund() negative, so both directions go
  // through this one statement.
  const useHours = db.prepare('UPDATE classHourStudent SET usedClassHours = usedClassHours + ? WHERE classHourStudentId = ?');
  const setDeducted = db.prepare(
    'UPDATE scheduleStudent SET deductedClassHours = ?, classHourStudentId = ? WHERE classScheduleId = ? AND studentId = ?',
  );
  const addConsumption = db.prepare('UPDATE classSchedule SET classHourConsumption = classHourConsumption + ? WHERE classScheduleId = ?');
  // Uses the same status and type filter as hourOrders, so the sum covers exactly the orders that
  // charge() can choose from. It is 0 when there are none.
  const surplus = db
    .prepare<[string, string], number>(
      "SELECT COALESCE(SUM(buyClassHours + freeClassHours - usedClassHours), 0) FROM classHourStudent WHERE studentId = ? AND classId = ? AND status = 'normal' AND classHourType = 'byHours'",
    )
    .pluck();

  /** Takes `hours` from the student's package; returns the order charged (null: no hour order, nothing taken). */
  function charge(lesson: LessonRow, s: LessonStudentRow, hours: number): string | null {
    // The linked order decides the course, so a student who joined with another course's package
    // is charged there. Without a link the lesson's own course is used.
    const courseId = (s.classHourStudentId && orderClass.get(s.classHourStudentId)) || lesson.classId;
    const orders = hourOrders.all(s.studentId, courseId);
    if (orders.length === 0) return null;
    // The whole amount goes to one order and is not split. With 0, 3 and 5 hours left the second
    // order is chosen, and charging 5 hours leaves it at -2. If no order has hours left, the last
    // and so newest one goes further below zero.
    const target = orders.find((o) => o.left > 0) ?? orders[orders.length - 1];
    // With 0 hours nothing is written, but the order is still returned, so the caller links it to
    // the student's row.
    if (hours) {
      useHours.run(hours, target.classHourStudentId);
      reopenEndedCourses(db, s.studentId);
    }
    return target.classHourStudentId;
  }

  /** Gives back what a settled lesson took from one student. */
  function refund(lesson: LessonRow, s: LessonStudentRow): void {
    // Needs the row as it was before the new deduction is written, since deductedClassHours is the
    // amount going back. The order and the lesson's total are lowered by the same number; a row
    // that took nothing or has no order changes neither.
    if (s.deductedClassHours && s.classHourStudentId) {
      useHours.run(-s.deductedClassHours, s.classHourStudentId);
      addConsumption.run(-s.deductedClassHours, lesson.classScheduleId);
    }
  }

  const allOnLesson = db.prepare<[string], LessonStudentRow>(
    'SELECT studentId, status, deductClassNum, deductedClassHours, classHourStudentId FROM scheduleStudent WHERE classScheduleId = ?',
  );
  // The settled = 0 condition makes this a one-time switch: a repeat changes no row, which the
  // caller sees in changes. Resetting the total to 0 lets addConsumption build it from this
  // settlement alone.
  const settleOnce = db.prepare(
    'UPDATE classSchedule SET settled = 1, settledAt = ?, classHourConsumption = 0 WHERE classScheduleId = ? AND settled = 0',
  );

  // Combines the lesson's own class hours with the two flags of its sonClass. If that row is not
  // found both flags are 0, so leave and truancy cost nothing.
  function ruleFor(lesson: LessonRow) {
    const rule = ruleOf.get(lesson.sonClassId);
    return {
      classNum: lesson.classNum,
      leaveRecordStatus: rule?.leaveRecordStatus ?? 0,
      truancyRecordStatus: rule?.truancyRecordStatus ?? 0,
    };
  }

  api.post('/v3/schedule/settlementSchedule', { store: LESSON_REFUSAL, roles: STAFF }, ({ fields, staff, now }) => {
    const found = load(fields, staff, now);
    if ('refusal' in found) return found.refusal;
    const { lesson, role, state } = found;
    // Asked before the permission check, because mayAttend also refuses an attend officer on a
    // settled lesson and would hide the real reason.
    if (state === 'FinishedSettlement') return fail('该课节已结算');
    if (!mayAttend(role, state)) return fail('无权限操作');
    if (state !== 'FinishedNoSettlement') return fail('课节未结束，无法结算');
    const rule = ruleFor(lesson);
    // Checked, settled and charged in one transaction: a second request finds settled = 1 and charges nothing.
    const outcome = db.transaction((): Envelope<unknown> | null => {
      // The marks are read inside the transaction, so those checked are those charged. Both
      // refusals come before any row has changed; this matters because returning an envelope
      // commits, and only a throw rolls back.
      const students = allOnLesson.all(lesson.classScheduleId);
      // A lesson without students passes, as some() is false on an empty list, and it settles with
      // a total of 0.
      if (students.some((s) => ![1, 2, 3].includes(s.status))) return fail('存在未考勤学员，无法结算');
      if (settleOnce.run(now.toISOString(), lesson.classScheduleId).changes !== 1) return fail('该课节已结算');
      let total = 0;
      for (const s of students) {
        const hours = deductionOf(s, rule);
        const order = charge(lesson, s, hours);
        // Without an hour order nothing was taken, so 0 is recorded instead of the computed hours.
        // Otherwise a later refund would give back hours that no order had lost.
        const taken = order ? hours : 0;
        // When no order was charged the existing link is kept, so the row still points to the
        // package the student joined with.
        setDeducted.run(taken, order ?? s.classHourStudentId, lesson.classScheduleId, s.studentId);
        total += taken;
      }
      // The sum equals what the orders lost. With classNum 2, two present students with hour
      // orders and one on leave that is not deducted give 2 + 2 + 0 = 4.
      addConsumption.run(total, lesson.classScheduleId);
      return null;
    })();
    return outcome ?? ok(null, '结算成功');
  });

  const setHandDeduction = db.prepare('UPDATE scheduleStudent SET deductClassNum = ? WHERE classScheduleId = ? AND studentId = ?');
  api.post('/v3/schedule/editDeductNum', { store: LESSON_REFUSAL, roles: STAFF }, ({ fields, staff, now }) => {
    const found = load(fields, staff, now);
    if ('refusal' in found) return found.refusal;
    const { lesson, role, state } = found;
    // A NoAttendance lesson is closed to this edit even for a manager, whom mayAttend alone would
    // let through.
    if (!mayAttend(role, state) || state === 'NoAttendance') return fail('无权限操作');
    const studentId = fields.str('studentId');
    const raw = fields.str('deductNum');
    // Only plain digits pass, so a sign, a decimal point or an empty field is refused and the
    // value lies between 0 and 9999999.
    if (!/^\d{1,7}$/.test(raw)) return fail('请输入课时数');
    const hours = Number(raw);
    return db.transaction((): Envelope<unknown> => {
      // Read inside the transaction, so refund() below works with the deduction that is stored at
      // this moment.
      const s = onLesson.get(lesson.classScheduleId, studentId);
      if (!s) return fail('学员不在该课节');
      setHandDeduction.run(hours, lesson.classScheduleId, studentId);
      // Before settlement the hand value is only stored; deductionOf picks it up when the lesson
      // is settled.
      if (state !== 'FinishedSettlement') return ok(null, '修改成功');
      // Settled: move only the difference, on the order that was charged.
      refund(lesson, s);
      // Runs after the refund, so the returned hours already count when an order is chosen.
      // Changing 2 hours to 3 on the same order first gives back 2 and then takes 3: the order and
      // the lesson's total both end up 1 higher.
      const order = charge(lesson, s, hours);
      const taken = order ? hours : 0;
      setDeducted.run(taken, order ?? s.classHourStudentId, lesson.classScheduleId, studentId);
      addConsumption.run(taken, lesson.classScheduleId);
      // The balance returned is that of the course charged, which can differ from the lesson's
      // course.
      const courseId = (order && orderClass.get(order)) || lesson.classId;
      return ok([surplus.get(studentId, courseId)], '修改成功');
    })();
  });

  const studentIn = db.prepare('SELECT 1 FROM student WHERE studentId = ? AND storeId = ? AND deleted = 0').pluck();
  const courseIn = db.prepare('SELECT 1 FROM class WHERE classId = ? AND storeId = ?').pluck();
  // Newest order first, and of any classHourType, unlike hourOrders. The link names the student's
  // package; charge() uses its course to find the hour order that pays.
  const anyOrder = db
    .prepare<[string, string], string>(
      "SELECT classHourStudentId FROM classHourStudent WHERE studentId = ? AND classId = ? AND status = 'normal' ORDER BY processingDate DESC, createdAt DESC",
    )
    .pluck();
  const join = db.prepare(
    'INSERT INTO scheduleStudent (classScheduleId, studentId, storeId, status, signTime, classHourStudentId, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  // Returns the checked entries, or a string holding the refusal message, which callers tell apart
  // with typeof. The whole list is checked before a caller writes anything, so one bad entry
  // refuses them all.
  function picked(storeId: string, lesson: LessonRow, entries: unknown): { studentId: string; classId: string }[] | string {
    if (!Array.isArray(entries) || entries.length === 0) return '请选择学员';
    const out: { studentId: string; classId: string }[] = [];
    for (const e of entries as Record<string, unknown>[]) {
      const studentId = String(e?.studentId ?? '');
      // A missing or empty classId means the student uses a package of the lesson's own course.
      const classId = String(e?.classId ?? '') || lesson.classId;
      if (!studentIn.get(studentId, storeId)) return '学员不存在';
      if (!courseIn.get(classId, storeId)) return '课程不存在';
      // Looks in the lesson and in the entries accepted so far, so naming a student twice in one
      // request is refused too, even with two different courses.
      if (onLesson.get(lesson.classScheduleId, studentId) || out.some((o) => o.studentId === studentId))
        return '学员已在该课节，更换课时包请先移除';
      out.push({ studentId, classId });
    }
    return out;
  }

  api.post('/v3/schedule/addScheduleStudent', { store: LESSON_REFUSAL, roles: STAFF }, ({ fields, staff, storeId, now }) => {
    const found = load(fields, staff, now);
    if ('refusal' in found) return found.refusal;
    const { lesson, role, state } = found;
    if (state === 'FinishedSettlement') return fail('课节已结算，请使用补充结算');
    if (!mayAttend(role, state)) return fail('无权限操作');
    let entries: unknown;
    try {
      // An empty field is read as an empty list, so it gets the "choose students" message from
      // picked() and not the format error.
      entries = JSON.parse(fields.str('students') || '[]');
    } catch {
      return fail('学员格式不正确');
    }
    const list = picked(storeId, lesson, entries);
    if (typeof list === 'string') return fail(list);
    const at = now.toISOString();
    db.transaction(() => {
      // New students start with status 0 and no sign time, so the lesson cannot be settled until
      // they are marked. Without an order in the course the link stays null.
      for (const p of list)
        join.run(lesson.classScheduleId, p.studentId, storeId, 0, null, anyOrder.get(p.studentId, p.classId) ?? null, at);
    })();
    return ok(null, '添加成功');
  });

  api.post('/v3/schedule/suppleSettle', { store: LESSON_REFUSAL, roles: STAFF }, ({ fields, staff, storeId, now }) => {
    const found = load(fields, staff, now);
    if ('refusal' in found) return found.refusal;
    const { lesson, role, state } = found;
    // Stricter than mayAttend by intent of the state check below: the lesson must be settled, and
    // in that state only a manager may act.
    if (role !== 'manager') return fail('无权限操作');
    if (state !== 'FinishedSettlement') return fail('课节未结算');
    // The single student is wrapped in a list so that the same checks apply as when adding
    // students before settlement.
    const list = picked(storeId, lesson, [{ studentId: fields.str('studentId'), classId: fields.str('classId') }]);
    if (typeof list === 'string') return fail(list);
    const [p] = list;
    // The lesson's own class hours, whatever the request says: the page always sends them, and nothing else is owed.
    const hours = lesson.classNum;
    return db.transaction((): Envelope<unknown> => {
      // The student joins already marked present with a sign time, because the lesson is settled
      // and no later settlement will visit this row.
      join.run(
        lesson.classScheduleId,
        p.studentId,
        storeId,
        1,
        localDateTime(now),
        anyOrder.get(p.studentId, p.classId) ?? null,
        now.toISOString(),
      );
      // Read back after the insert so that charge() sees the linked order and takes the hours from
      // that order's course.
      const s = onLesson.get(lesson.classScheduleId, p.studentId) as LessonStudentRow;
      const order = charge(lesson, s, hours);
      const taken = order ? hours : 0;
      setDeducted.run(taken, order ?? s.classHourStudentId, lesson.classScheduleId, p.studentId);
      // Added on top of the settled total: a lesson at 4 with classNum 2 goes to 6, or stays at 4
      // when the student has no hour order.
      addConsumption.run(taken, lesson.classScheduleId);
      return ok(null, '补充结算成功');
    })();
  });

  const leave = db.prepare('DELETE FROM scheduleStudent WHERE classScheduleId = ? AND studentId = ?');
  api.post('/v3/schedule/removeScheduleStudent', { store: LESSON_REFUSAL, roles: STAFF }, ({ fields, staff, now }) => {
    const found = load(fields, staff, now);
    if ('refusal' in found) return found.refusal;
    const { lesson, role, state } = found;
    if (!mayAttend(role, state)) return fail('无权限操作');
    const ids = idsOnLesson(lesson.classScheduleId, fields.items('studentIds'));
    if (!ids) return fail('请选择学员');
    // All removals and their refunds succeed or fail together, so no student can leave while the
    // hours stay charged.
    db.transaction(() => {
      for (const id of ids) {
        const s = onLesson.get(lesson.classScheduleId, id) as LessonStudentRow;
        // Must come before the delete, since the row holds both the amount taken and the order it
        // came from. Before settlement nothing has been taken, so there is nothing to return.
        if (lesson.settled) refund(lesson, s);
        leave.run(lesson.classScheduleId, id);
      }
    })();
    return ok(null, '移除成功');
  });
}
