// Changing one lesson on its own: the lesson settings page rewrites the whole
// lesson (date, time, class hours, teachers, attend officer, classroom). Its
// deletion goes through removeSchedule in adjustSchedule.ts. Declared in a plugin,
// after every module's own declarations, and only while the path is still free.
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type RecordContext } from '../../../context';
import { ADMIN } from '../../../auth';
import { HOURS } from '../../../input';
import { fail, ok } from '../../../http';
import { logOperation } from '../../../oplog';
import type { StoreRequest } from '../../../routes';

/**
 * Checks the shape alone: 2024-02-30 passes here and is turned down by validDate.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Hours and minutes must both have two digits, so comparing two accepted values as text also
 * orders them by time.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Inclusive upper bound; zero class hours are accepted too.
 */
const MAX_CLASS_NUM = 9_999_999;
const lessonSource = { field: 'classScheduleId', table: 'classSchedule', label: '课节' };

/**
 * The lesson as stored before the edit; updateLesson compares the request with it to tell what
 * changed.
 */
interface LessonRow {
  classScheduleId: string;
  date: string;
  startTime: string;
  endTime: string;
  classNum: number;
  settled: number;
}

/**
 * Registering inside a plugin delays the check until the routes declared directly have been added.
 * Fastify throws when a method and path are declared twice, hence the test first.
 */
export function register(app: FastifyInstance, ctx: RecordContext): void {
  app.register(async () => {
    // hasRoute needs the full URL, so the prefix is added here, while updateLesson passes its path
    // without it.
    const free = (path: string) => !app.hasRoute({ method: 'POST', url: API_PREFIX + path });
    if (free('/v3/schedule/update')) updateLesson(ctx);
  });
}

/**
 * Called inside the update's transaction, so an exception thrown while logging also undoes the
 * lesson change.
 */
function log({ db }: RecordContext, r: StoreRequest, content: string): void {
  logOperation(db, { storeId: r.storeId, cuid: r.account.cuid, staffName: r.staff.name, module: '排课', content, now: r.now });
}

/**
 * Date rolls impossible days over instead of failing, so the parts are read back: 2024-02-30
 * becomes 1 March, the month no longer matches, and the result is false.
 */
function validDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const t = new Date(y, m - 1, d);
  return t.getFullYear() === y && t.getMonth() === m - 1 && t.getDate() === d;
}

function updateLesson(ctx: RecordContext): void {
  const { db, api } = ctx;
  // Limits the lookup to the request's store and to lessons not deleted. The later writes go by
  // classScheduleId alone and rely on this row having been found.
  const lessonOf = db.prepare<[string, string], LessonRow>(
    'SELECT classScheduleId, date, startTime, endTime, classNum, settled FROM classSchedule WHERE classScheduleId = ? AND storeId = ? AND deleted = 0',
  );
  const staffOf = db.prepare('SELECT staffId FROM staff WHERE staffId = ? AND storeId = ? AND deleted = 0').pluck();
  const roomOf = db.prepare('SELECT classroomId FROM classroom WHERE classroomId = ? AND storeId = ? AND deleted = 0').pluck();
  const write = db.prepare(
    `UPDATE classSchedule SET date = ?, startTime = ?, endTime = ?, classNum = ?, attendOfficerId = ?, classroomId = ?
      WHERE classScheduleId = ?`,
  );
  const clearTeachers = db.prepare('DELETE FROM classScheduleTeacher WHERE classScheduleId = ?');
  const addTeacher = db.prepare('INSERT INTO classScheduleTeacher (classScheduleId, staffId, sort) VALUES (?, ?, ?)');
  // A new time makes the recorded arrivals meaningless: they are taken again.
  const clearAttendance = db.prepare('UPDATE scheduleStudent SET status = 0, signTime = NULL WHERE classScheduleId = ?');

  api.post('/v3/schedule/update', { store: lessonSource, roles: ADMIN }, (r) => {
    const lesson = lessonOf.get(r.fields.str('classScheduleId'), r.storeId);
    if (!lesson) return fail('课节不存在或已删除');
    const date = r.fields.str('startDate');
    const startTime = r.fields.str('startTime');
    const endTime = r.fields.str('endTime');
    const classNum = r.fields.num('classNum', null, HOURS);
    if (!validDate(date)) return fail('请选择上课日期');
    if (!TIME.test(startTime) || !TIME.test(endTime)) return fail('请选择上课时间');
    // Text comparison works because TIME has already forced two-digit hours; "9:00" against
    // "10:00" would order wrongly. Equal times are refused as well.
    if (startTime >= endTime) return fail('结束时间必须晚于开始时间');
    if (classNum === null || classNum < 0 || classNum > MAX_CLASS_NUM) return fail('请输入正确的课时数');
    const timeChanged = date !== lesson.date || startTime !== lesson.startTime || endTime !== lesson.endTime;
    // A settled lesson keeps its date, times and class hours, but resending them unchanged passes,
    // so its teachers, attend officer and classroom can still be edited.
    if (lesson.settled && (timeChanged || classNum !== lesson.classNum)) return fail('已结算课节不允许修改时间信息');

    const teacherIds = r.fields.items('teacherId');
    // An empty list passes this check, and the lesson then ends up with no teachers.
    if (teacherIds.some((id) => staffOf.get(id, r.storeId) === undefined)) return fail('老师不存在或已离职');
    const officer = r.fields.str('attendOfficerId');
    if (officer && staffOf.get(officer, r.storeId) === undefined) return fail('考勤老师不存在或已离职');
    const classroomId = r.fields.str('classroomId');
    if (classroomId && roomOf.get(classroomId, r.storeId) === undefined) return fail('教室不存在或已删除');

    // The lesson row, its teachers and the log entry change together or not at all. Teachers are
    // deleted and inserted again, with sort taken from their position in the request, starting at
    // 0.
    db.transaction(() => {
      write.run(date, startTime, endTime, classNum, officer || null, classroomId || null, lesson.classScheduleId);
      clearTeachers.run(lesson.classScheduleId);
      teacherIds.forEach((id, i) => addTeacher.run(lesson.classScheduleId, id, i));
      if (!lesson.settled && (startTime !== lesson.startTime || endTime !== lesson.endTime)) clearAttendance.run(lesson.classScheduleId);
      log(ctx, r, `修改课节${date} ${startTime}-${endTime}`);
    })();
    return ok(null, '修改成功');
  });
}
