// Lessons of a date range, grouped by day (the academic home's today, the
// calendars' day lists). Only days that have a lesson get a group.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../../context';
import { STAFF } from '../../../auth';
import { fail, ok } from '../../../http';
import { lessonListStatus, narrowLessons } from './lessons';

/**
 * Checks the shape only: 2024-13-01 passes here and is refused later because days() yields NaN for
 * it.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
// A longer range is a mistake of the caller, not a list anyone reads.
const MAX_DAYS = 366;

interface LessonRow {
  classScheduleId: string;
  date: string;
  startTime: string;
  endTime: string;
  settled: number;
  sonClassName: string;
  className: string;
  studentCount: number;
  teacherCount: number;
  teacherName: string | null;
}

/**
 * Both ends are read as UTC midnight, so no daylight saving shift can leave a fraction. The same
 * day twice gives 0, 2024-01-01 to 2024-01-31 gives 30, and a reversed range is negative.
 */
function days(from: string, to: string): number {
  return (Date.parse(to + 'T00:00:00Z') - Date.parse(from + 'T00:00:00Z')) / 86400000;
}

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  api.post('/v3/schedule/scheduleList', { store: 'storeId', roles: STAFF }, ({ fields, storeId, now }) => {
    const sDate = fields.str('sDate');
    const eDate = fields.str('eDate');
    if (!DATE.test(sDate) || !DATE.test(eDate) || Number.isNaN(days(sDate, eDate))) return fail('日期格式有误');
    // Both ends belong to the range, so a difference of 365 is the longest one accepted and covers
    // 366 days.
    if (days(sDate, eDate) < 0 || days(sDate, eDate) >= MAX_DAYS) return fail('日期范围有误');
    // Conditions and params must stay in the same order, since the placeholders are positional.
    // That is why narrowLessons receives both arrays.
    const where = ['cs.storeId = ?', 'cs.deleted = 0', 'cs.date >= ?', 'cs.date <= ?'];
    const params: unknown[] = [storeId, sDate, eDate];
    narrowLessons(fields, ['classId', 'sonClassId', 'studentId', 'teacherId'], where, params);
    // The counts are subqueries rather than joins, so a lesson with several students or teachers
    // still yields one row. teacherName is the teacher with the lowest sort, null when the lesson
    // has none.
    const rows = db
      .prepare(
        `SELECT cs.classScheduleId, cs.date, cs.startTime, cs.endTime, cs.settled,
           k.sonClassName, c.className,
           (SELECT COUNT(*) FROM scheduleStudent ss WHERE ss.classScheduleId = cs.classScheduleId) AS studentCount,
           (SELECT COUNT(*) FROM classScheduleTeacher t WHERE t.classScheduleId = cs.classScheduleId) AS teacherCount,
           (SELECT st.name FROM classScheduleTeacher t JOIN staff st ON st.staffId = t.staffId
             WHERE t.classScheduleId = cs.classScheduleId ORDER BY t.sort LIMIT 1) AS teacherName
         FROM classSchedule cs JOIN sonClass k ON k.sonClassId = cs.sonClassId JOIN class c ON c.classId = cs.classId
         WHERE ${where.join(' AND ')}
         ORDER BY cs.date, cs.startTime, cs.endTime, cs.classScheduleId`,
      )
      .all(...params) as LessonRow[];
    const groups: { date: string; scheduleList: unknown[] }[] = [];
    // Comparing with the last group is enough only because the rows come sorted by date; in
    // another order a day would be split over several groups.
    for (const r of rows) {
      let group = groups[groups.length - 1];
      if (!group || group.date !== r.date) groups.push((group = { date: r.date, scheduleList: [] }));
      group.scheduleList.push({
        classScheduleId: r.classScheduleId,
        date: r.date,
        time: `${r.startTime}-${r.endTime}`,
        status: lessonListStatus(r, now),
        studentCount: r.studentCount,
        teacherInfo: { name: r.teacherName ?? '', count: r.teacherCount },
        sonClassName: r.sonClassName,
        className: r.className,
      });
    }
    return ok(groups);
  });
}
