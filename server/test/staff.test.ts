/*
 * Checks listing, adding, editing and removing staff as accounts of different rank: the main
 * administrator, an administrator with the data centre, one without it, and a teacher. Changes go
 * through the save and delete endpoints and are then read back from the staff list by name. The
 * tests share one database and run in order: some put back the names or phones they change, while
 * others leave a rename that a later test looks up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type Loose, type Session, type TestServer } from './helpers';

let server: TestServer;
let master: Session;
let manager: Session;
let plainManager: Session;
let teacher: Session;

beforeAll(async () => {
  server = await startServer();
  master = await server.signIn(DEMO.adminPhone);
  manager = await server.signIn(DEMO.managerPhone);
  plainManager = await server.signIn(DEMO.plainManagerPhone);
  teacher = await server.signIn(DEMO.teacherPhone);
});
afterAll(() => server.close());

/**
 * One address serves both purposes: a request with a staffId edits that record, and one without it
 * adds a new person.
 */
const SAVE = '/v3/teacher/addOrUpdate';

/**
 * Checks for success before handing out the rows, so a refusal fails here and not later on missing
 * data. Tests that expect a refusal post to the path themselves.
 */
async function list(s: Session = master): Promise<Loose[]> {
  const res = await s.post('/v3/teacher/list');
  expect(res.result).toBe('success');
  return res.data;
}

/**
 * Fetches the list anew on each call, so it shows what is stored now. The name must match exactly,
 * and the result is undefined when nobody has it, which the removal test relies on.
 */
async function byName(name: string): Promise<Loose> {
  return (await list()).find((r) => r.name === name);
}

/** A fresh staff member created by the main administrator. */
async function hire(name: string, phone: string, rights: { setManager?: boolean; setDataCenter?: boolean } = {}) {
  // Rights left out become false, so both flags are sent with every hire. The row is then found by
  // name, so each hire needs a name that is not yet on the list.
  const res = await master.post(SAVE, { name, phone, setManager: !!rights.setManager, setDataCenter: !!rights.setDataCenter, avatar: '' });
  expect(res).toMatchObject({ result: 'success' });
  return byName(name);
}

describe('the staff list', () => {
  it('sends every staff member of the institution with the record fields', async () => {
    const rows = await list();
    // arrayContaining ignores order and allows further people, so this holds whatever other staff
    // are listed.
    expect(rows.map((r) => r.name)).toEqual(expect.arrayContaining(['张明', '李敏', '王芳', '赵强', '刘洋']));
    const zhang = rows.find((r) => r.name === '张明');
    // toEqual compares the whole record, so an added field fails as well as a missing one. Values
    // that depend on the data are matched by type only.
    expect(zhang).toEqual({
      staffId: expect.any(String),
      staffCuId: master.cuid,
      name: '张明',
      phone: DEMO.adminPhone,
      avatar: expect.any(String),
      role: 'masterManager',
      setDataCenter: true,
      wxPublicSubscribe: true,
      accumulatedClassHours: expect.any(Number),
      accumulativeConsumption: expect.any(Number),
    });
    // Ordinary staff have a null role. In the next check a null staffCuId marks a person with no
    // account linked.
    expect(rows.find((r) => r.name === '王芳')).toMatchObject({ role: null, setDataCenter: false, staffCuId: teacher.cuid });
    expect(rows.find((r) => r.name === '刘洋')).toMatchObject({ staffCuId: null });
  });

  it('counts the class hours a teacher taught in settled lessons', async () => {
    const totals = (await list()).map((r) => r.accumulatedClassHours as number);
    // Asks only that somebody has hours, so no single total is tied to the seeded lessons.
    expect(totals.some((n) => n > 0)).toBe(true);
  });

  it('lists id, name and avatar of every staff member for the pickers', async () => {
    const res = await manager.post('/store-staff/queryTeacher');
    expect(res.result).toBe('success');
    expect(res.data[0]).toEqual({ teacherId: expect.any(String), name: expect.any(String), avatar: expect.any(String) });
    // Both id lists are sorted, so the two endpoints must agree on who is on the staff but not on
    // the order.
    expect(res.data.map((r: Loose) => r.teacherId).sort()).toEqual((await list()).map((r) => r.staffId).sort());
  });

  it.each([['/v3/teacher/list'], ['/store-staff/queryTeacher']])(
    '%s is refused to a teacher and to staff of other institutions',
    async (path) => {
      // The storeId is sent explicitly, so the teacher is refused in an institution where they do
      // work. The outsider gets a different answer, that they are not on its staff.
      expect((await teacher.post(path, { storeId: master.storeId })).result).toBe('fail');
      const other = await server.signIn(DEMO.otherOwnerPhone);
      expect(await other.post(path, { storeId: master.storeId })).toMatchObject({ result: 'fail', msg: '您不是该校区的员工' });
    },
  );
});

