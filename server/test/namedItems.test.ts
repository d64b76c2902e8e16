/*
 * Runs one set of tests over two kinds of named record, classrooms and fee items, through the
 * endpoints and id name given for each kind. One server and four signed-in sessions serve the
 * whole file, so a test that adds or renames something must put the seeded list back: the later
 * tests compare the stored names with it. Refused requests are followed by the same comparison,
 * which shows that they changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type Loose, type Session, type TestServer } from './helpers';

let server: TestServer;
let admin: Session;
let manager: Session;
let teacher: Session;
let outsider: Session;

beforeAll(async () => {
  server = await startServer();
  admin = await server.signIn(DEMO.adminPhone);
  manager = await server.signIn(DEMO.plainManagerPhone);
  teacher = await server.signIn(DEMO.teacherPhone);
  outsider = await server.signIn(DEMO.otherOwnerPhone);
});
afterAll(() => server.close());

// The two lists differ only in their paths and the name of the id.
const KINDS = [
  {
    kind: 'classrooms',
    id: 'classroomId',
    seeded: ['101教室', '102教室', '美术室', '琴房'],
    list: '/v3/classroom/list',
    // The session is a parameter, so that one call can be tried with different rights.
    add: (s: Session, name: string) => s.post('/v3/classroom/addUpdate', { name }),
    rename: (s: Session, id: string, name: string) => s.post('/v3/classroom/addUpdate', { classroomId: id, name }),
    remove: (s: Session, id: string) => s.post('/v3/classroom/del', { classroomId: id }),
  },
  {
    kind: 'fee items',
    id: 'id',
    seeded: ['教材费', '报名费', '书包'],
    list: '/store-charging-item/listPage',
    add: (s: Session, name: string) => s.post('/store-charging-item/add', { name }),
    rename: (s: Session, id: string, name: string) => s.post('/store-charging-item/update', { id, name }),
    remove: (s: Session, id: string) => s.post('/store-charging-item/delete', { id }),
  },
];

describe.each(KINDS)('$kind', (k) => {
  // Fetches the list anew on each call, so it shows what is stored after a write and not what the
  // write replied.
  const names = async (s: Session = admin): Promise<string[]> => ((await s.post(k.list)).data as Loose[]).map((r) => r.name);
  // A name that is not listed makes `find` give undefined, and reading the id from it throws,
  // which fails the test at this point.
  const idOf = async (name: string): Promise<string> => ((await admin.post(k.list)).data as Loose[]).find((r) => r.name === name)[k.id];

  it('lists the institution’s records as id and name, in order, as a plain array', async () => {
    const res = await manager.post(k.list);
    expect(res.result).toBe('success');
    expect(res.data.map((r: Loose) => r.name)).toEqual(k.seeded);
    expect(Object.keys(res.data[0]).sort()).toEqual([k.id, 'name'].sort());
  });

  it('adds at the end, renames in place (also to the same name) and removes', async () => {
    // The spaces around the name must be stripped: the next check finds it without them.
    expect((await k.add(admin, '  新的一项  ')).result).toBe('success');
    expect((await names()).at(-1)).toBe('新的一项');
    const id = await idOf('新的一项');
    // A record's own name must not count as a duplicate of itself, while the name of another
    // record does.
    expect((await k.rename(manager, id, '新的一项')).result).toBe('success');
    expect((await k.rename(manager, id, '改过的一项')).result).toBe('success');
    expect(await names()).toEqual([...k.seeded, '改过的一项']);
    expect((await k.remove(manager, id)).result).toBe('success');
    expect(await names()).toEqual(k.seeded);
    // The id was removed above, so a rename must fail and not create the record again.
    expect(await k.rename(admin, id, '复活')).toMatchObject({ result: 'fail' });
  });

  it.each([
    ['a one-character name', '甲', '名称长度必须为2-15个字'],
    ['a sixteen-character name', '一二三四五六七八九十一二三四五六', '名称长度必须为2-15个字'],
  ])('refuses %s when adding and renaming', async (_what, name, msg) => {
    // The limits are 2 and 15 characters: the first case has 1, the second 16, so both lie just
    // outside.
    expect(await k.add(admin, name)).toMatchObject({ result: 'fail', msg });
    expect(await k.rename(admin, await idOf(k.seeded[0]), name)).toMatchObject({ result: 'fail', msg });
    expect(await names()).toEqual(k.seeded);
  });

  it('refuses a second record of the same name', async () => {
    expect((await k.add(admin, k.seeded[0])).result).toBe('fail');
    // The second seeded record tries to take the name of the first, so uniqueness has to hold for
    // renames as well as for additions.
    expect((await k.rename(admin, await idOf(k.seeded[1]), k.seeded[0])).result).toBe('fail');
    expect(await names()).toEqual(k.seeded);
  });

  it('refuses teachers and other institutions', async () => {
    const id = await idOf(k.seeded[0]);
    expect((await teacher.post(k.list, { storeId: admin.storeId })).result).toBe('fail');
    // `add` sends only the name, so the session's `post` is wrapped to put the admin's storeId
    // into the request. The refusal is then about the teacher's rights in that institution.
    expect((await k.add({ ...teacher, post: (p, f) => teacher.post(p, { storeId: admin.storeId, ...f }) }, '偷加')).result).toBe('fail');
    expect(await outsider.post(k.list, { storeId: admin.storeId })).toMatchObject({ result: 'fail', msg: '您不是该校区的员工' });
    // The record names the institution: a record of another one is refused whatever storeId is sent.
    expect((await k.rename(outsider, id, '偷改')).result).toBe('fail');
    expect((await k.remove(outsider, id)).result).toBe('fail');
    expect(await names()).toEqual(k.seeded);
  });
});
