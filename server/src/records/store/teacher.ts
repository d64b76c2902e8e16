// Staff of an institution and their rights, and the staff list of the pickers.
//
// Who may do what (the app hides what is refused; this is the guard):
// - the main administrator adds staff and grants or takes the administrator
//   right and the data centre; nobody changes the main administrator's rights,
//   phone, or removes them;
// - an administrator edits and removes staff without an administrator role,
//   and their own record, but not other administrators.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../context';
import { ADMIN, type StaffRow } from '../../auth';
import { fail, ok, type Envelope, type Fields } from '../../http';
import { logOperation } from '../../oplog';
import { newId } from '../../util';
import { PHONE_PATTERN } from '../my/account';
import { isOwnStorageAddress } from '../media/files';

/** A staff member signs in with this number: the sign-in rule. */
export const STAFF_PHONE = PHONE_PATTERN;

export const STAFF_MSG = {
  name: '姓名长度必须为2-8个字',
  phone: '请填写正确手机号码',
  avatar: '头像地址过长',
  avatarAddress: '头像地址不正确',
  onlyMasterAdds: '仅主管理员可以添加',
  noRight: '无权修改',
  masterRights: '主管理员权限不可更改',
  masterPhone: '主管理员手机号不可更改，如需变更请联系客服。',
  masterDelete: '不可删除主管理员，如需变更请联系客服。',
  dataNeedsManager: '请先开启管理员权限',
  duplicatePhone: '该手机号已是本校区员工',
  notFound: '员工不存在',
} as const;

const isAdminRole = (role: string) => role === 'masterManager' || role === 'manager';

/** The record as the list sends it. */
interface TeacherRecord {
  staffId: string;
  staffCuId: string | null;
  name: string;
  phone: string;
  avatar: string;
  role: string | null;
  setDataCenter: boolean;
  wxPublicSubscribe: boolean;
  accumulatedClassHours: number;
  accumulativeConsumption: number;
}

// Class hours a teacher taught (settled lessons they taught) and what those lessons consumed.
const LIST_SQL = `SELECT s.staffId, s.cuid AS staffCuId, s.name, s.phone, s.avatar, s.role, s.setDataCenter, s.wxPublicSubscribe,
    COALESCE((SELECT SUM(cs.classNum) FROM classScheduleTeacher t JOIN classSchedule cs ON cs.classScheduleId = t.classScheduleId
              WHERE t.staffId = s.staffId AND cs.deleted = 0 AND cs.settled = 1), 0) AS accumulatedClassHours,
    COALESCE((SELECT SUM(cs.classHourConsumption) FROM classScheduleTeacher t JOIN classSchedule cs ON cs.classScheduleId = t.classScheduleId
              WHERE t.staffId = s.staffId AND cs.deleted = 0 AND cs.settled = 1), 0) AS accumulativeConsumption
  FROM staff s WHERE s.storeId = ? AND s.deleted = 0 ORDER BY s.sort, s.createdAt, s.staffId`;

type ListRow = Omit<TeacherRecord, 'setDataCenter' | 'wxPublicSubscribe' | 'role'> & {
  role: string;
  setDataCenter: number;
  wxPublicSubscribe: number;
};

function toRecord(r: ListRow): TeacherRecord {
  return {
    ...r,
    role: r.role === '' ? null : r.role,
    setDataCenter: r.setDataCenter === 1 && r.role !== '',
    wxPublicSubscribe: r.wxPublicSubscribe === 1,
    // Halves stay halves; sums of floats must not show 2.9999999.
    accumulatedClassHours: Math.round(r.accumulatedClassHours * 100) / 100,
    accumulativeConsumption: Math.round(r.accumulativeConsumption * 100) / 100,
  };
}

/** The name and phone of a request, checked (one not sent keeps `current`); a text is the refusal. */
function readNamePhone(fields: Fields, current?: { name: string; phone: string }): { name: string; phone: string } | string {
  const name = current && !fields.has('name') ? current.name : fields.str('name').replace(/[\r\n]/g, '');
  if ([...name].length < 2 || [...name].length > 8) return STAFF_MSG.name;
  const phone = current && !fields.has('phone') ? current.phone : fields.str('phone');
  if (!STAFF_PHONE.test(phone)) return STAFF_MSG.phone;
  return { name, phone };
}

