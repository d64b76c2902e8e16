/*
 * Checks the rules that endpoints share, using one server with demo data and a few probe routes
 * registered only for these tests. Requests go through the sign-in check, the institution and role
 * checks and the field readers, and the tests compare the envelope that comes back. Three sessions
 * opened at the start serve all the tests, and one test counts them. The last tests add an
 * institution and a column to the same database, so they come after the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../src/context';
import { ADMIN, MASTER } from '../src/auth';
import { migrate } from '../src/db';
import { seedIfEmpty } from '../src/seed';
import { ok } from '../src/http';
import { DEMO, startServer, type Session, type TestServer } from './helpers';

// Endpoints that exist only here, to exercise the route declarations.
const probe = {
  register(_app: FastifyInstance, { api }: RecordContext) {
    // Names the institution indirectly: the request carries a sonClassId and the institution is
    // looked up from that row. Returning req.storeId lets the tests see which one was found. The
    // label turns up in the refusals, as in 班级不存在.
    api.post('/probe/sonClass', { store: { field: 'sonClassId', table: 'sonClass', label: '班级' }, roles: ADMIN }, (req) =>
      ok(req.storeId),
    );
    api.post('/probe/masterOnly', { store: 'storeId', roles: MASTER }, () => ok('done'));
    // Reads the same field in three ways, so one request shows how list, str and items differ.
    api.post('/probe/list', {}, ({ fields }) => ok({ ids: fields.list('ids'), first: fields.str('ids'), items: fields.items('ids') }));
    api.post('/probe/boom', {}, () => {
      // The word boom must not reach the client; the envelope test expects a fixed message in its
      // place.
      throw new Error('boom');
    });
  },
};

let server: TestServer;
let admin: Session;
let other: Session;
let manager: Session;
let demoStore: string;
let secondStore: string;
let sonClassId: string;

beforeAll(async () => {
  server = await startServer({ extraRecords: [probe] });
  admin = await server.signIn(DEMO.adminPhone);
  other = await server.signIn(DEMO.otherOwnerPhone);
  manager = await server.signIn(DEMO.managerPhone);
  demoStore = server.storeId(DEMO.storeName);
  secondStore = server.storeId(DEMO.secondStoreName);
  // pluck makes get return the bare column value instead of a row object. The class must be among
  // the demo data, or the id is undefined and the record tests lose their subject.
  sonClassId = server.db.prepare("SELECT sonClassId FROM sonClass WHERE sonClassName = '英语启蒙A班'").pluck().get() as string;
});

afterAll(() => server.close());

describe('the envelope', () => {
  it('answers success with result, msg and data', async () => {
    const res = await admin.post('/v3/store/role');
    expect(res).toEqual({ result: 'success', msg: expect.any(String), data: ['masterManager', 'dataCenter'] });
  });

  it('answers HTTP 200 with a fail envelope when an endpoint throws', async () => {
    // Uses fetch directly because the HTTP status is under test as well as the envelope: clients
    // are told of failure by result, while the status stays 200.
    const res = await fetch(server.url + '/v3webapi/probe/boom', { method: 'POST', headers: { userToken: admin.token } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ result: 'fail', msg: '系统繁忙，请稍后重试', data: null });
  });

  it('answers an unreadable body and an unknown endpoint with fail envelopes', async () => {
    // The token is valid, so the refusal is about the body that cannot be parsed and not about
    // sign-in.
    const bad = await fetch(server.url + '/v3webapi/v3/store/info', {
      method: 'POST',
      headers: { userToken: admin.token, 'content-type': 'application/json' },
      body: '{not json',
    });
    expect(bad.status).toBe(200);
    expect(await bad.json()).toMatchObject({ result: 'fail', msg: '请求格式不正确' });
    expect(await server.post('/v3/no/such/endpoint')).toMatchObject({ result: 'fail', msg: '接口不存在' });
    expect(await server.post('#/no/such/endpoint')).toMatchObject({ result: 'fail', msg: '接口不存在' });
  });

  it.each([
    ['no value', {}, [], '', []],
    ['one value', { ids: ['a'] }, ['a'], 'a', ['a']],
    ['repeated values', { ids: ['a', 'b', 'c'] }, ['a', 'b', 'c'], 'a', ['a', 'b', 'c']],
    ['one comma-joined value with gaps and a repeat', { ids: 'a, b,,a' }, ['a, b,,a'], 'a, b,,a', ['a', 'b']],
    ['repeated comma-joined values', { ids: ['b,a', ' c ', 'a'] }, ['b,a', 'c', 'a'], 'b,a', ['b', 'a', 'c']],
  ])('reads a list field sent with %s', async (_name, fields, ids, first, items) => {
    // list keeps each sent value, trimmed; str gives the first of them or an empty string; items
    // also splits at commas and drops blanks and repeats. For 'b,a', ' c ' and 'a', list gives
    // three values with 'b,a' whole, str gives 'b,a', and items gives b, a, c in order of first
    // appearance.
    expect((await admin.post('/probe/list', fields)).data).toEqual({ ids, first, items });
  });

  it('reads JSON bodies like form bodies', async () => {
    const res = await fetch(server.url + '/v3webapi/probe/list', {
      method: 'POST',
      headers: { userToken: admin.token, 'content-type': 'application/json' },
      body: JSON.stringify({ ids: ['x', 'y'] }),
    });
    expect((await res.json()).data).toEqual({ ids: ['x', 'y'], first: 'x', items: ['x', 'y'] });
  });
});

describe('the sign-in check', () => {
  it.each([
    ['without a token', undefined],
    ['with an empty token', ''],
    ['with an unknown token', 'f'.repeat(64)],
  ])('answers noLogin %s', async (_name, token) => {
    expect(await server.post('/v3/store/info', { storeId: demoStore }, token)).toEqual({ result: 'noLogin', msg: '请先登录', data: null });
  });

  it('keeps only a hash of the token', () => {
    const stored = server.db.prepare('SELECT tokenHash FROM session').pluck().all() as string[];
    expect(stored).not.toContain(admin.token);
    // One row for each sign-in of the setup. Another sign-in before this test would change the
    // count.
    expect(stored).toHaveLength(3);
  });
});

describe('who may act where', () => {
  it('refuses an account that is not staff of the named institution', async () => {
    for (const path of ['/v3/store/info', '/v3/store/role', '/v3/schedule/storeNoSettleScheduleCount']) {
      // This account owns an institution of its own, so it is refused for lacking a place in this
      // one, not for being a stranger to the system.
      expect(await other.post(path, { storeId: demoStore })).toMatchObject({ result: 'fail', msg: '您不是该校区的员工', data: null });
    }
  });

  it('refuses a cuid field that names another account, whatever the token may do', async () => {
    // The token is the admin's own and valid; naming a different cuid is enough for a refusal.
    expect(await admin.post('/v3/store/info', { cuid: other.cuid })).toMatchObject({ result: 'fail', msg: '请求账号与登录账号不一致' });
  });

  it('refuses an unknown or missing institution', async () => {
    expect(await admin.post('/v3/store/info', { storeId: 'nope' })).toMatchObject({ result: 'fail', msg: '校区不存在' });
    // An empty id counts as a missing parameter and gets a different message from an id that
    // matches no institution.
    expect(await admin.post('/v3/store/info', { storeId: '' })).toMatchObject({ result: 'fail', msg: '缺少校区参数' });
  });

  it('refuses a role the route does not allow', async () => {
    expect(await manager.post('/probe/masterOnly')).toMatchObject({ result: 'fail', msg: '您没有该操作的权限' });
    // The same route succeeds for the admin, which shows that the manager's refusal comes from the
    // role.
    expect(await admin.post('/probe/masterOnly')).toMatchObject({ result: 'success', data: 'done' });
  });

  describe('a route whose institution comes from a record', () => {
    it('acts on the record’s institution for its staff', async () => {
      // storeId is passed as undefined so that the request names no institution itself; the
      // demoStore in the answer is the one the class belongs to.
      expect(await admin.post('/probe/sonClass', { sonClassId, storeId: undefined })).toMatchObject({ result: 'success', data: demoStore });
    });

    it.each([
      ['another institution’s staff', () => other.post('/probe/sonClass', { sonClassId, storeId: undefined }), '您不是该校区的员工'],
      ['an unknown record', () => admin.post('/probe/sonClass', { sonClassId: 'nope' }), '班级不存在'],
      ['no record id', () => admin.post('/probe/sonClass', { sonClassId: '' }), '请选择班级'],
      [
        'a storeId other than the record’s',
        () => admin.post('/probe/sonClass', { sonClassId, storeId: secondStore }),
        '该记录不属于当前校区',
      ],
    ])('refuses %s', async (_name, call, msg) => {
      // The table holds functions because it.each reads it while tests are being collected, before
      // beforeAll has set the sessions and ids. The request is made only here.
      expect(await call()).toMatchObject({ result: 'fail', msg });
    });
  });
});

describe('static serving', () => {
  it('tells to build the app when it is not built', async () => {
    const res = await fetch(server.url + '/');
    expect(await res.text()).toContain('npm run build');
  });

  it('serves uploaded files under /files/ as inert content', async () => {
    const res = await fetch(server.url + '/files/demo/logo.svg');
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // An SVG can carry script, so the sandbox policy keeps it from running when the file is opened
    // as a page of its own.
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect((await fetch(server.url + '/files/%2e%2e/test.db')).status).toBe(404);
  });
});

it('stores text fields literally, SQL included', async () => {
  const storeName = "';DROP TABLE store--";
  const detailedAddr = "x' OR '1'='1";
  const created = await admin.post('/store/storeEntry', {
    storeName,
    categoryIdList: ['101'],
    servicePhone: '02112345678',
    logoUrl: '',
    detailedAddr,
  });
  expect(created.result).toBe('success');
  const info = await admin.post('/v3/store/info', { storeId: created.data });
  expect(info.data).toMatchObject({ storeName, detailedAddr });
  // Spliced into a query, this id would match every row. Bound as a value it matches none, so the
  // institution is reported as unknown.
  expect(await admin.post('/v3/store/info', { storeId: "' OR '1'='1" })).toMatchObject({ result: 'fail', msg: '校区不存在' });
  // The demo institution is still readable, so the DROP TABLE in the name above was kept as plain
  // text.
  expect((await admin.post('/v3/store/info')).data.storeName).toBe(DEMO.storeName);
});

describe('a later start on the same database', () => {
  it('keeps the data, seeds nothing and adds a new column once', () => {
    // Counted now instead of compared with a fixed number, because the test above has added an
    // institution to the demo ones.
    const stores = server.db.prepare('SELECT COUNT(*) FROM store').pluck().get();
    const part = { columns: [['store', 'probeFlag', 'INTEGER NOT NULL DEFAULT 0']] as [string, string, string][] };
    migrate(server.db, [part]);
    // SQLite rejects adding a column that already exists, so the second run passes only if migrate
    // notices the column and skips it.
    migrate(server.db, [part]);
    expect(seedIfEmpty(server.db, { now: new Date() })).toBe(false);
    expect(server.db.prepare('SELECT COUNT(*) FROM store').pluck().get()).toBe(stores);
    // Rows that were there before the column take its default, 0. SQLite needs such a default to
    // add a NOT NULL column to an existing table.
    expect(server.db.prepare('SELECT probeFlag FROM store LIMIT 1').pluck().get()).toBe(0);
  });
});
