/*
 * Exercises reading and closing an account through posts to one server that is started once and
 * shared by every test here. State therefore carries over: the plain manager and the teacher are
 * closed along the way, while the main administrator is refused and stays usable for later checks.
 * Replies are compared with the staff and operationLog tables, read straight from the database.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, DEMO, type TestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Returns deleted rows as well, so leaving an institution shows as a changed flag and not as a
 * missing row.
 */
const staffOf = (cuid: string) =>
  server.db.prepare('SELECT storeId, deleted, mainStore FROM staff WHERE cuid = ? ORDER BY storeId').all(cuid) as Array<{
    storeId: string;
    deleted: number;
    mainStore: number;
  }>;

describe('account record', () => {
  it('answers the signed-in account its phone number, and noLogin without a token', async () => {
    const admin = await server.signIn(DEMO.adminPhone);
    const info = await admin.post('/customer/info', { storeId: undefined });
    expect(info.result).toBe('success');
    expect(info.data).toMatchObject({ cuid: admin.cuid, phone: DEMO.adminPhone });
    expect((await server.post('/customer/info', { cuid: admin.cuid })).result).toBe('noLogin');
  });

  it('refuses to tell one account the record of another', async () => {
    const admin = await server.signIn(DEMO.adminPhone);
    const teacher = await server.signIn(DEMO.teacherPhone);
    const reply = await server.post('/customer/info', { cuid: teacher.cuid }, admin.token);
    expect(reply.result).not.toBe('success');
    // JSON.stringify(undefined) gives undefined, which toContain cannot search, so a reply without
    // data becomes an empty string first.
    expect(JSON.stringify(reply.data ?? '')).not.toContain(DEMO.teacherPhone);
  });
});

describe('closing an account', () => {
  it('refuses the main administrator of an institution and keeps the sign-in', async () => {
    const admin = await server.signIn(DEMO.adminPhone);
    const reply = await admin.post('/customer/close');
    expect(reply.result).not.toBe('success');
    expect(reply.msg).toContain('的主管理员，请先联系客服完成机构数据资产的确认后再注销');
    expect((await admin.post('/customer/info')).result).toBe('success');
    expect(staffOf(admin.cuid).every((s) => s.deleted === 0)).toBe(true);
  });

  it('ends every sign-in of the account, takes it out of its institutions and logs it there', async () => {
    const first = await server.signIn(DEMO.plainManagerPhone);
    const second = await server.signIn(DEMO.plainManagerPhone);
    // Shows that the account starts with a live membership; without this, the `every` further down
    // would also pass on an empty list.
    expect(staffOf(first.cuid).some((s) => s.deleted === 0)).toBe(true);

    const reply = await first.post('/customer/close');
    expect(reply).toMatchObject({ result: 'success', msg: '账户已注销' });

    // The first session sent the request and the second did not, yet both tokens must stop
    // working.
    for (const session of [first, second]) {
      expect((await session.post('/customer/info')).result).toBe('noLogin');
      expect((await session.post('/v3/store/role')).result).toBe('noLogin');
    }
    expect(staffOf(first.cuid).every((s) => s.deleted === 1 && s.mainStore === 0)).toBe(true);
    // Newest row first, because the account may have earlier entries; pluck yields the bare text
    // that toMatch needs.
    const log = server.db
      .prepare('SELECT content FROM operationLog WHERE cuid = ? ORDER BY createdAt DESC LIMIT 1')
      .pluck()
      .get(first.cuid);
    expect(log).toMatch(/注销了账户$/);
    // The demo institution's remaining staff and its records are untouched.
    const admin = await server.signIn(DEMO.adminPhone);
    expect((await admin.post('/v3/store/info')).result).toBe('success');
  });

  it('lets the released number register again as a new account that belongs to no institution', async () => {
    const old = await server.signIn(DEMO.teacherPhone);
    expect((await old.post('/customer/close')).result).toBe('success');
    const fresh = await server.signIn(DEMO.teacherPhone);
    // Signing in with the released number makes a new cuid, so the old staff rows stay with the
    // old one and the fresh account has none, not even deleted ones.
    expect(fresh.cuid).not.toBe(old.cuid);
    expect(fresh.storeId).toBe('');
    expect(staffOf(fresh.cuid)).toEqual([]);
    expect((await fresh.post('/customer/info')).data).toMatchObject({ phone: DEMO.teacherPhone });
  });

  it('answers noLogin to a request without a sign-in', async () => {
    expect((await server.post('/customer/close', {})).result).toBe('noLogin');
  });
});
