// What the class detail page needs beyond the class record: the day marks of
// its calendar, and deleting a class. Each endpoint is declared in a plugin,
// after every module's own declarations, and only while its path is still
// free, so that the lesson or class module may own it instead.
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type RecordContext } from '../../../context';
import { ADMIN, STAFF } from '../../../auth';
import { fail, ok } from '../../../http';
import { logOperation } from '../../../oplog';
import { localDateTime } from '../../../util';
import { sonClassOf } from './classes';
import { UNSETTLED_SQL } from '../schedule/lessons';

const DATE = /^\d{4}-\d{2}-\d{2}$/;
// The calendar asks 42 days; a longer window is a caller's mistake.
const MAX_DAYS = 62;

function days(from: string, to: string): number {
  return (Date.parse(to + 'T00:00:00Z') - Date.parse(from + 'T00:00:00Z')) / 86400000;
}

export function register(app: FastifyInstance, ctx: RecordContext): void {
  app.register(async () => {
    const free = (path: string) => !app.hasRoute({ method: 'POST', url: API_PREFIX + path });
    if (free('/v3/schedule/calendarScheduleInfo')) calendarMarks(ctx);
    if (free('/sonClass/isDeleteSonClass')) deletionCheck(ctx);
    if (free('/v3/sonClass/deleteSonClass')) deleteSonClass(ctx);
  });
}

/** Day marks: lessons per day of a date range under the caller's filters; only days with lessons. */
function calendarMarks({ db, api }: RecordContext): void {
  api.post('/v3/schedule/calendarScheduleInfo', { store: 'storeId', roles: STAFF }, ({ fields, storeId, now }) => {
    const sDate = fields.str('sDate');
    const eDate = fields.str('eDate');
    if (!DATE.test(sDate) || !DATE.test(eDate) || Number.isNaN(days(sDate, eDate))) return fail('日期格式有误');
    if (days(sDate, eDate) < 0 || days(sDate, eDate) > MAX_DAYS) return fail('日期范围有误');
    const where = ['cs.storeId = ?', 'cs.deleted = 0', 'cs.date >= ?', 'cs.date <= ?'];
    const params: string[] = [storeId, sDate, eDate];
    const filters: Array<[string, string]> = [
      ['classId', 'cs.classId = ?'],
      ['sonClassId', 'cs.sonClassId = ?'],
      ['studentId', 'EXISTS (SELECT 1 FROM scheduleStudent ss WHERE ss.classScheduleId = cs.classScheduleId AND ss.studentId = ?)'],
      ['teacherId', 'EXISTS (SELECT 1 FROM classScheduleTeacher t WHERE t.classScheduleId = cs.classScheduleId AND t.staffId = ?)'],
    ];
    for (const [field, sql] of filters) {
      const v = fields.str(field);
      if (v) {
        where.push(sql);
        params.push(v);
      }
    }
    const rows = db
      .prepare(
        `SELECT cs.date AS date, COUNT(*) AS scheduleCount,
            SUM(CASE WHEN ${UNSETTLED_SQL} THEN 1 ELSE 0 END) AS unsettled
          FROM classSchedule cs WHERE ${where.join(' AND ')} GROUP BY cs.date ORDER BY cs.date`,
      )
      .all(localDateTime(now), ...params) as { date: string; scheduleCount: number; unsettled: number }[];
    return ok(rows.map((r) => ({ date: r.date, scheduleCount: r.scheduleCount, haveNoSettlement: r.unsettled > 0 })));
  });
}

const classSource = { field: 'sonClassId', table: 'sonClass', label: '班级' };

function unsettledOf(ctx: RecordContext, sonClassId: string, now: Date): number {
  return ctx.db
    .prepare(`SELECT COUNT(*) FROM classSchedule cs WHERE cs.sonClassId = ? AND ${UNSETTLED_SQL}`)
    .pluck()
    .get(sonClassId, localDateTime(now)) as number;
}

function deletionCheck(ctx: RecordContext): void {
  ctx.api.post('/sonClass/isDeleteSonClass', { store: classSource, roles: ADMIN }, ({ fields, storeId, now }) => {
    const row = sonClassOf(ctx.db, fields.str('sonClassId'), storeId);
    if (!row) return fail('班级不存在');
    if (row.teachMethod !== 'schedule') return fail('一对一班级无法手动删除');
    if (unsettledOf(ctx, row.sonClassId, now) > 0) return fail('该班级存在未结算课节');
    return ok(null);
  });
}

function deleteSonClass(ctx: RecordContext): void {
  const { db, api } = ctx;
  api.post('/v3/sonClass/deleteSonClass', { store: classSource, roles: ADMIN }, (r) => {
    const { fields, storeId, now } = r;
    const row = sonClassOf(db, fields.str('sonClassId'), storeId);
    if (!row) return fail('班级不存在');
    if (row.teachMethod !== 'schedule') return fail('一对一班级无法手动删除');
    // The check is repeated here: the app's own check is a convenience only.
    if (unsettledOf(ctx, row.sonClassId, now) > 0) return fail('该班级存在未结算课节，请先处理！');
    db.transaction(() => {
      // Lessons that were never settled go; settled ones keep the attendance made.
      const open = db
        .prepare('SELECT classScheduleId FROM classSchedule WHERE sonClassId = ? AND deleted = 0 AND settled = 0')
        .pluck()
        .all(row.sonClassId) as string[];
      for (const id of open) {
        db.prepare('DELETE FROM scheduleStudent WHERE classScheduleId = ?').run(id);
        db.prepare('UPDATE classSchedule SET deleted = 1 WHERE classScheduleId = ?').run(id);
      }
      db.prepare('DELETE FROM sonClassStudent WHERE sonClassId = ?').run(row.sonClassId);
      db.prepare('UPDATE sonClass SET deleted = 1 WHERE sonClassId = ?').run(row.sonClassId);
      logOperation(db, {
        storeId,
        cuid: r.account.cuid,
        staffName: r.staff.name,
        module: '班级',
        content: `删除班级「${row.sonClassName}」`,
        now,
      });
    })();
    return ok(null);
  });
}
