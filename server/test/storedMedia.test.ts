/*
 * Checks which picture addresses may be stored, first against isOwnStorageAddress alone and then
 * through the requests that save a logo, two kinds of avatar and a post picture. The FOREIGN table
 * feeds both parts, so a row added there is tried on the checker and on the four requests. The
 * request tests share one server and one administrator session, and beforeAll picks the staff and
 * student rows they edit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isOwnStorageAddress } from '../src/records/media/files';
import { DEMO, startServer, type Session, type TestServer } from './helpers';

// Logos, avatars and post media are shown everywhere: only addresses of our own storage are kept.
const FOREIGN = [
  ['a script address', 'javascript:alert(1)'],
  ['a data address', 'data:image/png;base64,AAAA'],
  ['another site', 'https://evil.example/logo.png'],
  ['a protocol-relative address', '//evil.example/files/media/logo/a.png'],
  ['a path outside the storage', '/v3webapi/store/info'],
  ['a climb out of the storage', '/files/media/../../etc/passwd'],
  ['a query on a stored picture', '/files/media/logo/a.png?x=1'],
  ['a folder outside media/', '/files/private/a.png'],
];

describe('own storage addresses', () => {
  it.each([['an upload', '/files/media/logo/1700000000000abcdefghij.png'], ['a demo picture', '/files/demo/logo.svg']])(
    'takes %s',
    (_what, address) => expect(isOwnStorageAddress(address)).toBe(true),
  );
  it.each(FOREIGN)('refuses %s', (_what, address) => expect(isOwnStorageAddress(address)).toBe(false));
});

describe('stored media fields', () => {
  let server: TestServer;
  let admin: Session;
  let staffRow: { staffId: string; name: string; phone: string };
  let studentId: string;
  beforeAll(async () => {
    server = await startServer();
    admin = await server.signIn(DEMO.adminPhone);
    staffRow = server.db.prepare("SELECT staffId, name, phone FROM staff WHERE storeId = ? AND role = '' LIMIT 1").get(admin.storeId) as never;
    studentId = server.db.prepare('SELECT studentId FROM student WHERE storeId = ? LIMIT 1').pluck().get(admin.storeId) as string;
  });
  afterAll(() => server.close());

  // The table is built while the tests are collected, before beforeAll has run. Its entries are
  // therefore functions that read admin, staffRow and studentId when called; reading them here
  // directly would give undefined.
  const requests: [string, (url: string) => Promise<{ result: string; msg: string }>][] = [
    [
      'the institution logo',
      async (url) => {
        // The current details are sent back unchanged, so the logo address is the one value that
        // varies between calls.
        const info = (await admin.post('/v3/store/info')).data;
        return admin.post('/store/updateInfo', {
          storeName: info.storeName,
          categoryIdList: info.categoryList.map((c: { id: string }) => c.id),
          servicePhone: info.servicePhone,
          detailedAddr: info.detailedAddr,
          logoUrl: url,
        });
      },
    ],
    ['a staff avatar', (url) => admin.post('/v3/teacher/addOrUpdate', { ...staffRow, avatar: url })],
    ['a student avatar', (url) => admin.post('/v3/student/addOrUpdateStudent', { studentId, studentAvatar: url })],
    [
      'a post picture',
      (url) => admin.post('/sns-content/release', { type: 'growth', content: '内容', studentIdSet: studentId, picFileUrls: [url] }),
    ],
  ];

  it.each(requests)('keeps %s from the storage and refuses any other address', async (_what, send) => {
    // The accepted address goes first: it proves the rest of the request is valid, so the failures
    // below come from the address.
    expect(await send('/files/media/avatar/1700000000000abcdefghij.png')).toMatchObject({ result: 'success' });
    for (const [, address] of FOREIGN) expect((await send(address)).result, address).toBe('fail');
  });
});