describe('adding staff', () => {
  it('creates a teacher or an administrator, linked to an account of that phone', async () => {
    // Nobody has signed in with this number yet, so there is no account to link and staffCuId
    // stays null.
    const plain = await hire('孙老师', '13711110001');
    expect(plain).toMatchObject({ role: null, setDataCenter: false, staffCuId: null, wxPublicSubscribe: false, accumulatedClassHours: 0 });
    const admin = await hire('钱主任', '13711110002', { setManager: true, setDataCenter: true });
    expect(admin).toMatchObject({ role: 'manager', setDataCenter: true });
    // Once the new administrator signs in, the institution is theirs to open.
    const s = await server.signIn('13711110002');
    expect(s.storeId).toBe(master.storeId);
    expect((await s.post('/v3/store/role')).data).toEqual(['manager', 'dataCenter']);
  });

  it.each([
    ['a one-character name', { name: '孙', phone: '13711110003' }, '姓名长度必须为2-8个字'],
    ['a nine-character name', { name: '一二三四五六七八九', phone: '13711110003' }, '姓名长度必须为2-8个字'],
    ['a number beginning with 12', { name: '孙老师', phone: '12711110003' }, '请填写正确手机号码'],
    ['a 16x number, which the sign-in refuses', { name: '孙老师', phone: '16711110003' }, '请填写正确手机号码'],
    ['a ten-digit number', { name: '孙老师', phone: '1371111000' }, '请填写正确手机号码'],
    ['a phone already on the staff', { name: '孙老师', phone: DEMO.teacherPhone }, '该手机号已是本校区员工'],
    [
      'the data centre without the administrator right',
      { name: '孙老师', phone: '13711110003', setDataCenter: true },
      '请先开启管理员权限',
    ],
  ])('refuses %s', async (_what, fields, msg) => {
    // The count before and after shows that a refused save added nobody, not merely that it
    // answered with an error.
    const before = (await list()).length;
    // The fields of the case are spread last. In the data centre case this gives setDataCenter
    // true while setManager stays false, the pair that is refused.
    expect(await master.post(SAVE, { setManager: false, setDataCenter: false, avatar: '', ...fields })).toMatchObject({
      result: 'fail',
      msg,
    });
    expect((await list()).length).toBe(before);
  });

  it('is the main administrator’s alone', async () => {
    // This administrator also holds the data centre, so even the widest rights below the main
    // administrator do not allow adding staff.
    expect(
      await manager.post(SAVE, { name: '孙老师', phone: '13711110004', setManager: false, setDataCenter: false, avatar: '' }),
    ).toMatchObject({ result: 'fail', msg: '仅主管理员可以添加' });
    expect((await teacher.post(SAVE, { storeId: master.storeId, name: '孙老师', phone: '13711110004' })).result).toBe('fail');
  });
});

