// Follow-up records of a student: short notes of contacts with the family.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../context';
import { isAdmin, STAFF, type StaffRow } from '../../auth';
import { fail, ok, paged } from '../../http';
import { CREATED_AT, DELETED, STORE_ID, id, ref, table } from '../../db';
import { localDate, newId } from '../../util';

/**
 * Besides the student, each row keeps its author in `staffId`, because the right to change a
 * record hangs on who wrote it and not on who follows the student now. The index carries
 * `createdAt` after `studentId`, which is the filter and the first sort key of the page query.
 */
export const schema = {
  tables: [
    table(
      'studentFollowRecord',
      id('id'),
      STORE_ID,
      ref('studentId', 'student'),
      ref('staffId', 'staff'),
      'content TEXT NOT NULL',
      'followDate TEXT NOT NULL',
      DELETED,
      CREATED_AT,
    ),
    `CREATE INDEX IF NOT EXISTS followRecord_student ON studentFollowRecord(studentId, createdAt)`,
  ],
};

const TOO_SHORT = '跟进内容过于简单';
const TOO_LONG = '最长不能超过140个字';

/**
 * Gives back the refusal message, or null when the content may be stored. Spreading the string
 * counts code points, so an emoji that takes two UTF-16 units counts once. Lengths 3 and 140 both
 * pass; 2 and 141 are refused.
 */
function readContent(raw: string): string | null {
  const length = [...raw].length;
  if (length < 3) return TOO_SHORT;
  if (length > 140) return TOO_LONG;
  return null;
}

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  // With `pluck` the bare `followStaffId` comes back, so `mayWrite` can compare it directly. A
  // deleted or unknown student gives undefined, which equals no staff id.
  const followerOf = db.prepare('SELECT followStaffId FROM student WHERE studentId = ? AND deleted = 0').pluck();
  const recordById = db.prepare('SELECT id, studentId, staffId FROM studentFollowRecord WHERE id = ? AND deleted = 0');
  const count = db.prepare('SELECT COUNT(*) FROM studentFollowRecord WHERE studentId = ? AND deleted = 0').pluck();
  // The LEFT JOIN keeps records whose author has no staff row, with an empty name. The id breaks
  // ties between equal `createdAt` values, so that consecutive pages neither repeat nor skip a
  // record.
  const page = db.prepare(
    `SELECT r.id, r.staffId, COALESCE(s.name, '') AS followerName, r.content, r.followDate
       FROM studentFollowRecord r LEFT JOIN staff s ON s.staffId = r.staffId
      WHERE r.studentId = ? AND r.deleted = 0
      ORDER BY r.createdAt DESC, r.id DESC LIMIT ? OFFSET ?`,
  );
  const studentSource = { field: 'studentId', table: 'student', label: '学员' };
  const recordSource = { field: 'recordId', table: 'studentFollowRecord', column: 'id', label: '跟进记录' };

  // Administrators and the student's follow-up teacher may write; a writer may change their own records.
  const mayWrite = (r: { staff: StaffRow }, studentId: string) => isAdmin(r.staff) || followerOf.get(studentId) === r.staff.staffId;
  // Looks at the author alone: a former follow-up teacher may still change their own notes, while
  // the successor may add new ones but not touch the old.
  const mayEdit = (r: { staff: StaffRow }, row: { staffId: string }) => isAdmin(r.staff) || row.staffId === r.staff.staffId;

  api.post('/student-follow-record/recordPage', { store: studentSource, roles: STAFF }, (r) => {
    const studentId = r.fields.str('studentId');
    const { pageSize, offset } = r.fields.page(10);
    // `staffId` is split off each row to work out `canEdit`, so the client receives the answer and
    // not the author's id.
    const rows = (page.all(studentId, pageSize, offset) as { id: string; staffId: string }[]).map(({ staffId, ...row }) => ({
      ...row,
      canEdit: mayEdit(r, { staffId }),
    }));
    return paged(rows, count.get(studentId) as number, pageSize);
  });

  api.post('/student-follow-record/addRecord', { store: studentSource, roles: STAFF }, (r) => {
    const studentId = r.fields.str('studentId');
    if (!mayWrite(r, studentId)) return fail('管理员和学员跟进老师可以添加学员跟进信息');
    // Blanks count towards the length, as the app counts them.
    const content = rawContent(r.raw.body);
    const refusal = readContent(content);
    if (refusal) return fail(refusal);
    db.prepare(
      'INSERT INTO studentFollowRecord (id, storeId, studentId, staffId, content, followDate, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(newId(), r.storeId, studentId, r.staff.staffId, content, localDate(r.now), r.now.toISOString());
    return ok(null, '添加成功');
  });

  api.post('/student-follow-record/updateRecord', { store: recordSource, roles: STAFF }, (r) => {
    // Deleted records are filtered out by the statement, so a record removed meanwhile ends in the
    // "not found" answer below.
    const row = recordById.get(r.fields.str('recordId')) as { id: string; staffId: string } | undefined;
    if (!row) return fail('跟进记录不存在');
    if (!mayEdit(r, row)) return fail('无权修改该记录');
    const content = rawContent(r.raw.body);
    const refusal = readContent(content);
    if (refusal) return fail(refusal);
    // Just the content changes. Author, `followDate` and `createdAt` stay, so an edited record
    // keeps its place in the list and its owner.
    db.prepare('UPDATE studentFollowRecord SET content = ? WHERE id = ?').run(content, row.id);
    return ok(null, '修改成功');
  });

  api.post('/student-follow-record/deleteRecord', { store: recordSource, roles: STAFF }, (r) => {
    const row = recordById.get(r.fields.str('recordId')) as { id: string; staffId: string } | undefined;
    if (!row) return fail('跟进记录不存在');
    if (!mayEdit(r, row)) return fail('无权删除该记录');
    // The row is marked and kept. The statements that read records here ask for `deleted = 0`, so
    // it leaves both the page and its count, and a second delete finds nothing.
    db.prepare('UPDATE studentFollowRecord SET deleted = 1 WHERE id = ?').run(row.id);
    return ok(null, '删除成功');
  });
}

/** The content as sent: the field readers trim, but three blanks are a valid record. */
function rawContent(body: unknown): string {
  // A body that is no object counts as missing content. That becomes an empty string below, which
  // `readContent` refuses as too short.
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>).content : undefined;
  // A field sent several times may arrive as an array; its first value counts. An empty array
  // gives undefined and so an empty string.
  const first = Array.isArray(v) ? v[0] : v;
  return first === undefined || first === null ? '' : String(first);
}
