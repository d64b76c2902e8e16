/*
 * Covers the institution endpoints: roles, the record, opening and editing, the subject tree, and
 * the list with its main institution. Most tests send a form built from one complete set of fields
 * and then read the record back to see what was stored. The database is shared by the whole file,
 * so tests that open or rewrite institutions mostly sign in with unused phone numbers, and a
 * change to the demo institution's main mark is undone at the end of its test. Institutions opened
 * along the way remain, which is why the list tests fix no total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type FormFields, type Session, type TestServer } from './helpers';

let server: TestServer;
let admin: Session;
let demoStore: string;

beforeAll(async () => {
  server = await startServer();
  admin = await server.signIn(DEMO.adminPhone);
  demoStore = server.storeId(DEMO.storeName);
});
afterAll(() => server.close());

/**
 * A complete form that passes validation; a test overrides only the field it is about. It has no
 * storeId, so a test aiming at a particular institution adds one.
 */
const basic = (over: FormFields = {}): FormFields => ({
  storeName: '阳光艺术中心',
  categoryIdList: ['301', '501'],
  servicePhone: '13912345678',
  logoUrl: '/files/media/logo/a.png',
  detailedAddr: '人民路1号',
  ...over,
});

describe('the role list', () => {
  it.each([
    [DEMO.adminPhone, ['masterManager', 'dataCenter']],
    [DEMO.managerPhone, ['manager', 'dataCenter']],
    [DEMO.plainManagerPhone, ['manager']],
    [DEMO.teacherPhone, []],
  ])('of %s in the demo institution is %j', async (phone, roles) => {
    const s = await server.signIn(phone);
    // The storeId is named because a teacher has no main institution to fall back on. The expected
    // array must match in length, so the empty one means that a teacher has no roles at all.
    expect(await s.post('/v3/store/role', { storeId: demoStore })).toMatchObject({ result: 'success', data: roles });
  });
});

describe('the institution record', () => {
  it('carries every field of the record', async () => {
    const { data } = await admin.post('/v3/store/info');
    // Compares the whole record, so an extra field fails too. The pattern /\S/ asks for some
    // visible text, and the subjects must come in this order.
    expect(data).toEqual({
      storeId: demoStore,
      storeName: DEMO.storeName,
      logo: expect.stringMatching(/\S/),
      categoryList: [
        { id: expect.any(String), name: '少儿英语' },
        { id: expect.any(String), name: '创意美术' },
        { id: expect.any(String), name: '钢琴' },
        { id: expect.any(String), name: '中国舞' },
      ],
      servicePhone: expect.stringMatching(/^\d{7,13}$/),
      detailedAddr: expect.stringMatching(/\S/),
      addrInfo: expect.any(String),
      adcode: expect.any(String),
      citycode: expect.any(String),
      cityName: expect.any(String),
      longitude: expect.any(Number),
      latitude: expect.any(Number),
      buildingName: expect.any(String),
      haveCompleteStoreInfo: true,
    });
  });

  it('says the seeded new institution is incomplete until its form is sent', async () => {
    const owner = await server.signIn(DEMO.incompletePhone);
    expect((await owner.post('/v3/store/info')).data).toMatchObject({ storeName: DEMO.incompleteStoreName, haveCompleteStoreInfo: false });
    // Sends the seeded name again, so the form completes the record without renaming the
    // institution.
    expect((await owner.post('/store/updateInfo', basic({ storeName: DEMO.incompleteStoreName }))).result).toBe('success');
    expect((await owner.post('/v3/store/info')).data.haveCompleteStoreInfo).toBe(true);
  });

  it('counts a record without a logo as incomplete', async () => {
    const s = await server.signIn('13522220001');
    // The form is accepted without a logo, so a logo is needed for a complete record but not for
    // saving one.
    const created = await s.post('/store/storeEntry', basic({ logoUrl: '' }));
    expect((await s.post('/v3/store/info', { storeId: created.data })).data.haveCompleteStoreInfo).toBe(false);
  });
});