describe('editing staff', () => {
  it('changes only the fields sent with the name and phone', async () => {
    const row = await hire('周老师', '13711120001');
    // Each save leaves something out that must survive: first both rights, then the avatar, and
    // finally the phone. Leaving a field out is therefore different from sending it empty.
    await master.post(SAVE, { name: row.name, phone: row.phone, staffId: row.staffId, avatar: '/files/media/avatar/a.png' });
    await master.post(SAVE, { name: '周小红', phone: row.phone, staffId: row.staffId });
    expect(await byName('周小红')).toMatchObject({ avatar: '/files/media/avatar/a.png', role: null, phone: '13711120001' });
    await master.post(SAVE, { staffId: row.staffId, name: '周红' });
    expect(await byName('周红')).toMatchObject({ phone: '13711120001' });
  });

  it('takes the data centre away with the administrator right', async () => {
    const row = await hire('吴主任', '13711120002', { setManager: true, setDataCenter: true });
    await master.post(SAVE, { name: row.name, phone: row.phone, staffId: row.staffId, setManager: false, setDataCenter: false });
    expect(await byName('吴主任')).toMatchObject({ role: null, setDataCenter: false });
    // The data centre depends on the administrator right. Asking for it alone is refused, while
    // the save after this one turns both on together and passes.
    expect(
      await master.post(SAVE, { name: row.name, phone: row.phone, staffId: row.staffId, setManager: false, setDataCenter: true }),
    ).toMatchObject({ result: 'fail', msg: '请先开启管理员权限' });
    await master.post(SAVE, { name: row.name, phone: row.phone, staffId: row.staffId, setManager: true, setDataCenter: true });
    expect(await byName('吴主任')).toMatchObject({ role: 'manager', setDataCenter: true });
  });

  it('clears the WeChat mark and follows the account of a new phone', async () => {
    const wang = await byName('王芳');
    // The mark has to be set at the start, or finding it false after the phone change would show
    // nothing.
    expect(wang.wxPublicSubscribe).toBe(true);
    // Signing in first creates the account for the new number, so the save below has one to link.
    // Compare 孙老师 above, whose number had no account and whose staffCuId stayed null.
    const newcomer = await server.signIn('13711120003');
    await master.post(SAVE, { name: wang.name, phone: '13711120003', staffId: wang.staffId });
    expect(await byName('王芳')).toMatchObject({ phone: '13711120003', wxPublicSubscribe: false, staffCuId: newcomer.cuid });
    // Returning to the old number links the teacher's account again, and leaves the record with
    // the phone and account the other tests expect.
    await master.post(SAVE, { name: wang.name, phone: DEMO.teacherPhone, staffId: wang.staffId });
    expect(await byName('王芳')).toMatchObject({ staffCuId: teacher.cuid });
  });

  it('refuses a phone another staff member has', async () => {
    const row = await hire('郑老师', '13711120004');
    expect(await master.post(SAVE, { name: row.name, phone: DEMO.managerPhone, staffId: row.staffId })).toMatchObject({
      result: 'fail',
      msg: '该手机号已是本校区员工',
    });
  });

  it('keeps the main administrator’s rights and phone', async () => {
    const zhang = await byName('张明');
    // The current values of the record. Each save below changes one aspect of it, so the message
    // belongs to that change alone.
    const base = { name: zhang.name, phone: zhang.phone, staffId: zhang.staffId };
    expect(await master.post(SAVE, { ...base, setManager: false, setDataCenter: false })).toMatchObject({ msg: '主管理员权限不可更改' });
    expect(await master.post(SAVE, { ...base, phone: '13711120005' })).toMatchObject({
      msg: '主管理员手机号不可更改，如需变更请联系客服。',
    });
    // A rename goes through, so the main administrator's record is not locked as a whole, only its
    // rights and phone.
    expect(await master.post(SAVE, { ...base, name: '张明明' })).toMatchObject({ result: 'success' });
    expect(await byName('张明明')).toMatchObject({ role: 'masterManager', phone: DEMO.adminPhone });
    // Puts the name 张明 back, which later tests use to find this record.
    await master.post(SAVE, base);
  });

  it('lets an administrator edit ordinary staff and their own record, never other administrators or rights', async () => {
    // One record for each case: 刘洋 is ordinary staff, 李敏 another administrator, 赵强 the caller's
    // own record and 张明 the main administrator.
    const liu = await byName('刘洋');
    const li = await byName('李敏');
    const zhao = await byName('赵强');
    const zhang = await byName('张明');
    // This rename is kept: the next test finds the record as 刘洋洋.
    expect((await plainManager.post(SAVE, { name: '刘洋洋', phone: liu.phone, staffId: liu.staffId })).result).toBe('success');
    expect((await plainManager.post(SAVE, { name: '赵强强', phone: zhao.phone, staffId: zhao.staffId })).result).toBe('success');
    for (const target of [li, zhang]) {
      expect(await plainManager.post(SAVE, { name: '改名了', phone: target.phone, staffId: target.staffId })).toMatchObject({
        result: 'fail',
        msg: '无权修改',
      });
    }
    // The same person could be renamed a moment ago, so it is the change of rights that is
    // refused. The request also carries the old name, and a refused save must not apply that
    // either.
    expect(
      await plainManager.post(SAVE, { name: liu.name, phone: liu.phone, staffId: liu.staffId, setManager: true, setDataCenter: false }),
    ).toMatchObject({ result: 'fail', msg: '无权修改' });
    // Nor can administrators raise themselves: the caller asks for the data centre on their own
    // record. The last check finds 赵强强 still without it and still under the new name.
    expect(
      await plainManager.post(SAVE, { name: zhao.name, phone: zhao.phone, staffId: zhao.staffId, setManager: true, setDataCenter: true }),
    ).toMatchObject({ result: 'fail', msg: '无权修改' });
    expect(await byName('李敏')).toMatchObject({ name: '李敏' });
    expect(await byName('赵强强')).toMatchObject({ role: 'manager', setDataCenter: false });
  });

  it('refuses a record of another institution', async () => {
    const other = await server.signIn(DEMO.otherOwnerPhone);
    const liu = await byName('刘洋洋');
    // Only the staffId points to the demo institution here, so knowing the id of a record is not
    // enough to change or delete it.
    expect(await other.post(SAVE, { name: '偷改', phone: liu.phone, staffId: liu.staffId })).toMatchObject({ result: 'fail' });
    expect(await other.post('/v3/teacher/delete', { staffId: liu.staffId })).toMatchObject({ result: 'fail' });
    expect(await byName('刘洋洋')).toBeDefined();
  });
});

