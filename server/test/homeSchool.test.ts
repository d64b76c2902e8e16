/*
 * These tests exercise the home-school message endpoints through signed-in sessions on one seeded
 * server: the summary, the settings per message kind, the reminder time, and the QR code with its
 * follow page. All tests share that server's database, so a change made by one is visible to those
 * after it, and the order in the file matters. Settings are verified by loading the list again
 * after a write. The QR test goes further and decodes the served picture to reach the page behind
 * it.
 */
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type Loose, type Session, type TestServer } from './helpers';

let server: TestServer;
let admin: Session;
let demoStore: string;

beforeAll(async () => {
  server = await startServer();
  admin = await server.signIn(DEMO.adminPhone);
  demoStore = server.storeId(DEMO.storeName);
});
afterAll(() => server.close());

const list = async (s: Session = admin) => (await s.post('/store-wx-msg-relation/listPage')).data as Loose;
/**
 * Loads the list anew on each call, so a value read after a write comes from the server and not
 * from an earlier reply. An unknown kind gives undefined.
 */
const rowOf = async (type: string) => (await list()).storeWxMsgRelationDtos.find((r: Loose) => r.type === type);

describe('the home-school summary', () => {
  it('lists the message kinds with the class reminder first and activation shares with two decimals', async () => {
    const data = await list();
    expect(data.studentActivePercent).toMatch(/^\d{1,3}\.\d{2}%$/);
    expect(data.staffActivatePercent).toMatch(/^\d{1,3}\.\d{2}%$/);
    expect(data.wxNickName).toBe('');
    const first = data.storeWxMsgRelationDtos[0];
    // These are the values before any change. The send-time test further down replaces 20:00 and
    // 60 for this same institution, so this check has to run before it.
    expect(first).toMatchObject({
      type: '学员上课提醒',
      status: true,
      configurable: true,
      remarks: '',
      scene: '发送时间：上课前一天20:00以及上课前60分钟',
    });
    expect(data.storeWxMsgRelationDtos.some((r: Loose) => r.configurable === false)).toBe(true);
  });

  it('shares activation among the institution students that are not deleted', async () => {
    // The flag column holds 0 or 1, so its sum counts the subscribed students. With 3 of 8 the
    // expected text is 300 / 8 = 37.5, written as '37.50%'.
    const counts = server.db
      .prepare('SELECT COUNT(*) AS n, SUM(wxPublicSubscribe) AS w FROM student WHERE storeId = ? AND deleted = 0')
      .get(demoStore) as { n: number; w: number };
    expect((await list()).studentActivePercent).toBe(((counts.w * 100) / counts.n).toFixed(2) + '%');
  });

  it('answers null for the account state while the platform default account is used', async () => {
    // Having no account of its own is not an error: the call succeeds and only `data` is null.
    expect(await admin.post('/store-wx-msg-relation/wxPublicAccountInf')).toMatchObject({ result: 'success', data: null });
  });

  it('answers the state of a bound account with its flags as booleans', async () => {
    const other = await server.signIn(DEMO.otherOwnerPhone);
    // The row is written straight to the table. The three flags stored as 1, 0, 1 must come back
    // as true, false, true, while `relationApplets` stays the number 12.
    server.db
      .prepare(
        'INSERT INTO storeWxAccount (storeId, wxNickName, industryCompliance, unauthSet, msgTemplateSet, relationApplets) VALUES (?, ?, 1, 0, 1, 12)',
      )
      .run(other.storeId, '星河服务号');
    expect((await other.post('/store-wx-msg-relation/wxPublicAccountInf')).data).toEqual({
      industryCompliance: true,
      unauthSet: false,
      msgTemplateSet: true,
      relationApplets: 12,
    });
    expect((await list(other)).wxNickName).toBe('星河服务号');
  });

  it('refuses a teacher', async () => {
    const teacher = await server.signIn(DEMO.teacherPhone);
    // The explicit `storeId` overrides the one the session would add, so the request is certain to
    // aim at the demo institution.
    expect((await teacher.post('/store-wx-msg-relation/listPage', { storeId: demoStore })).result).not.toBe('success');
  });
});

