// Adding lessons to a class, by a weekly rule or by picked dates, and the
// conflict check that precedes it. The check and the add read the same fields
// and expand them the same way, so the check describes exactly what the add
// would create.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../../context';
import { ADMIN } from '../../../auth';
import type { Db } from '../../../db';
import { HOURS } from '../../../input';
import { fail, ok, type Envelope, type Fields } from '../../../http';
import { logOperation } from '../../../oplog';
import { newId } from '../../../util';
import { sonClassOf } from '../class/classes';

/**
 * The position plus one is the weekday number weekdayOf returns, so this list must stay in
 * Monday-first order.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
/**
 * Hours and minutes are always two digits, so start and end times can be compared as strings, both
 * here and in SQL. "24:00" does not match.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;
/**
 * One request adds at most a year of lessons: a rule over a longer range (or
 * more picked dates) is refused before anything is expanded, so a slip of the
 * year picker cannot write tens of thousands of lessons and hold the server.
 * The add-lessons page checks the same bounds before it sends.
 */
export const MAX_SCHEDULE_DAYS = 366;
/**
 * Separate from the day limit because picked dates have no range to measure. A rule within 366
 * days cannot yield more dates than this.
 */
export const MAX_SCHEDULE_LESSONS = 366;
export const RANGE_REFUSAL = `排课周期不能超过${MAX_SCHEDULE_DAYS}天，请分批排课`;
export const COUNT_REFUSAL = `一次最多排${MAX_SCHEDULE_LESSONS}节课，请分批排课`;

/** UTC midnight of a real calendar date "YYYY-MM-DD", or null. */
function dayOf(text: string): number | null {
  const m = DATE.exec(text);
  if (!m) return null;
  // Date.UTC rolls impossible dates over: "2023-02-29" becomes 1 March 2023. Formatting the result
  // and comparing it with the input exposes that and returns null.
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(t).toISOString().slice(0, 10) === text ? t : null;
}

const dateText = (t: number) => new Date(t).toISOString().slice(0, 10);
/** Monday 1 … Sunday 7 of a UTC day. */
const weekdayOf = (t: number) => ((new Date(t).getUTCDay() + 6) % 7) + 1;
/**
 * Steps back to the Monday of the same week: for a Wednesday, weekday 3, that is two days. A
 * Monday is returned unchanged.
 */
const mondayOf = (t: number) => t - (weekdayOf(t) - 1) * DAY_MS;

/** The dates of a rule: selected weekdays, and for 隔周 only even weeks counted from the start's week. */
export function ruleDates(startDate: string, endDate: string, weekdays: number[], repeat: string): string[] {
  // A date that cannot be read gives an empty list, and so does an end before the start, since the
  // loop below then never runs.
  const start = dayOf(startDate);
  const end = dayOf(endDate);
  if (start === null || end === null) return [];
  const out: string[] = [];
  const firstMonday = mondayOf(start);
  // Both ends are included. Adding a fixed number of milliseconds is exact because the values are
  // UTC midnights, which no clock change shifts.
  for (let t = start; t <= end; t += DAY_MS) {
    if (!weekdays.includes(weekdayOf(t))) continue;
    // Weeks are counted between Mondays, not in sevens from the start date. Starting on Wednesday
    // 2024-03-06, week 0 belongs to Monday 4 March; 11 March is week 1 and is skipped for 隔周, and
    // 18 March is week 2 and is kept.
    const week = Math.round((mondayOf(t) - firstMonday) / (7 * DAY_MS));
    if (repeat === '隔周' && week % 2 !== 0) continue;
    out.push(dateText(t));
  }
  return out;
}

/**
 * The checked form of a request, with one lesson to be made per entry in dates. All of them share
 * the same times, hours, room, teachers and students.
 */
interface Plan {
  sonClassId: string;
  classId: string;
  sonClassName: string;
  dates: string[];
  startTime: string;
  endTime: string;
  classNum: number;
  teacherIds: string[];
  attendOfficerId: string | null;
  classroomId: string | null;
  studentIds: string[];
}

type Mode = 'rule' | 'calendar';

/**
 * Returns either a plan or a ready refusal. Callers tell them apart by the presence of a "result"
 * key, so Plan must never gain a field of that name.
 */