describe('removing staff', () => {
  it('removes a staff member from the list and from the institution', async () => {
    await hire('冯老师', '13711130001');
    const s = await server.signIn('13711130001');
    // Being ordinary staff gives an account no main institution, so storeId is empty. A newly
    // hired administrator who signs in gets the institution instead, as the test for adding staff
    // shows.
    expect(s.storeId).toBe('');
    const row = await byName('冯老师');
    expect(await master.post('/v3/teacher/delete', { staffId: row.staffId })).toMatchObject({ result: 'success' });
    expect(await byName('冯老师')).toBeUndefined();
    // Deleting the same record again fails, so a repeated request is not reported as a success.
    expect((await master.post('/v3/teacher/delete', { staffId: row.staffId })).result).toBe('fail');
  });

  it('never removes the main administrator, and an administrator removes no other administrator', async () => {
    const zhang = await byName('张明');
    expect(await master.post('/v3/teacher/delete', { staffId: zhang.staffId })).toMatchObject({
      result: 'fail',
      msg: '不可删除主管理员，如需变更请联系客服。',
    });
    const li = await byName('李敏');
    // Removal follows the same limit as editing. The deletion of an ordinary member just below
    // succeeds, so the refusal comes from whom the caller wants to remove.
    expect(await plainManager.post('/v3/teacher/delete', { staffId: li.staffId })).toMatchObject({ result: 'fail', msg: '无权修改' });
    const row = await hire('褚老师', '13711130002');
    expect(await plainManager.post('/v3/teacher/delete', { staffId: row.staffId })).toMatchObject({ result: 'success' });
    expect((await teacher.post('/v3/teacher/delete', { staffId: li.staffId })).result).toBe('fail');
    expect(await byName('李敏')).toBeDefined();
  });
});