/** May `caller` edit or remove `target`? */
function mayEdit(caller: StaffRow, target: StaffRow): boolean {
  return caller.role === 'masterManager' || !isAdminRole(target.role) || caller.staffId === target.staffId;
}

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  const byId = db.prepare('SELECT * FROM staff WHERE staffId = ? AND deleted = 0');
  const staffStore = db.prepare('SELECT storeId FROM staff WHERE staffId = ? AND deleted = 0').pluck();
  const accountByPhone = db.prepare('SELECT cuid FROM account WHERE phone = ?').pluck();
  // Another live staff row of the institution with this phone or this account.
  const taken = db
    .prepare('SELECT 1 FROM staff WHERE storeId = ? AND deleted = 0 AND staffId != ? AND (phone = ? OR (cuid IS NOT NULL AND cuid = ?))')
    .pluck();

  // An edit acts in the institution of the record it names, a create in the named one.
  const byStaffOrStore = (fields: Fields): string | null => {
    const staffId = fields.str('staffId');
    if (!staffId) return fields.str('storeId') || null;
    return (staffStore.get(staffId) as string | undefined) ?? null;
  };

  api.post('/v3/teacher/list', { store: 'storeId', roles: ADMIN }, ({ storeId }) =>
    ok((db.prepare(LIST_SQL).all(storeId) as ListRow[]).map(toRecord)),
  );

  // The pickers' list: every staff member, administrators included (they teach too).
  api.post('/store-staff/queryTeacher', { store: 'storeId', roles: ADMIN }, ({ storeId }) =>
    ok(
      db
        .prepare('SELECT staffId AS teacherId, name, avatar FROM staff WHERE storeId = ? AND deleted = 0 ORDER BY sort, createdAt, staffId')
        .all(storeId),
    ),
  );

  api.post(
    '/v3/teacher/addOrUpdate',
    { store: byStaffOrStore, roles: ADMIN },
    ({ fields, storeId, staff, account, now }): Envelope<unknown> => {
      const staffId = fields.str('staffId');
      const avatar = fields.str('avatar');
      if (avatar.length > 1000) return fail(STAFF_MSG.avatar);
      if (avatar !== '' && !isOwnStorageAddress(avatar)) return fail(STAFF_MSG.avatarAddress);
      const log = (content: string) =>
        logOperation(db, { storeId, cuid: account.cuid, staffName: staff.name, module: '员工', content, now });

      if (!staffId) {
        if (staff.role !== 'masterManager') return fail(STAFF_MSG.onlyMasterAdds);
        const np = readNamePhone(fields);
        if (typeof np === 'string') return fail(np);
        const setManager = fields.bool('setManager');
        const setDataCenter = fields.bool('setDataCenter');
        if (setDataCenter && !setManager) return fail(STAFF_MSG.dataNeedsManager);
        const cuid = (accountByPhone.get(np.phone) as string | undefined) ?? null;
        if (taken.get(storeId, '', np.phone, cuid)) return fail(STAFF_MSG.duplicatePhone);
        const sort = db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM staff WHERE storeId = ?').pluck().get(storeId) as number;
        const id = newId();
        db.transaction(() => {
          db.prepare(
            `INSERT INTO staff (staffId, storeId, cuid, name, phone, avatar, role, setDataCenter, sort, createdAt)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(id, storeId, cuid, np.name, np.phone, avatar, setManager ? 'manager' : '', setDataCenter ? 1 : 0, sort, now.toISOString());
          log('添加员工「' + np.name + '」');
        })();
        return ok(id, '添加成功');
      }

      const target = byId.get(staffId) as StaffRow | undefined;
      if (!target) return fail(STAFF_MSG.notFound);
      const rights = fields.has('setManager') || fields.has('setDataCenter');
      if (rights) {
        if (target.role === 'masterManager') return fail(STAFF_MSG.masterRights);
        if (staff.role !== 'masterManager') return fail(STAFF_MSG.noRight);
      } else if (!mayEdit(staff, target)) {
        return fail(STAFF_MSG.noRight);
      }

      // Fields that are not sent stay as they are.
      const next = { name: target.name, phone: target.phone, avatar: target.avatar, role: target.role, data: target.setDataCenter === 1 };
      if (fields.has('name') || fields.has('phone')) {
        const np = readNamePhone(fields, next);
        if (typeof np === 'string') return fail(np);
        next.name = np.name;
        next.phone = np.phone;
      }
      if (fields.has('avatar')) next.avatar = avatar;
      if (fields.has('setManager')) next.role = fields.bool('setManager') ? 'manager' : '';
      if (fields.has('setDataCenter')) next.data = fields.bool('setDataCenter');
      if (next.role === '' && next.data) {
        // Taking the administrator right takes the data centre with it; asking for the data centre alone is refused.
        if (fields.bool('setDataCenter')) return fail(STAFF_MSG.dataNeedsManager);
        next.data = false;
      }

      const phoneChanged = next.phone !== target.phone;
      let cuid = target.cuid;
      if (phoneChanged) {
        if (target.role === 'masterManager') return fail(STAFF_MSG.masterPhone);
        // The phone is the sign-in of the staff member: the row follows the account of the new number
        // (or waits for it), and the WeChat binding of the old number no longer reaches them.
        cuid = (accountByPhone.get(next.phone) as string | undefined) ?? null;
        if (taken.get(storeId, target.staffId, next.phone, cuid)) return fail(STAFF_MSG.duplicatePhone);
      }
      db.transaction(() => {
        db.prepare(
          `UPDATE staff SET name = ?, phone = ?, avatar = ?, role = ?, setDataCenter = ?, cuid = ?,
             wxPublicSubscribe = CASE WHEN ? THEN 0 ELSE wxPublicSubscribe END,
             mainStore = CASE WHEN ? THEN 0 ELSE mainStore END
           WHERE staffId = ?`,
        ).run(
          next.name,
          next.phone,
          next.avatar,
          next.role,
          next.data ? 1 : 0,
          cuid,
          phoneChanged ? 1 : 0,
          phoneChanged ? 1 : 0,
          target.staffId,
        );
        log('修改员工「' + next.name + '」的资料');
      })();
      return ok(null, '保存成功');
    },
  );

  api.post(
    '/v3/teacher/delete',
    { store: { field: 'staffId', table: 'staff', label: '员工' }, roles: ADMIN },
    ({ fields, storeId, staff, account, now }) => {
      const target = byId.get(fields.str('staffId')) as StaffRow | undefined;
      if (!target) return fail(STAFF_MSG.notFound);
      if (target.role === 'masterManager') return fail(STAFF_MSG.masterDelete);
      if (!mayEdit(staff, target)) return fail(STAFF_MSG.noRight);
      // The row stays (deleted) for the lessons, classes and orders that name it.
      db.transaction(() => {
        db.prepare('UPDATE staff SET deleted = 1, mainStore = 0 WHERE staffId = ?').run(target.staffId);
        logOperation(db, {
          storeId,
          cuid: account.cuid,
          staffName: staff.name,
          module: '员工',
          content: '删除员工「' + target.name + '」',
          now,
        });
      })();
      return ok(null, '删除成功');
    },
  );
}