describe('opening an institution', () => {
  it('makes the founder its main administrator and, for a first one, the main institution', async () => {
    const phone = '13522220002';
    const s = await server.signIn(phone);
    // An unused number starts with no institution, which is what makes the one opened next its
    // first. Later calls therefore name the storeId themselves.
    expect(s.storeId).toBe('');
    const created = await s.post('/store/storeEntry', basic());
    expect(created).toMatchObject({ result: 'success', data: expect.stringMatching(/\S/) });
    const storeId = created.data as string;
    // The form sends subject ids only; the record returns them in the order sent, each with its
    // name. What went in as logoUrl comes back as logo.
    expect(await s.post('/v3/store/info', { storeId })).toMatchObject({
      result: 'success',
      data: {
        storeId,
        storeName: '阳光艺术中心',
        logo: '/files/media/logo/a.png',
        categoryList: [
          { id: '301', name: '钢琴' },
          { id: '501', name: '创意美术' },
        ],
        servicePhone: '13912345678',
        detailedAddr: '人民路1号',
        haveCompleteStoreInfo: true,
      },
    });
    expect((await s.post('/v3/store/role', { storeId })).data).toEqual(['masterManager', 'dataCenter']);
    // Opening an institution also creates a class whose classId equals the new storeId. It is read
    // straight from the database.
    expect(server.db.prepare('SELECT className FROM class WHERE classId = ?').pluck().get(storeId)).toBe('通用班级');
    expect((await server.signIn(phone)).storeId).toBe(storeId);
  });

  it('keeps the main institution of an account that has one', async () => {
    const created = await admin.post('/store/storeEntry', basic({ storeName: '第三校区' }));
    const page = await admin.post('/store/storePage', { pageNo: 1, pageSize: 100 });
    // Found by id, since the account has other institutions in the list as well.
    const row = page.data.data.find((r: { storeId: string }) => r.storeId === created.data);
    expect(row).toMatchObject({ storeName: '第三校区', mainStore: false });
    expect((await server.signIn(DEMO.adminPhone)).storeId).toBe(demoStore);
  });

  it('refuses an invalid form', async () => {
    // One bad field is enough to show that opening validates its form; the single rules are tried
    // in the editing tests below.
    expect(await admin.post('/store/storeEntry', basic({ storeName: 'A' }))).toMatchObject({
      result: 'fail',
      msg: '学校名称长度必须为2-20个字',
    });
  });
});

