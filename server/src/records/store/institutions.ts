// Institutions: the record, opening one, editing it, the account's list of
// them, the main one, and the account's roles in one.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../context';
import { ADMIN, STAFF, type Account } from '../../auth';
import type { Db } from '../../db';
import { fail, ok, paged, type Envelope, type Fields } from '../../http';
import { logOperation } from '../../oplog';
import { newId } from '../../util';
import { decimalOrNull } from '../../input';
import { isOwnStorageAddress } from '../media/files';

/**
 * Reply of /v3/store/info. The scalar fields are columns of the store row, categoryList comes from
 * the link table, and haveCompleteStoreInfo is worked out on each read and stored nowhere.
 */
export interface StoreRecord {
  storeId: string;
  storeName: string;
  logo: string;
  categoryList: { id: string; name: string }[];
  servicePhone: string;
  detailedAddr: string;
  addrInfo: string;
  adcode: string;
  citycode: string;
  cityName: string;
  longitude: number | null;
  latitude: number | null;
  buildingName: string;
  haveCompleteStoreInfo: boolean;
}

export const GENERAL_CLASS_NAME = '通用班级';

/**
 * Complete means every field the complete-information form insists on:
 * name, logo, at least one subject, service phone and typed address.
 * The map location is not among them: that form offers no map.
 */
export function isComplete(r: Omit<StoreRecord, 'haveCompleteStoreInfo'>): boolean {
  // A newly opened institution can fail this: readBasicInfo accepts an empty logo, so a store
  // opened without one stays incomplete until /store/updateInfo brings a logo.
  return r.storeName !== '' && r.logo !== '' && r.categoryList.length > 0 && r.servicePhone !== '' && r.detailedAddr !== '';
}

export function storeRecord(db: Db, storeId: string): StoreRecord | null {
  const row = db
    .prepare(
      `SELECT storeId, storeName, logo, servicePhone, detailedAddr, addrInfo, adcode, citycode, cityName, longitude, latitude, buildingName
       FROM store WHERE storeId = ?`,
    )
    .get(storeId) as Omit<StoreRecord, 'categoryList' | 'haveCompleteStoreInfo'> | undefined;
  // An unknown id gives null, which /v3/store/info would pass on as its data.
  if (!row) return null;
  // The inner join leaves out a link whose subject no longer exists, so a store can have links and
  // still get an empty list, which isComplete counts as incomplete.
  const categoryList = db
    .prepare(
      `SELECT c.id, c.name FROM storeCategory sc JOIN subjectCategory c ON c.id = sc.categoryId WHERE sc.storeId = ? ORDER BY sc.sort`,
    )
    .all(storeId) as { id: string; name: string }[];
  const record = { ...row, categoryList };
  return { ...record, haveCompleteStoreInfo: isComplete(record) };
}

interface BasicInfo {
  storeName: string;
  categoryIds: string[];
  servicePhone: string;
  logo: string;
  detailedAddr: string;
}

/**
 * The six columns that /store/updateInfo writes as one unit; a null coordinate means the form sent
 * that field empty.
 */
interface Location {
  longitude: number | null;
  latitude: number | null;
  adcode: string;
  citycode: string;
  cityName: string;
  addrInfo: string;
}

const LOCATION_FIELDS = ['longitude', 'latitude', 'adcode', 'citycode', 'cityName', 'addrInfo'] as const;

/** The fields both forms send, checked; a text is the refusal. */
function readBasicInfo(db: Db, fields: Fields): BasicInfo | string {
  const storeName = fields.str('storeName');
  // The checks run in order and the first failure is returned, so a request with several mistakes
  // names just one. Callers tell a refusal from a result by `typeof info === 'string'`.
  if (storeName === '') return '请输入学校名称';
  // Characters, not UTF-16 units: one emoji is one character.
  if ([...storeName].length < 2 || [...storeName].length > 20) return '学校名称长度必须为2-20个字';
  // A Set keeps first-seen order, so ['b', 'a', 'b'] becomes ['b', 'a']. That order is later
  // stored as the sort, and the limit of 10 counts distinct subjects.
  const categoryIds = [...new Set(fields.list('categoryIdList'))];
  if (categoryIds.length === 0) return '请选择教学科目';
  if (categoryIds.length > 10) return '最多可选择10个科目';
  const known = db.prepare('SELECT 1 FROM subjectCategory WHERE id = ?').pluck();
  // One unknown subject refuses the whole request, before anything has been written.
  if (categoryIds.some((id) => !known.get(id))) return '教学科目不存在';
  const servicePhone = fields.str('servicePhone');
  if (servicePhone === '') return '请输入客服电话';
  // Digits only: 7 to 13 of them pass, while a number typed with a hyphen, a space or a leading
  // plus is refused.
  if (!/^\d{7,13}$/.test(servicePhone)) return '电话号码长度应为7至13位数字';
  const logo = fields.str('logoUrl');
  if (logo.length > 1000) return 'logo地址过长';
  // An empty logo skips the address check, because both forms may be saved without one.
  if (logo !== '' && !isOwnStorageAddress(logo)) return 'logo地址不正确';
  const detailedAddr = fields.str('detailedAddr');
  if (detailedAddr === '') return '请输入详细地址';
  if ([...detailedAddr].length < 2 || [...detailedAddr].length > 60) return '详细地址长度必须为2-60个字';
  return { storeName, categoryIds, servicePhone, logo, detailedAddr };
}