describe('message settings', () => {
  it('switches a kind off and on again, and keeps it after a new load', async () => {
    const row = await rowOf('课时扣除通知');
    expect(await admin.post('/store-wx-msg-relation/setting', { status: false, id: row.id })).toMatchObject({ result: 'success' });
    expect((await rowOf('课时扣除通知')).status).toBe(false);
    // Switching the kind on again also leaves the shared data with this kind enabled for later
    // tests.
    await admin.post('/store-wx-msg-relation/setting', { status: true, id: row.id });
    expect((await rowOf('课时扣除通知')).status).toBe(true);
  });

  it('saves a remark with the status sent, an empty one too', async () => {
    const row = await rowOf('调课通知');
    // The current status is sent along with the remark, so that only the remark changes.
    await admin.post('/store-wx-msg-relation/setting', { status: row.status, id: row.id, remarks: '请提前安排时间' });
    expect((await rowOf('调课通知')).remarks).toBe('请提前安排时间');
    await admin.post('/store-wx-msg-relation/setting', { status: row.status, id: row.id, remarks: '' });
    expect((await rowOf('调课通知')).remarks).toBe('');
  });

  it('refuses a remark of more than 40 characters and keeps the old one', async () => {
    const row = await rowOf('课堂点评通知');
    // A known remark is saved first, so that the check after the refusal has something to find
    // unchanged. The limit is tested on both sides: 41 characters fail and 40 pass.
    await admin.post('/store-wx-msg-relation/setting', { status: true, id: row.id, remarks: '好' });
    const refused = await admin.post('/store-wx-msg-relation/setting', { status: true, id: row.id, remarks: '字'.repeat(41) });
    expect(refused).toMatchObject({ result: 'fail', msg: '备注信息不能超过40个字' });
    expect((await rowOf('课堂点评通知')).remarks).toBe('好');
    expect((await admin.post('/store-wx-msg-relation/setting', { status: true, id: row.id, remarks: '字'.repeat(40) })).result).toBe(
      'success',
    );
  });

  it('will not switch off a kind that is not configurable, while its remark may change', async () => {
    // Any kind with the flag off will do, as the rule does not depend on which one it is.
    const row = (await list()).storeWxMsgRelationDtos.find((r: Loose) => !r.configurable);
    expect((await admin.post('/store-wx-msg-relation/setting', { status: false, id: row.id })).result).toBe('fail');
    expect((await admin.post('/store-wx-msg-relation/setting', { status: true, id: row.id, remarks: '自动发送' })).result).toBe('success');
  });

  it('refuses a setting of another institution', async () => {
    const other = await server.signIn(DEMO.otherOwnerPhone);
    const row = (await list(other)).storeWxMsgRelationDtos[0];
    // The id belongs to the other institution while the session sends its own `storeId`. The
    // owner's list is read afterwards to show that the row was not touched.
    const res = await admin.post('/store-wx-msg-relation/setting', { status: false, id: row.id });
    expect(res.result).toBe('fail');
    expect((await list(other)).storeWxMsgRelationDtos[0].status).toBe(true);
  });
});

describe('the class-reminder send time', () => {
  it('writes both values into the reminder scene', async () => {
    // This change stays in the database for the rest of the run.
    expect(await admin.post('/v3/storeRemind/update', { earlyMinute: '30', remindTime: '19:30' })).toMatchObject({ result: 'success' });
    expect((await rowOf('学员上课提醒')).scene).toBe('发送时间：上课前一天19:30以及上课前30分钟');
  });

  // In order: an hour past 23, an hour without its leading zero, no minutes at all, and minutes
  // with a letter in them.
  it.each([
    ['30', '25:00'],
    ['30', '9:30'],
    ['', '19:30'],
    ['3a', '19:30'],
  ])('refuses %j minutes at %j', async (earlyMinute, remindTime) => {
    expect((await admin.post('/v3/storeRemind/update', { earlyMinute, remindTime })).result).toBe('fail');
  });
});