describe('editing the basic information', () => {
  // Most length cases sit just outside a limit: 1 and 21 characters for a name, 6 and 14 digits
  // for a phone, 61 characters for an address. Length is counted in characters: one emoji has a
  // JavaScript length of 2 and would pass a minimum of 2 if units were counted, yet it is refused.
  it.each([
    ['an empty name', { storeName: '' }, '请输入学校名称'],
    ['a one-character name', { storeName: 'A' }, '学校名称长度必须为2-20个字'],
    ['a 21-character name', { storeName: '校'.repeat(21) }, '学校名称长度必须为2-20个字'],
    ['a one-emoji name (one character, two UTF-16 units)', { storeName: '😀' }, '学校名称长度必须为2-20个字'],
    ['a 21-emoji name', { storeName: '😀'.repeat(21) }, '学校名称长度必须为2-20个字'],
    ['no subject', { categoryIdList: [] }, '请选择教学科目'],
    [
      'eleven subjects',
      { categoryIdList: ['101', '102', '103', '104', '105', '106', '107', '108', '109', '110', '201'] },
      '最多可选择10个科目',
    ],
    ['an unknown subject', { categoryIdList: ['101', '99999'] }, '教学科目不存在'],
    ['no service phone', { servicePhone: '' }, '请输入客服电话'],
    ['a 6-digit phone', { servicePhone: '123456' }, '电话号码长度应为7至13位数字'],
    ['a 14-digit phone', { servicePhone: '12345678901234' }, '电话号码长度应为7至13位数字'],
    ['a phone with a dash', { servicePhone: '021-8888888' }, '电话号码长度应为7至13位数字'],
    ['an empty address', { detailedAddr: '' }, '请输入详细地址'],
    ['a one-character address', { detailedAddr: '路' }, '详细地址长度必须为2-60个字'],
    ['a 61-character address', { detailedAddr: '路'.repeat(61) }, '详细地址长度必须为2-60个字'],
    ['a longitude that is no number', { longitude: 'east', latitude: '31.2' }, '位置信息不正确'],
  ])('refuses %s and changes nothing', async (_name, over, msg) => {
    // The whole record is compared before and after, so a refused form must not store its valid
    // fields either.
    const before = (await admin.post('/v3/store/info')).data;
    expect(await admin.post('/store/updateInfo', basic(over))).toMatchObject({ result: 'fail', msg });
    expect((await admin.post('/v3/store/info')).data).toEqual(before);
  });

  // The counterparts just inside the limits. Twenty emoji have a JavaScript length of 40 and are
  // still accepted as 20 characters.
  it.each([
    ['a 7-digit phone with a leading 0', { servicePhone: '0218888' }],
    ['a 13-digit phone', { servicePhone: '0211234567890' }],
    ['a 20-character name', { storeName: '校'.repeat(20) }],
    ['a 20-emoji name (40 UTF-16 units)', { storeName: '😀'.repeat(20) }],
    ['a 60-character address', { detailedAddr: '路'.repeat(60) }],
  ])('accepts %s', async (_name, over) => {
    // Every case signs in with the same number and opens another institution. Only the first
    // becomes the main one, so the storeId of the new one is passed on explicitly.
    const s = await server.signIn('13522220003');
    const { data: storeId } = await s.post('/store/storeEntry', basic());
    expect((await s.post('/store/updateInfo', basic({ storeId, ...over }))).result).toBe('success');
    // The override can serve as the expectation because these fields have the same names in the
    // form and in the record. A logoUrl case would not work here, as the record calls it logo.
    expect((await s.post('/v3/store/info', { storeId })).data).toMatchObject(over);
  });

  it('takes the map location from the full form and keeps it on the short form', async () => {
    const s = await server.signIn('13522220004');
    const { data: storeId } = await s.post('/store/storeEntry', basic());
    const location = {
      longitude: 116.397,
      latitude: 39.909,
      adcode: '110101',
      citycode: '010',
      cityName: '北京市',
      addrInfo: '北京市北京市东城区天安门',
    };
    expect((await s.post('/store/updateInfo', { storeId, ...basic(), ...location })).result).toBe('success');
    // The short form has no location fields at all. They must keep their stored values while the
    // name changes, so a missing field does not mean an empty one.
    expect((await s.post('/store/updateInfo', basic({ storeId, storeName: '新名字' }))).result).toBe('success');
    expect((await s.post('/v3/store/info', { storeId })).data).toMatchObject({ ...location, storeName: '新名字' });
  });

  it('refuses an unknown institution, a stranger and a teacher', async () => {
    // Three different refusals: the institution does not exist, the caller is not on its staff, or
    // the caller is on the staff but lacks the right. The last check makes sure that none of the
    // forms was stored.
    expect(await admin.post('/store/updateInfo', basic({ storeId: 'nope' }))).toMatchObject({ result: 'fail', msg: '校区不存在' });
    const stranger = await server.signIn(DEMO.otherOwnerPhone);
    expect(await stranger.post('/store/updateInfo', basic({ storeId: demoStore }))).toMatchObject({
      result: 'fail',
      msg: '您不是该校区的员工',
    });
    const teacher = await server.signIn(DEMO.teacherPhone);
    expect(await teacher.post('/store/updateInfo', basic({ storeId: demoStore }))).toMatchObject({
      result: 'fail',
      msg: '您没有该操作的权限',
    });
    expect((await admin.post('/v3/store/info')).data.storeName).toBe(DEMO.storeName);
  });
});