/** The map location of the full form; null when the request carries none. */
function readLocation(fields: Fields): Location | string | null {
  // A single field being present is enough to count as a location. Null here means "leave the
  // stored location alone", unlike a Location whose coordinates are null, which clears them.
  if (!LOCATION_FIELDS.some((f) => fields.has(f))) return null;
  const coordinate = (name: string, limit: number): number | null | string => {
    // Empty has to be caught before parsing: a null from decimalOrNull is turned into a refusal
    // below, whereas an empty coordinate is a valid "not set". The result is thus a number, null,
    // or a refusal text.
    if (fields.str(name) === '') return null;
    const n = decimalOrNull(fields.str(name), { label: name, min: -limit, max: limit, decimals: 12 });
    return n === null ? '位置信息不正确' : n;
  };
  const longitude = coordinate('longitude', 180);
  const latitude = coordinate('latitude', 90);
  // The refusals are strings, so these two checks also narrow both values to number or null for
  // the returned Location.
  if (typeof longitude === 'string') return longitude;
  if (typeof latitude === 'string') return latitude;
  const texts = {
    adcode: fields.str('adcode'),
    citycode: fields.str('citycode'),
    cityName: fields.str('cityName'),
    addrInfo: fields.str('addrInfo'),
  };
  if (texts.adcode.length > 20 || texts.citycode.length > 20 || texts.cityName.length > 50 || texts.addrInfo.length > 200) {
    return '位置信息不正确';
  }
  return { longitude, latitude, ...texts };
}