function readPlan(db: Db, fields: Fields, storeId: string, mode: Mode): Plan | Envelope<unknown> {
  const row = sonClassOf(db, fields.str('sonClassId'), storeId);
  if (!row) return fail('请选择排课班级');
  let dates: string[];
  if (mode === 'rule') {
    const startDate = fields.str('startDate');
    const endDate = fields.str('endDate');
    const start = dayOf(startDate);
    const end = dayOf(endDate);
    if (start === null || end === null) return fail('请选择排课周期');
    if (end < start) return fail('结束日期不能早于开始日期');
    // The +1 counts both end days: 2024-01-01 to 2024-12-31 is a difference of 365, hence 366
    // days, and just fits. The test comes before ruleDates so that an oversized range is never
    // walked.
    if ((end - start) / DAY_MS + 1 > MAX_SCHEDULE_DAYS) return fail(RANGE_REFUSAL);
    const words = fields.items('weeklyCourse');
    if (words.length === 0) return fail('请选择排课星期');
    if (words.some((w) => !WEEKDAYS.includes(w))) return fail('排课星期不正确');
    const repeat = fields.str('repeat') || '每周';
    if (repeat !== '每周' && repeat !== '隔周') return fail('重复方式不正确');
    // Repeated weekday words collapse in the set, and each word becomes its number: 一 and 三 give
    // [1, 3].
    dates = ruleDates(startDate, endDate, [...new Set(words.map((w) => WEEKDAYS.indexOf(w) + 1))], repeat);
  } else {
    const picked = fields.items('attendDate');
    if (picked.length === 0) return fail('请选择要排课的日期');
    if (picked.length > MAX_SCHEDULE_LESSONS) return fail(COUNT_REFUSAL);
    if (picked.some((d) => dayOf(d) === null)) return fail('排课日期不正确');
    // Picked dates are kept in the order sent; nothing sorts them later either.
    dates = picked;
  }
  if (dates.length > MAX_SCHEDULE_LESSONS) return fail(COUNT_REFUSAL);
  const startTime = fields.str('startTime');
  const endTime = fields.str('endTime');
  if (!TIME.test(startTime) || !TIME.test(endTime)) return fail('请选择上课时间段');
  // Equal times are refused as well, and because only the times are compared a lesson cannot run
  // past midnight.
  if (endTime <= startTime) return fail('上课结束时间必须晚于开始时间');
  const classNum = fields.num('classNum', null, HOURS);
  // Zero hours is a valid value, which is why the test is against null and not for a falsy number.
  if (classNum === null || classNum < 0) return fail('请填写每节课课时数');
  // A valid rule can still select nothing, for example Sundays only within a range from Monday to
  // Friday.
  if (dates.length === 0) return fail('实际排课数量为0，请重新设定排课时间');

  const isStaff = db.prepare('SELECT 1 FROM staff WHERE staffId = ? AND storeId = ? AND deleted = 0').pluck();
  const teacherIds = fields.items('teacherId');
  if (teacherIds.some((id) => !isStaff.get(id, storeId))) return fail('授课老师不存在');
  // An empty text becomes null, so the attendance officer, like the classroom below, is optional
  // and is stored as NULL when none is chosen.
  const attendOfficerId = fields.str('attendOfficer') || null;
  if (attendOfficerId && !isStaff.get(attendOfficerId, storeId)) return fail('考勤老师不存在');
  const classroomId = fields.str('classroomId') || null;
  if (
    classroomId &&
    !db.prepare('SELECT 1 FROM classroom WHERE classroomId = ? AND storeId = ? AND deleted = 0').pluck().get(classroomId, storeId)
  )
    return fail('教室不存在');

  // The students are those in the class at this moment; addAll writes them onto each new lesson.
  const members = db
    .prepare('SELECT studentId FROM sonClassStudent WHERE sonClassId = ? ORDER BY createdAt')
    .pluck()
    .all(row.sonClassId) as string[];
  // The student of a one-to-one class is added even without a membership row. The includes test
  // keeps the same student from being inserted twice for a lesson.
  if (row.one2oneStudentId && !members.includes(row.one2oneStudentId)) members.push(row.one2oneStudentId);
  return {
    sonClassId: row.sonClassId,
    // The class's own course, whatever the form names: a lesson always belongs to its class's course.
    classId: row.classId,
    sonClassName: row.sonClassName,
    dates,
    startTime,
    endTime,
    classNum,
    teacherIds,
    attendOfficerId,
    classroomId,
    studentIds: members,
  };
}

