/*
 * Checks the marketing side on the demo data: activity lists, counters, sign-ups, the spreadsheet
 * export and the lookup of students by phone. All cases but one share a server and two sessions,
 * the institution's manager and the owner of another institution, who must be refused. Many checks
 * are exact counts of seeded rows, so a case that changes a sign-up puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type Loose, type Session, type TestServer } from './helpers';
import { fetchSheet } from './sheets';

let server: TestServer;
let admin: Session;
let outsider: Session;

beforeAll(async () => {
  server = await startServer();
  admin = await server.signIn(DEMO.adminPhone);
  outsider = await server.signIn(DEMO.otherOwnerPhone);
});
afterAll(() => server.close());

// The marketing product's requests carry the institution but no account id.
const spread = (s: Session, path: string, fields: Record<string, Loose> = {}) => s.post('#' + path, { cuid: undefined, ...fields });

describe('marketing activities and counters', () => {
  it('lists the demo activities with their sign-up counts and the counters agree', async () => {
    const list = await spread(admin, '/activity/subActivityList', { pageNo: 1, pageSize: 10 });
    expect(list.result).toBe('success');
    expect(list.data.count).toBe(3);
    const english = list.data.data.find((a: Loose) => a.subActivityName === '暑期少儿英语体验课 9.9元抢购');
    // Three sign-ups, two of them not handled yet. The counters below cover the whole institution:
    // 4 sign-ups and 3 unhandled, which leaves one unhandled sign-up for the other two activities.
    expect(english).toMatchObject({ teamName: '杭州启航招生团队', orderNum: 3, unSolvedCount: 2 });
    const stats = await spread(admin, '/order/storeStatistics');
    expect(stats.data).toEqual({ todayOrderCount: 2, orderCount: 4, subActivityCount: 3, unSolvedCount: 3 });
  });

  it('seeds the demo data once, also when the routes are made again on the same database', async () => {
    // A server of its own, so making the routes twice can't disturb the counts the other cases
    // rely on.
    const again = await startServer();
    try {
      const s = await again.signIn(DEMO.adminPhone);
      await spread(s, '/order/storeStatistics');
      const { register } = await import('../src/records/marketing/activities');
      const { default: Fastify } = await import('fastify');
      // Takes the route registrations and drops them. Only what `register` does to the database
      // matters here; the requests still go through the first set of routes.
      const noop = { post() {}, get() {} };
      register(Fastify(), { db: again.db, settings: again.settings, api: noop, spread: noop } as Loose);
      // Seeding a second time would show 6 activities instead of 3.
      expect((await spread(s, '/activity/subActivityList', { pageNo: 1, pageSize: 10 })).data.count).toBe(3);
    } finally {
      await again.close();
    }
  });

  it.each([
    ['/activity/subActivityList', { pageNo: 1, pageSize: 10 }],
    ['/order/storeStatistics', {}],
    ['/order/pageList', { pageNo: 1, pageSize: 10 }],
  ])('refuses %s for an institution the account is not staff of', async (path, fields) => {
    // Sends the manager's institution id under the other owner's session, so the refusal must come
    // from checking the account against the institution.
    const reply = await spread(outsider, path, { storeId: admin.storeId, ...fields });
    expect(reply.result).not.toBe('success');
    expect(reply.msg).toBe('您不是该校区的员工');
  });
});

describe('sign-ups', () => {
  it('filters by state, keyword and today, and escapes the keyword', async () => {
    // A blank state and a blank keyword filter nothing, so all four sign-ups come back.
    const all = await spread(admin, '/order/pageList', { pageNo: 1, pageSize: 10, solved: '', keyword: '' });
    expect(all.data.count).toBe(4);
    const waiting = await spread(admin, '/order/pageList', { pageNo: 1, pageSize: 10, solved: false });
    expect(waiting.data.data.every((o: Loose) => o.solved === false)).toBe(true);
    expect(waiting.data.count).toBe(3);
    // Part of a phone number is enough to match.
    const byPhone = await spread(admin, '/order/pageList', { pageNo: 1, pageSize: 10, keyword: '340004' });
    expect(byPhone.data.data.map((o: Loose) => o.purchaserName)).toEqual(['林可欣']);
    // As a LIKE wildcard, % would match all four sign-ups; none are found because it is searched
    // for as a plain character.
    expect((await spread(admin, '/order/pageList', { pageNo: 1, pageSize: 10, keyword: '%' })).data.count).toBe(0);
    // Built from the local date parts, since toISOString gives the UTC day, which can be yesterday
    // or tomorrow here.
    const d = new Date();
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const today = await spread(admin, '/order/pageList', {
      pageNo: 1,
      pageSize: 10,
      startTime: day + ' 00:00:00',
      endTime: day + ' 23:59:59',
    });
    // Agrees with todayOrderCount in the counters.
    expect(today.data.count).toBe(2);
  });

  it('sets a sign-up handled and back, only within the account’s institutions', async () => {
    const first = (await spread(admin, '/order/pageList', { pageNo: 1, pageSize: 10, solved: false })).data.data[0];
    // No institution id is sent, so the server has only the order id and the account to decide by.
    // The manager's identical request below succeeds, which shows the refusal is about the
    // account.
    expect(
      (await outsider.post('#/order/orderSolved', { cuid: undefined, storeId: undefined, orderId: first.orderId, solved: true })).result,
    ).not.toBe('success');
    const set = await admin.post('#/order/orderSolved', { cuid: undefined, storeId: undefined, orderId: first.orderId, solved: true });
    expect(set.result).toBe('success');
    const after = await spread(admin, '/order/pageList', { pageNo: 1, pageSize: 10, solved: true });
    expect(after.data.data.map((o: Loose) => o.orderId)).toContain(first.orderId);
    // Puts the sign-up back to unhandled, so the shared data again has its 3 unhandled ones.
    await admin.post('#/order/orderSolved', { cuid: undefined, storeId: undefined, orderId: first.orderId, solved: false });
    expect((await spread(admin, '/order/storeStatistics')).data.unSolvedCount).toBe(3);
  });

  it('exports an activity’s sign-ups as a spreadsheet served at the returned address, phones as text', async () => {
    const list = await spread(admin, '/activity/subActivityList', { pageNo: 1, pageSize: 10 });
    // The three activities have 4 sign-ups between them, so only one can have 3.
    const english = list.data.data.find((a: Loose) => a.orderNum === 3);
    const reply = await spread(admin, '/export/students', { subActivityId: english.subActivityId });
    expect(reply.result).toBe('success');
    expect(reply.data).toMatch(/\/files\/export\/[0-9a-f]{32}\/signups-\d{8}\.xlsx$/);
    const { rows } = await fetchSheet(reply.data);
    expect(rows[0]).toEqual(['姓名', '手机号', '生日', '推荐人', '处理状态', '报名时间']);
    // The heading row plus three sign-ups.
    expect(rows).toHaveLength(4);
    // The phone must be a string to match; a cell stored as a number would fail.
    expect(rows).toContainEqual(expect.arrayContaining(['王小明', '13912340001']));
    const other = await spread(outsider, '/export/students', { storeId: admin.storeId, subActivityId: english.subActivityId });
    expect(other.result).not.toBe('success');
  });
});

describe('students under a phone number', () => {
  it('lists the institution’s students with that phone and nothing for a blank number', async () => {
    // The name and phone also appear on a sign-up, yet the lookup below must return just this
    // student, under the id given back here.
    const made = await admin.post('/v3/student/addOrUpdateStudent', {
      studentName: '王小明',
      linkPhone: '13912340001',
      birthday: '',
      recruitStudentsChannel: 'online',
    });
    expect(made.result).toBe('success');
    const found = await admin.post('/v3/student/nameAvatar', { cuid: undefined, phoneNum: '13912340001' });
    expect(found.data).toEqual([{ studentId: made.data, studentName: '王小明', studentAvatar: '' }]);
    // A blank number must not match everybody, nor students stored without a phone.
    expect((await admin.post('/v3/student/nameAvatar', { cuid: undefined, phoneNum: '' })).data).toEqual([]);
  });
});