function staffNameFor(account: Account): string {
  // An account with an empty name is shown by the last four characters of its phone: one ending in
  // 5678 becomes 管理员5678.
  return account.name || '管理员' + account.phone.slice(-4);
}

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  // Replaces the whole set of subjects, numbering them from 0 in the order given. It opens no
  // transaction itself, so it must be called inside one; otherwise a failed insert would leave the
  // store with its old links gone.
  const setCategories = (storeId: string, ids: string[]) => {
    db.prepare('DELETE FROM storeCategory WHERE storeId = ?').run(storeId);
    const add = db.prepare('INSERT INTO storeCategory (storeId, categoryId, sort) VALUES (?, ?, ?)');
    ids.forEach((id, i) => add.run(storeId, id, i));
  };

  // The reply leaves out 'teacher', so someone with no other role here gets an empty list, not a
  // refusal.
  api.post('/v3/store/role', { store: 'storeId', roles: STAFF }, ({ roles }) => ok(roles.filter((r) => r !== 'teacher')));

  api.post('/v3/store/info', { store: 'storeId', roles: STAFF }, ({ storeId }) => ok(storeRecord(db, storeId)));

  // Neither a store nor a role is asked for, since the institution does not exist yet; the caller
  // becomes its masterManager below.
  api.post('/store/storeEntry', {}, ({ fields, account, now }) => {
    const info = readBasicInfo(db, fields);
    if (typeof info === 'string') return fail(info);
    const storeId = newId();
    const at = now.toISOString();
    // Store, subjects, general class, first staff row and log entry are committed together.
    // Without that, a failure halfway could leave an institution that nobody manages.
    db.transaction(() => {
      db.prepare(
        'INSERT INTO store (storeId, storeName, logo, servicePhone, detailedAddr, founderCuid, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(storeId, info.storeName, info.logo, info.servicePhone, info.detailedAddr, account.cuid, at);
      setCategories(storeId, info.categoryIds);
      // Every institution has its general classes, a course whose id is the institution's.
      db.prepare(
        "INSERT INTO class (classId, storeId, className, teachMethod, isGeneral, createdAt) VALUES (?, ?, ?, 'schedule', 1, ?)",
      ).run(storeId, storeId, GENERAL_CLASS_NAME, at);
      // Only the first institution becomes the main one: an account with no current main row gets
      // mainStore 1, and its next opening gets 0. Removed staff rows are ignored, so losing the
      // main one lets the next opening take its place.
      const hasMain = db.prepare('SELECT 1 FROM staff WHERE cuid = ? AND mainStore = 1 AND deleted = 0').pluck().get(account.cuid);
      db.prepare(
        `INSERT INTO staff (staffId, storeId, cuid, name, phone, avatar, role, setDataCenter, mainStore, createdAt)
         VALUES (?, ?, ?, ?, ?, ?, 'masterManager', 1, ?, ?)`,
      ).run(newId(), storeId, account.cuid, staffNameFor(account), account.phone, account.avatar, hasMain ? 0 : 1, at);
      logOperation(db, {
        storeId,
        cuid: account.cuid,
        staffName: staffNameFor(account),
        module: '校区',
        content: '开通校区「' + info.storeName + '」',
        now,
      });
    })();
    return ok(storeId, '开通成功');
  });

  // Both forms send the whole basic record; only the basic-information page
  // also sends the map location, which the short form must leave as it is.
  api.post('/store/updateInfo', { store: 'storeId', roles: ADMIN }, ({ fields, storeId, staff, account, now }): Envelope<unknown> => {
    const info = readBasicInfo(db, fields);
    if (typeof info === 'string') return fail(info);
    // Both readers finish before the transaction starts, so a bad location also keeps the basic
    // fields from being saved.
    const location = readLocation(fields);
    if (typeof location === 'string') return fail(location);
    db.transaction(() => {
      db.prepare('UPDATE store SET storeName = ?, logo = ?, servicePhone = ?, detailedAddr = ? WHERE storeId = ?').run(
        info.storeName,
        info.logo,
        info.servicePhone,
        info.detailedAddr,
        storeId,
      );
      // All six columns are overwritten at once; a request carrying any of them replaces the
      // entire stored location.
      if (location) {
        db.prepare(
          'UPDATE store SET longitude = ?, latitude = ?, adcode = ?, citycode = ?, cityName = ?, addrInfo = ? WHERE storeId = ?',
        ).run(location.longitude, location.latitude, location.adcode, location.citycode, location.cityName, location.addrInfo, storeId);
      }
      setCategories(storeId, info.categoryIds);
      logOperation(db, { storeId, cuid: account.cuid, staffName: staff.name, module: '校区', content: '修改校区基本信息', now });
    })();
    return ok(null, '保存成功');
  });

  api.post('/store/storePage', {}, ({ fields, account }) => {
    const { pageSize, offset } = fields.page(20, 100);
    // Shared by the count and the page query, so the total always describes the same rows. Its one
    // placeholder, the cuid, comes before LIMIT and OFFSET in the bound values. Institutions where
    // the account holds another role are left out.
    const where =
      "FROM staff st JOIN store s ON s.storeId = st.storeId WHERE st.cuid = ? AND st.deleted = 0 AND st.role IN ('masterManager', 'manager')";
    const count = db.prepare(`SELECT COUNT(*) ${where}`).pluck().get(account.cuid) as number;
    // The main institution comes first, then the order in which the account joined. The storeId
    // settles equal times, without which a row could repeat or go missing between pages.
    const rows = db
      .prepare(
        `SELECT s.storeId, s.storeName, s.logo, st.mainStore ${where} ORDER BY st.mainStore DESC, st.createdAt, s.storeId LIMIT ? OFFSET ?`,
      )
      .all(account.cuid, pageSize, offset) as { storeId: string; storeName: string; logo: string; mainStore: number }[];
    const names = db
      .prepare('SELECT c.name FROM storeCategory sc JOIN subjectCategory c ON c.id = sc.categoryId WHERE sc.storeId = ? ORDER BY sc.sort')
      .pluck();
    return paged(
      rows.map((r) => ({ ...r, mainStore: r.mainStore === 1, categoryList: names.all(r.storeId) as string[] })),
      count,
      pageSize,
    );
  });

  api.post('/store-staff/setMainStore', { store: 'storeId', roles: ADMIN }, ({ account, staff }) => {
    // Clearing must come first, as it covers every staff row of the account, the chosen one
    // included. The transaction keeps a failure between the two updates from leaving the account
    // with no main institution.
    db.transaction(() => {
      db.prepare('UPDATE staff SET mainStore = 0 WHERE cuid = ?').run(account.cuid);
      db.prepare('UPDATE staff SET mainStore = 1 WHERE staffId = ?').run(staff.staffId);
    })();
    return ok(null, '设置成功');
  });
}
