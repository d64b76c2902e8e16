// Classrooms and fee items are the same kind of record: a name of 2 to 15
// characters kept per institution. Removed rows stay (deleted) for the classes,
// lessons and orders that name them.
import type { RecordContext } from '../../context';
import { fail, ok } from '../../http';
import { logOperation } from '../../oplog';
import { newId } from '../../util';

/**
 * Table and column names cannot be bound as SQL parameters, so namedItems writes them into its
 * statements as text. The literal types limit them to known identifiers; request text must never
 * reach these two fields.
 */
export interface NamedKind {
  table: 'classroom' | 'chargingItem';
  /** The id column, which is also the request and reply field. */
  idField: 'classroomId' | 'id';
  /** For messages and the operation log: "教室", "收费项". */
  label: string;
}

export const NAME_REFUSAL = '名称长度必须为2-15个字';

export function readName(raw: string): string | null {
  // Line breaks go before the length is counted: "A\nB" becomes "AB" and passes with 2, while
  // "A\n" is refused with 1. Spaces are kept and count.
  const name = raw.replace(/[\r\n]/g, '');
  const length = [...name].length;
  return length < 2 || length > 15 ? null : name;
}

/** Who makes a change, for the operation log. */
export function changedBy(r: { account: { cuid: string }; staff: { name: string }; now: Date }) {
  return { cuid: r.account.cuid, staffName: r.staff.name, now: r.now };
}

export function namedItems({ db }: RecordContext, kind: NamedKind) {
  const { table, idField, label } = kind;
  const list = db.prepare(`SELECT ${idField}, name FROM ${table} WHERE storeId = ? AND deleted = 0 ORDER BY sort, createdAt, ${idField}`);
  // Leaves out the row being renamed, so keeping one's own name is no clash. Removed rows do not
  // count either, which frees their names for reuse.
  const sameName = db.prepare(`SELECT 1 FROM ${table} WHERE storeId = ? AND deleted = 0 AND name = ? AND ${idField} != ?`).pluck();
  const nameOf = db.prepare(`SELECT name FROM ${table} WHERE ${idField} = ? AND deleted = 0`).pluck();
  const source = { field: idField, table, label };
  const log = (storeId: string, cuid: string, staffName: string, content: string, now: Date) =>
    logOperation(db, { storeId, cuid, staffName, module: label, content, now });

  return {
    source,
    list: (storeId: string) => ok(list.all(storeId)),
    add(storeId: string, rawName: string, who: { cuid: string; staffName: string; now: Date }) {
      const name = readName(rawName);
      if (name === null) return fail(NAME_REFUSAL);
      if (sameName.get(storeId, name, '')) return fail(label + '名称已存在');
      const id = newId();
      // New items go last, and the first gets 1. Removed rows still count towards the maximum:
      // with 1, 2 and a removed 3, the next is 4.
      const sort = db.prepare(`SELECT COALESCE(MAX(sort), 0) + 1 FROM ${table} WHERE storeId = ?`).pluck().get(storeId) as number;
      // The row and its log entry are written together or not at all; rename and remove do the
      // same.
      db.transaction(() => {
        db.prepare(`INSERT INTO ${table} (${idField}, storeId, name, sort, createdAt) VALUES (?, ?, ?, ?, ?)`).run(
          id,
          storeId,
          name,
          sort,
          who.now.toISOString(),
        );
        log(storeId, who.cuid, who.staffName, `添加${label}「${name}」`, who.now);
      })();
      return ok(id, '添加成功');
    },
    rename(storeId: string, id: string, rawName: string, who: { cuid: string; staffName: string; now: Date }) {
      // Read before the update, since the log entry needs the old name. Rows are found by id
      // alone, so the caller must pass the storeId that owns the row: it decides which names clash
      // and where the change is logged.
      const old = nameOf.get(id) as string | undefined;
      if (old === undefined) return fail(label + '不存在');
      const name = readName(rawName);
      if (name === null) return fail(NAME_REFUSAL);
      if (sameName.get(storeId, name, id)) return fail(label + '名称已存在');
      db.transaction(() => {
        db.prepare(`UPDATE ${table} SET name = ? WHERE ${idField} = ?`).run(name, id);
        // Saving an unchanged name succeeds but leaves no log entry.
        if (name !== old) log(storeId, who.cuid, who.staffName, `${label}「${old}」改名为「${name}」`, who.now);
      })();
      return ok(null, '修改成功');
    },
    remove(storeId: string, id: string, who: { cuid: string; staffName: string; now: Date }) {
      // Finds only rows not yet removed, so removing the same item twice is refused the second
      // time and logged once.
      const old = nameOf.get(id) as string | undefined;
      if (old === undefined) return fail(label + '不存在');
      db.transaction(() => {
        db.prepare(`UPDATE ${table} SET deleted = 1 WHERE ${idField} = ?`).run(id);
        log(storeId, who.cuid, who.staffName, `删除${label}「${old}」`, who.now);
      })();
      return ok(null, '删除成功');
    },
  };
}