describe('binding and the QR code', () => {
  it('hands out a new authorisation link each time', async () => {
    const a = (await admin.post('/weChatPlatform/preAuthUrl')).data as string;
    const b = (await admin.post('/weChatPlatform/preAuthUrl')).data as string;
    expect(a).toMatch(/^https:\/\/mp\.weixin\.qq\.com\/.*pre_auth_code=[0-9a-f]{32}/);
    expect(a).not.toBe(b);
  });

  it('gives the address of a QR picture that a reader decodes to the institution follow page', async () => {
    const url = (await admin.post('/store-wx-msg-relation/wxPublicAccountQrcodeUrl')).data as string;
    // The endpoint returns a path without a host, so the server's address goes in front. The
    // address inside the code is complete, as `decodeQr` returns it and `fetch` uses it directly.
    const res = await fetch(server.url + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    const address = decodeQr(await res.text());
    expect(address).toBe(`${server.url}/v3webapi/store-wx-msg-relation/follow/${demoStore}`);
    const page = await fetch(address);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain(DEMO.storeName);
    expect(html).toContain('关注公众号「Mivora助手」并绑定手机号');
  });

  it('names the bound account on the follow page and writes the institution name as text', async () => {
    const other = await server.signIn(DEMO.otherOwnerPhone);
    // The name contains markup and an ampersand to test escaping. An ampersand escaped after the
    // angle brackets would turn `&lt;` into `&amp;lt;` and fail the check below.
    server.db.prepare('UPDATE store SET storeName = ? WHERE storeId = ?').run('<b>星河</b>&', other.storeId);
    // `OR REPLACE` is needed because an earlier test may already have bound an account to this
    // institution.
    server.db.prepare('INSERT OR REPLACE INTO storeWxAccount (storeId, wxNickName) VALUES (?, ?)').run(other.storeId, '星河服务号');
    const url = (await other.post('/store-wx-msg-relation/wxPublicAccountQrcodeUrl')).data as string;
    const html = await (await fetch(decodeQr(await (await fetch(server.url + url)).text()))).text();
    expect(html).toContain('&lt;b&gt;星河&lt;/b&gt;&amp;');
    expect(html).not.toContain('<b>');
    expect(html).toContain('「星河服务号」');
  });

  it.each(['/v3webapi/store-wx-msg-relation/qrcode/nope.svg', '/v3webapi/store-wx-msg-relation/follow/nope'])(
    'answers 404 for an unknown institution at %s',
    async (path) => {
      expect((await fetch(server.url + path)).status).toBe(404);
    },
  );

  it('serves the example picture of every kind', async () => {
    for (const row of (await list()).storeWxMsgRelationDtos) expect((await fetch(server.url + row.examplUrl)).status).toBe(200);
  });
});

/** Draws the served picture (its dark squares on its view box) as pixels and reads it with an independent QR reader. */
function decodeQr(svg: string): string {
  // The back-reference `\1` accepts only a square view box. Any other picture gives no match, and
  // the read then throws.
  const size = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)![1]);
  const scale = 4;
  const w = size * scale;
  // Four bytes per pixel, all 255, make an opaque white canvas, so only the dark squares need
  // drawing.
  const pixels = new Uint8ClampedArray(w * w * 4).fill(255);
  // One match per dark square: `M3 2h1v1h-1z` is the square at column 3, row 2.
  for (const [, x, y] of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g))
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        // Byte offset of one pixel. With a view box of 29, `w` is 116, and the first pixel of the
        // square at column 3, row 2 lies at (8 * 116 + 12) * 4 = 3760.
        const i = ((Number(y) * scale + dy) * w + Number(x) * scale + dx) * 4;
        // The end index is exclusive, so red, green and blue become 0 and the alpha byte stays
        // 255.
        pixels.fill(0, i, i + 3);
      }
  const code = jsQR(pixels, w, w);
  expect(code, 'the picture reads as a QR code').not.toBeNull();
  return code!.data;
}
