// Lessons (classSchedule). A lesson's state follows from the clock and from
// whether it was settled, so nothing has to move lessons along:
//   NoAttendance          until one hour before the start
//   Attendance            from then until the end
//   FinishedNoSettlement  after the end, until settled (待结算)
//   FinishedSettlement    once settled
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../../context';
import { STAFF } from '../../../auth';
import { ok, type Fields } from '../../../http';
import { localDateTime } from '../../../util';

export type LessonState = 'NoAttendance' | 'Attendance' | 'FinishedNoSettlement' | 'FinishedSettlement';

/** The list status of a lesson row ("NotBegin", "Beginning", ...). */
export type LessonListStatus = 'NotBegin' | 'Beginning' | 'Attendance' | 'FinishedNoSettlement' | 'FinishedSettlement';

export const ATTENDANCE_OPENS_MINUTES = 60;

function minutesBefore(date: string, time: string, minutes: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  return localDateTime(new Date(y, m - 1, d, h, min - minutes));
}

export function lessonState(l: { date: string; startTime: string; endTime: string; settled: number }, now: Date): LessonState {
  if (l.settled) return 'FinishedSettlement';
  const t = localDateTime(now);
  if (t >= `${l.date} ${l.endTime}`) return 'FinishedNoSettlement';
  if (t >= minutesBefore(l.date, l.startTime, ATTENDANCE_OPENS_MINUTES)) return 'Attendance';
  return 'NoAttendance';
}

/** The status a lesson list shows: "Beginning" while it runs, "Attendance" in the hour before. */
export function lessonListStatus(l: { date: string; startTime: string; endTime: string; settled: number }, now: Date): LessonListStatus {
  const state = lessonState(l, now);
  if (state !== 'Attendance') return state === 'NoAttendance' ? 'NotBegin' : state;
  return localDateTime(now) >= `${l.date} ${l.startTime}` ? 'Beginning' : 'Attendance';
}

/**
 * SQL condition of a lesson awaiting settlement, for a lesson aliased `cs`;
 * binds one parameter, the local "YYYY-MM-DD HH:mm" of now.
 */
export const UNSETTLED_SQL = "cs.deleted = 0 AND cs.settled = 0 AND (cs.date || ' ' || cs.endTime) <= ?";

const TEACHES = 'EXISTS (SELECT 1 FROM classScheduleTeacher t WHERE t.classScheduleId = cs.classScheduleId AND t.staffId = ?)';

/** The condition each request field narrows a lesson list by (lessons aliased `cs`); every `?` binds the field. */
const LESSON_FILTERS = {
  classId: 'cs.classId = ?',
  sonClassId: 'cs.sonClassId = ?',
  attendOfficerId: 'cs.attendOfficerId = ?',
  classroomId: 'cs.classroomId = ?',
  teacherId: TEACHES,
  // A staff member's lessons are those they teach and those they take the attendance of.
  staffId: `(cs.attendOfficerId = ? OR ${TEACHES})`,
  studentId: 'EXISTS (SELECT 1 FROM scheduleStudent ss WHERE ss.classScheduleId = cs.classScheduleId AND ss.studentId = ?)',
};

export type LessonFilter = keyof typeof LESSON_FILTERS;

/** What the unsettled list and its count are narrowed by: course, class, staff member, student. */
export const UNSETTLED_FILTERS: LessonFilter[] = ['classId', 'sonClassId', 'staffId', 'studentId'];

/** Adds the conditions of the `filters` that the request fills in; an empty field narrows nothing. */
export function narrowLessons(fields: Fields, filters: LessonFilter[], where: string[], params: unknown[]): void {
  for (const filter of filters) {
    const value = fields.str(filter);
    if (!value) continue;
    const condition = LESSON_FILTERS[filter];
    where.push(condition);
    for (let i = condition.split('?').length - 1; i > 0; i--) params.push(value);
  }
}

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  api.post('/v3/schedule/storeNoSettleScheduleCount', { store: 'storeId', roles: STAFF }, ({ fields, storeId, now }) => {
    const where = ['cs.storeId = ?', UNSETTLED_SQL];
    const params: unknown[] = [storeId, localDateTime(now)];
    narrowLessons(fields, UNSETTLED_FILTERS, where, params);
    const count = db
      .prepare(`SELECT COUNT(*) FROM classSchedule cs WHERE ${where.join(' AND ')}`)
      .pluck()
      .get(...params) as number;
    return ok(count);
  });
}