/**
 * One entry per pair of an existing lesson and a person or room it shares with the plan. The key
 * decides the grouping; the name is only for display, so two people with the same name stay apart.
 */
interface Clash {
  key: string;
  name: string;
  className: string;
  detail: { startTime: string; endTime: string; sonClassName: string };
}

/** Groups clashes by who (or which room) and then by course, in the order first met. */
function group(clashes: Clash[]) {
  // A Map keeps insertion order, which gives the first-met order at both levels.
  const byKey = new Map<string, { name: string; conflictNum: number; groups: Map<string, Clash['detail'][]> }>();
  for (const c of clashes) {
    let entry = byKey.get(c.key);
    if (!entry) byKey.set(c.key, (entry = { name: c.name, conflictNum: 0, groups: new Map() }));
    // Counts across all courses of this person or room. With two clashes in one course and one in
    // another, conflictNum is 3 and the groups hold 2 and 1.
    entry.conflictNum++;
    const g = entry.groups.get(c.className) ?? [];
    g.push(c.detail);
    entry.groups.set(c.className, g);
  }
  return [...byKey.values()];
}

/**
 * Only reads, and it looks at stored lessons of the whole store. Lessons of the plan's own class
 * are not excluded, so they are reported too.
 */
export function conflictsOf(db: Db, storeId: string, plan: Plan) {
  // Another lesson on the same day whose time overlaps; touching ends do not clash.
  const overlapping = db.prepare(
    `SELECT cs.classScheduleId, cs.date, cs.startTime, cs.endTime, cs.classroomId, c.className, sc.sonClassName
       FROM classSchedule cs JOIN class c ON c.classId = cs.classId JOIN sonClass sc ON sc.sonClassId = cs.sonClassId
      WHERE cs.storeId = ? AND cs.deleted = 0 AND cs.date = ? AND cs.startTime < ? AND cs.endTime > ?
      ORDER BY cs.startTime, cs.classScheduleId`,
  );
  const teachersOf = db.prepare(
    `SELECT t.staffId, s.name FROM classScheduleTeacher t JOIN staff s ON s.staffId = t.staffId WHERE t.classScheduleId = ?`,
  );
  const studentsOf = db.prepare(
    `SELECT ss.studentId, s.studentName FROM scheduleStudent ss JOIN student s ON s.studentId = ss.studentId WHERE ss.classScheduleId = ?`,
  );
  const roomName = plan.classroomId
    ? ((db.prepare('SELECT name FROM classroom WHERE classroomId = ?').pluck().get(plan.classroomId) as string) ?? '')
    : '';
  const rooms: Clash[] = [];
  const students: Clash[] = [];
  const teachers: Clash[] = [];
  // Sets make the membership tests below cheap, as they run for every teacher and student of every
  // overlapping lesson.
  const mine = new Set(plan.teacherIds);
  const myStudents = new Set(plan.studentIds);
  for (const date of plan.dates) {
    // The end time is bound before the start time on purpose: a stored lesson overlaps when it
    // starts before the plan ends and ends after the plan starts. For a plan of 09:00-10:00, a
    // lesson at 10:00-11:00 fails the first test and is no clash.
    const found = overlapping.all(storeId, date, plan.endTime, plan.startTime) as {
      classScheduleId: string;
      date: string;
      startTime: string;
      endTime: string;
      classroomId: string | null;
      className: string;
      sonClassName: string;
    }[];
    for (const l of found) {
      const base = {
        className: l.className,
        detail: { startTime: `${l.date} ${l.startTime}`, endTime: `${l.date} ${l.endTime}`, sonClassName: l.sonClassName },
      };
      // One stored lesson can land in all three lists. If it shares the room, one teacher and two
      // students with the plan, it adds 1 + 1 + 2 = 4 to the total count.
      if (plan.classroomId && l.classroomId === plan.classroomId) rooms.push({ key: plan.classroomId, name: roomName, ...base });
      for (const t of teachersOf.all(l.classScheduleId) as { staffId: string; name: string }[])
        if (mine.has(t.staffId)) teachers.push({ key: t.staffId, name: t.name, ...base });
      for (const s of studentsOf.all(l.classScheduleId) as { studentId: string; studentName: string }[])
        if (myStudents.has(s.studentId)) students.push({ key: s.studentId, name: s.studentName, ...base });
    }
  }
  // The name of the detail list is a parameter because the room part and the person part of the
  // answer use different keys for the same structure.
  const groupsOf = (groups: Map<string, Clash['detail'][]>, detailName: string) =>
    [...groups].map(([className, details]) => ({ className, classConflictNum: details.length, [detailName]: details }));
  const roomEntries = group(rooms).map((e) => ({
    classroomName: e.name,
    conflictNum: e.conflictNum,
    classroomClassConflictCheckResultGroupDtos: groupsOf(e.groups, 'classroomConfilctCheckDetailResultDtos'),
  }));
  const personEntries = (list: Clash[], nameField: string) =>
    group(list).map((e) => ({
      [nameField]: e.name,
      conflictNum: e.conflictNum,
      teacherOrStudentConflictCheckResultDtoList: groupsOf(e.groups, 'teacherOrStudentConflictCheckResultDtos'),
    }));
  return {
    conflictNum: rooms.length + students.length + teachers.length,
    allClassroomConflictCheckResultDto: { conflictNum: rooms.length, classroomConflictCheckResultDtos: roomEntries },
    allStudentConflictCheckResultDto: {
      conflictNum: students.length,
      studentClassConflictCheckResultDtoList: personEntries(students, 'studentName'),
    },
    allTeacherConflictCheckResultDto: {
      conflictNum: teachers.length,
      teacherClassConflictCheckResultDtos: personEntries(teachers, 'teacherName'),
    },
  };
}

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  const classSource = { field: 'sonClassId', table: 'sonClass', label: '班级' };
  const insertLesson = db.prepare(
    `INSERT INTO classSchedule (classScheduleId, storeId, classId, sonClassId, date, startTime, endTime, classNum, attendOfficerId, classroomId, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTeacher = db.prepare('INSERT INTO classScheduleTeacher (classScheduleId, staffId, sort) VALUES (?, ?, ?)');
  const insertStudent = db.prepare('INSERT INTO scheduleStudent (classScheduleId, studentId, storeId, createdAt) VALUES (?, ?, ?, ?)');
  // When called inside another transaction, as the add route does, this runs as a savepoint of the
  // outer one, so it commits or rolls back with it.
  const addAll = db.transaction((storeId: string, plan: Plan, at: string) => {
    for (const date of plan.dates) {
      const id = newId();
      insertLesson.run(
        id,
        storeId,
        plan.classId,
        plan.sonClassId,
        date,
        plan.startTime,
        plan.endTime,
        plan.classNum,
        plan.attendOfficerId,
        plan.classroomId,
        at,
      );
      // The position is stored as sort, so the teachers keep the order in which they were chosen.
      plan.teacherIds.forEach((t, sort) => insertTeacher.run(id, t, sort));
      for (const s of plan.studentIds) insertStudent.run(id, s, storeId, at);
    }
  });

  // Registers a check route and an add route for each mode, four in all. "as const" keeps the mode
  // a literal type, which readPlan requires.
  for (const [mode, suffix] of [
    ['rule', 'Rule'],
    ['calendar', 'Calendar'],
  ] as const) {
    api.post(`/v3/schedule/conflictCheckBy${suffix}`, { store: classSource, roles: ADMIN }, ({ fields, storeId }) => {
      const plan = readPlan(db, fields, storeId, mode);
      if ('result' in plan) return plan;
      return ok(conflictsOf(db, storeId, plan));
    });
    api.post(`/v3/schedule/addScheduleBy${suffix}`, { store: classSource, roles: ADMIN }, (r) => {
      // The plan is built again from this request's own fields, and conflictsOf is not called:
      // clashes are information for the page and do not block the add.
      const plan = readPlan(db, r.fields, r.storeId, mode);
      if ('result' in plan) return plan;
      // The outer transaction binds the log call to the lessons: if logging throws, the lessons
      // are rolled back too.
      db.transaction(() => {
        addAll(r.storeId, plan, r.now.toISOString());
        logOperation(db, {
          storeId: r.storeId,
          cuid: r.account.cuid,
          staffName: r.staff.name,
          module: '排课',
          content: `为班级「${plan.sonClassName}」新增排课${plan.dates.length}节`,
          now: r.now,
        });
      })();
      return ok({ count: plan.dates.length }, '排课成功');
    });
  }
}