describe('the subject tree', () => {
  it('lists groups of sub-categories without marks for an anonymous caller', async () => {
    // Called on the server and not on a session, with an empty cuid. The storeId is real, yet an
    // anonymous caller gets no marks for it.
    const res = await server.get('/subject-category/allList', { cuid: '', storeId: demoStore });
    expect(res.result).toBe('success');
    expect(res.data.length).toBeGreaterThan(3);
    expect(res.data[0]).toEqual({
      name: expect.any(String),
      subList: expect.arrayContaining([{ id: expect.any(String), name: expect.any(String), isSelect: false }]),
    });
    // Joins the sub-categories of all groups, because the check above looks closely at the first
    // group only.
    expect(res.data.flatMap((g: { subList: { isSelect: boolean }[] }) => g.subList).some((c: { isSelect: boolean }) => c.isSelect)).toBe(
      false,
    );
  });

  it('marks the institution’s subjects for its staff only', async () => {
    // Collects the names of the marked subjects across all groups.
    const chosen = (data: { subList: { name: string; isSelect: boolean }[] }[]) =>
      data.flatMap((g) => g.subList.filter((c) => c.isSelect).map((c) => c.name));
    // Both sides are sorted because the tree has its own order, which need not be that of the
    // record.
    expect(chosen((await admin.get('/subject-category/allList')).data).sort()).toEqual(['中国舞', '创意美术', '少儿英语', '钢琴'].sort());
    expect(chosen((await admin.get('/subject-category/allList', { storeId: '' })).data)).toEqual([]);
    const stranger = await server.signIn(DEMO.otherOwnerPhone);
    // A stranger is not refused here: the tree still comes back, only without marks.
    expect(chosen((await stranger.get('/subject-category/allList', { storeId: demoStore })).data)).toEqual([]);
  });
});

describe('the institution list and the main institution', () => {
  it('lists the account’s institutions, the main one first, with subject names', async () => {
    const s = await server.signIn(DEMO.adminPhone);
    const res = await s.post('/store/storePage', { pageNo: 1, pageSize: 100, storeId: undefined });
    // Up to 100 rows fit on the page, so the total must equal the number of rows received.
    expect(res.data.count).toBe(res.data.data.length);
    expect(res.data.pages).toBe(1);
    // Unlike the institution record, the list gives subjects as plain names without ids.
    expect(res.data.data[0]).toEqual({
      storeId: demoStore,
      storeName: DEMO.storeName,
      logo: expect.any(String),
      categoryList: ['少儿英语', '创意美术', '钢琴', '中国舞'],
      mainStore: true,
    });
    expect(res.data.data.map((r: { storeName: string }) => r.storeName)).toContain(DEMO.secondStoreName);
    expect(res.data.data.map((r: { storeName: string }) => r.storeName)).not.toContain(DEMO.otherStoreName);
  });

  it('pages the list', async () => {
    // With one row to a page there are as many pages as institutions. Page 2 exists because this
    // account has at least the demo institution and a second one.
    const res = await admin.post('/store/storePage', { pageNo: 2, pageSize: 1 });
    expect(res.data).toMatchObject({ count: expect.any(Number), pages: res.data.count });
    expect(res.data.data).toHaveLength(1);
  });

  it('lists nothing for an account that only teaches', async () => {
    const teacher = await server.signIn(DEMO.teacherPhone);
    // The teacher is on the staff of the demo institution, but teaching there does not put it in
    // this list. An empty list has 0 pages, not 1.
    expect((await teacher.post('/store/storePage', { pageNo: 1, pageSize: 100 })).data).toEqual({ data: [], count: 0, pages: 0 });
  });

  it('moves the main mark, which the next sign-in follows', async () => {
    const phone = DEMO.adminPhone;
    const second = server.storeId(DEMO.secondStoreName);
    expect((await admin.post('/store-staff/setMainStore', { storeId: second })).result).toBe('success');
    const rows = (await admin.post('/store/storePage', { pageNo: 1, pageSize: 100 })).data.data as {
      storeId: string;
      mainStore: boolean;
    }[];
    // Comparing the full set of marked rows shows that the mark moved: had the old institution
    // kept it, there would be two ids.
    expect(rows.filter((r) => r.mainStore).map((r) => r.storeId)).toEqual([second]);
    expect((await server.signIn(phone)).storeId).toBe(second);
    // Gives the mark back to the demo institution, since other tests expect the administrator to
    // sign in there.
    expect((await admin.post('/store-staff/setMainStore', { storeId: demoStore })).result).toBe('success');
  });

  it('refuses to make a foreign institution the main one', async () => {
    // The institution exists but the caller does not work there, so the answer is about membership
    // and not about an unknown institution.
    expect(await admin.post('/store-staff/setMainStore', { storeId: server.storeId(DEMO.otherStoreName) })).toMatchObject({
      result: 'fail',
      msg: '您不是该校区的员工',
    });
  });
});
