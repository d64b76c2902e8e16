// Student labels: the institution's own tags, and which students carry them.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../context';
import { ADMIN } from '../../auth';
import { fail, ok } from '../../http';
import { logOperation } from '../../oplog';
import { newId } from '../../util';
import { changedBy } from '../store/namedItems';

/** The six colours the editor offers; anything else would draw as nothing. */
export const LABEL_COLOURS = ['131, 167, 141', '197, 112, 139', '143, 178, 201', '226, 183, 124', '94, 121, 135', '22, 133, 169'];

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  // The count goes through the student table, so a link to a deleted student is not counted. A
  // label nobody carries still appears, with 0.
  const list = db.prepare(
    `SELECT l.labelId, l.name, l.remark, l.color,
            (SELECT COUNT(*) FROM studentLabel sl JOIN student s ON s.studentId = sl.studentId
              WHERE sl.labelId = l.labelId AND s.deleted = 0) AS studentNum
       FROM label l WHERE l.storeId = ? AND l.deleted = 0 ORDER BY l.createdAt, l.labelId`,
  );
  // The same columns as the list, for one label. It yields undefined for a deleted label, which
  // the info and delete handlers turn into a refusal.
  const one = db.prepare(
    `SELECT l.labelId, l.name, l.remark, l.color,
            (SELECT COUNT(*) FROM studentLabel sl JOIN student s ON s.studentId = sl.studentId
              WHERE sl.labelId = l.labelId AND s.deleted = 0) AS studentNum
       FROM label l WHERE l.labelId = ? AND l.deleted = 0`,
  );
  const storeOfLabel = db.prepare('SELECT storeId FROM label WHERE labelId = ? AND deleted = 0').pluck();
  // Leaving out the label's own id lets an edit keep its name. On a create the id is empty, so a
  // live label of that name in the institution blocks it; a deleted one leaves the name free.
  const sameName = db.prepare('SELECT 1 FROM label WHERE storeId = ? AND deleted = 0 AND name = ? AND labelId != ?').pluck();
  const studentIn = db.prepare('SELECT 1 FROM student WHERE studentId = ? AND storeId = ? AND deleted = 0').pluck();
  // The router reads the institution from the label row without looking at deleted, so a deleted
  // label can get past it.
  const labelSource = { field: 'labelId', table: 'label', label: '标签' };

  api.post('/v3/label/list', { store: 'storeId', roles: ADMIN }, ({ storeId }) => ok(list.all(storeId)));

  api.post('/v3/label/info', { store: labelSource, roles: ADMIN }, ({ fields }) => {
    const row = one.get(fields.str('labelId'));
    return row ? ok(row) : fail('标签不存在');
  });

  // An empty labelId creates, so the institution then comes from the storeId field.
  const labelOrStore = (fields: { str(n: string): string }): string | null => {
    const id = fields.str('labelId');
    if (!id) return fields.str('storeId') || null;
    // The query skips deleted labels, so editing one gives null here and the router refuses it.
    return (storeOfLabel.get(id) as string | undefined) ?? null;
  };

  api.post('/v3/label/addUpdate', { store: labelOrStore, roles: ADMIN }, (r) => {
    const id = r.fields.str('labelId');
    const name = r.fields.str('name');
    const remark = r.fields.str('remark');
    // An empty colour becomes the first of the palette, on an edit as well as on a create.
    const color = r.fields.str('color') || LABEL_COLOURS[0];
    // Counted in code points, so a character made of two UTF-16 units counts as one.
    const length = [...name].length;
    if (length < 2 || length > 6) return fail('标签长度必须为2-6个字');
    if ([...remark].length > 30) return fail('标签描述不能超过30个字');
    if (!LABEL_COLOURS.includes(color)) return fail('标签颜色不正确');
    // Compared within the institution the router resolved, so two institutions may use the same
    // name.
    if (sameName.get(r.storeId, name, id)) return fail('标签名称已存在');
    const who = changedBy(r);
    if (!id) {
      const labelId = newId();
      // The label and its log entry are committed together; if either insert throws, neither
      // stays.
      db.transaction(() => {
        db.prepare('INSERT INTO label (labelId, storeId, name, remark, color, createdAt) VALUES (?, ?, ?, ?, ?, ?)').run(
          labelId,
          r.storeId,
          name,
          remark,
          color,
          r.now.toISOString(),
        );
        logOperation(db, { storeId: r.storeId, ...who, module: '学员标签', content: `创建标签「${name}」` });
      })();
      return ok(labelId, '创建成功');
    }
    // Unlike a student's update, this writes name, remark and colour every time, so the caller
    // must send the values it wants to keep.
    db.prepare('UPDATE label SET name = ?, remark = ?, color = ? WHERE labelId = ?').run(name, remark, color, id);
    return ok(null, '修改成功');
  });

  api.post('/v3/label/del', { store: labelSource, roles: ADMIN }, (r) => {
    const id = r.fields.str('labelId');
    // Read first for two reasons: it refuses a label already deleted, and it supplies the name for
    // the log, which the query cannot find once the row is marked.
    const row = one.get(id) as { name: string } | undefined;
    if (!row) return fail('标签不存在');
    db.transaction(() => {
      db.prepare('UPDATE label SET deleted = 1 WHERE labelId = ?').run(id);
      // The label row stays, marked, but its links go, so no student is left attached to it.
      db.prepare('DELETE FROM studentLabel WHERE labelId = ?').run(id);
      logOperation(db, { storeId: r.storeId, ...changedBy(r), module: '学员标签', content: `删除标签「${row.name}」` });
    })();
    return ok(null, '删除成功');
  });

  api.post('/v3/label/addStudent', { store: labelSource, roles: ADMIN }, (r) => {
    const labelId = r.fields.str('labelId');
    // Empty entries are dropped before the check, so a list holding nothing but blanks is refused
    // like an empty one.
    const ids = r.fields.list('studentIds').filter(Boolean);
    if (!ids.length) return fail('请选择学员');
    // Every student must be of the label's institution, else nothing is given.
    if (ids.some((s) => !studentIn.get(s, r.storeId))) return fail('学员不存在');
    // OR IGNORE skips a row that would break a uniqueness rule instead of throwing, so one
    // repeated pair does not undo the whole batch.
    const add = db.prepare('INSERT OR IGNORE INTO studentLabel (studentId, labelId) VALUES (?, ?)');
    // One transaction for the batch: an error at a later student also takes back the earlier ones.
    db.transaction(() => ids.forEach((s) => add.run(s, labelId)))();
    return ok(null, '添加成功');
  });

  api.post('/v3/label/delStudent', { store: labelSource, roles: ADMIN }, (r) => {
    const labelId = r.fields.str('labelId');
    const ids = r.fields.items('studentIds');
    if (!ids.length) return fail('请选择学员');
    // Both ids are in the condition, so the student's other labels stay. An id that does not carry
    // this label matches no row and is passed over without an error.
    const del = db.prepare('DELETE FROM studentLabel WHERE studentId = ? AND labelId = ?');
    db.transaction(() => ids.forEach((s) => del.run(s, labelId)))();
    return ok(null, '移除成功');
  });
}
