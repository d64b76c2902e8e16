// Lessons (classSchedule). A lesson's state follows from the clock and from
// whether it was settled, so nothing has to move lessons along:
//   NoAttendance          until one hour before the start
//   Attendance            from then until the end
//   FinishedNoSettlement  after the end, until settled (待结算)
//   FinishedSettlement    once settled
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../../context';
import { STAFF } from '../../../auth';
import { ok } from '../../../http';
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

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  api.post('/v3/schedule/storeNoSettleScheduleCount', { store: 'storeId', roles: STAFF }, ({ fields, storeId, now }) => {
    const where = ['cs.storeId = ?', UNSETTLED_SQL];
    const params: string[] = [storeId, localDateTime(now)];
    const classId = fields.str('classId');
    const sonClassId = fields.str('sonClassId');
    const staffId = fields.str('staffId');
    const studentId = fields.str('studentId');
    if (classId) {
      where.push('cs.classId = ?');
      params.push(classId);
    }
    if (sonClassId) {
      where.push('cs.sonClassId = ?');
      params.push(sonClassId);
    }
    if (staffId) {
      where.push(
        '(cs.attendOfficerId = ? OR EXISTS (SELECT 1 FROM classScheduleTeacher t WHERE t.classScheduleId = cs.classScheduleId AND t.staffId = ?))',
      );
      params.push(staffId, staffId);
    }
    if (studentId) {
      where.push('EXISTS (SELECT 1 FROM scheduleStudent ss WHERE ss.classScheduleId = cs.classScheduleId AND ss.studentId = ?)');
      params.push(studentId);
    }
    const count = db
      .prepare(`SELECT COUNT(*) FROM classSchedule cs WHERE ${where.join(' AND ')}`)
      .pluck()
      .get(...params) as number;
    return ok(count);
  });
}
