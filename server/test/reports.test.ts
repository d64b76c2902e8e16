/*
 * Checks the spreadsheet exports from the sheet writer up to the download. An export call replies
 * with an address; the tests fetch it without a session, parse the workbook and compare its cells
 * with the database or with the list the application shows. The last test follows the life of the
 * files on disk, from a working link to its expiry and removal. Some tests change rows in the
 * shared database or move the shared clock, and these changes stay in place for the tests after
 * them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { sheetBytes, sheetName } from '../src/exports';
import { DEMO, startServer, type Session, type TestServer } from './helpers';
import { fetchSheet } from './sheets';

let server: TestServer;
let master: Session;

beforeAll(async () => {
  server = await startServer();
  master = await server.signIn(DEMO.adminPhone);
});
afterAll(() => server.close());

/** The status of a plain GET, its body read to the end so that no download holds the server open. */
async function statusOf(url: string): Promise<number> {
  const res = await fetch(url);
  await res.arrayBuffer();
  return res.status;
}

/**
 * The period is wide enough to take in all the seeded orders, and the status filter leaves none
 * out.
 */
const exportOrders = () =>
  master.post('/export/orderRecord', { startDate: '2000-01-01', endDate: '2099-12-31', orderStatus: 'all', classId: '' });

describe('the sheet writer', () => {
  // The cases show the naming rules. Characters such as : / [ ] ? * become spaces and the ends are
  // trimmed, so a colon followed by a space leaves two spaces. Quotes at the ends are dropped, an
  // empty title becomes Sheet1, and the last title is cut from 32 characters to 31, the longest
  // sheet name Excel accepts.
  it.each([
    ['暑期班: 9.9元/节 [抢购]?*', '暑期班  9.9元 节  抢购'],
    ["'引号'", '引号'],
    ['', 'Sheet1'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二', '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一'],
  ])('names a sheet titled %j so that a spreadsheet program opens it', async (title, name) => {
    expect(sheetName(title)).toBe(name);
    const book = new ExcelJS.Workbook();
    // Copying into a new Uint8Array gives a buffer that holds exactly the file's bytes, whereas
    // the memory behind a Node Buffer can be larger. Loading the result again also proves that the
    // file is readable.
    await book.xlsx.load(new Uint8Array(await sheetBytes(title, [{ header: 'a', kind: 'text' }], [['x']])).buffer);
    expect(book.worksheets[0].name).toBe(name);
  });
});

describe('report exports', () => {
  it('lists the reports with their filters', async () => {
    const { data } = await master.post('/v3/store/reportList');
    expect(data.map((r: { action: string }) => r.action)).toEqual(['orderRecord', 'studentInfo']);
  });

  it('serves the orders of the period at the returned address as a spreadsheet download, numbers as numbers', async () => {
    // One order drawn below zero: its remaining hours are −1.
    const overdrawn = server.db
      .prepare("SELECT classHourStudentId FROM classHourStudent WHERE classHourType = 'byHours' AND status = 'normal' LIMIT 1")
      .pluck()
      .get() as string;
    // Used hours are set one above the bought and free hours together, so 10 bought and 0 free
    // would give 11 used and −1 left.
    server.db
      .prepare('UPDATE classHourStudent SET usedClassHours = buyClassHours + freeClassHours + 1 WHERE classHourStudentId = ?')
      .run(overdrawn);
    const reply = await exportOrders();
    expect(reply.result).toBe('success');
    const url: string = reply.data;
    // The address holds a folder of 32 hex digits and a file name that ends in an eight-digit
    // date.
    expect(url).toMatch(new RegExp(`^${server.url}/files/export/[0-9a-f]{32}/order-records-\\d{8}\\.xlsx$`));
    const { res, rows, sheet } = await fetchSheet(url);
    expect(res.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="order-records-\d{8}\.xlsx"$/);
    const [header, ...body] = rows;
    expect(header).toEqual(expect.arrayContaining(['订单编号', '学员', '剩余课时', '订单总额', '已确认收入']));
    // Every order the list shows, and their totals to the cent.
    const list = (await master.post('/class-hour-student/purchaseRecordForPC', { status: 'all', pageNo: 1, pageSize: 100 })).data;
    // The header row is split off above, so the remaining rows must match the list's own total
    // count and not just the length of one page.
    expect(body).toHaveLength(list.scheduleRecordPageData.count);
    const col = (name: string) => header.indexOf(name);
    // Rounding to cents removes floating-point residue, as in 0.1 + 0.2, before the exact
    // comparison. Blank cells count as 0.
    const sum = (name: string) => Math.round(body.reduce((t: number, r) => t + Number(r[col(name)] ?? 0), 0) * 100) / 100;
    expect(sum('订单总额')).toBe(list.totalOrderAmount);
    expect(sum('已确认收入')).toBe(list.totalConfirmedAmount);
    // The overdrawn order must come out with its negative balance, not clamped to zero, and its
    // amount must be a numeric cell and not text.
    const row = body.find((r) => r[col('订单编号')] === overdrawn);
    expect(row?.[col('剩余课时')]).toBe(-1);
    expect(typeof row?.[col('订单总额')]).toBe('number');
    // Wide enough to read: the id column fits its 20 characters.
    expect(sheet.getColumn(col('订单编号') + 1).width).toBeGreaterThanOrEqual(20);
  });

  // Written as a formula, the name would come back as an object; written as a number, the phone
  // would lose its leading zero. Matching both as plain strings rules out either.
  it('keeps phone numbers and formula-looking names as text', async () => {
    server.db
      .prepare(
        "UPDATE student SET studentName = '=1+1', linkPhone = '013800000000' WHERE studentId = (SELECT studentId FROM student LIMIT 1)",
      )
      .run();
    const { rows } = await fetchSheet((await master.post('/export/studentInfo', { studentStatus: '' })).data);
    expect(rows).toContainEqual(expect.arrayContaining(['=1+1', '013800000000']));
  });

  // A teacher's refusal is checked only as not being a success, so the test does not depend on
  // which kind of refusal is given.
  it('refuses a missing period and a teacher', async () => {
    expect((await master.post('/export/orderRecord', { startDate: '', endDate: '' })).msg).toBe('请选择开始日期和结束日期');
    const teacher = await server.signIn(DEMO.teacherPhone);
    expect((await teacher.post('/export/studentInfo', { studentStatus: '' })).result).not.toBe('success');
  });

  it('answers 404 to a guessed or expired link and deletes old files', async () => {
    const url: string = (await exportOrders()).data;
    // This second export is never requested after it expires, so its removal can only come from
    // the sweep made by a later export.
    const untouched: string = (await exportOrders()).data;
    const token = url.split('/').at(-2) as string;
    const guessed = url.replace(token, '0'.repeat(32));
    expect(await statusOf(guessed)).toBe(404);
    // The slashes are percent-encoded so that fetch keeps them inside one path segment. Plain ../
    // would be resolved by the client and never reach the server.
    expect(await statusOf(url.replace(/[^/]+$/, '..%2F..%2Ftest.db'))).toBe(404);
    // After 25 hours the link has expired. Requesting it answers 404, and its folder is gone by
    // the time the reply has been read.
    server.advance(25 * 60 * 60 * 1000);
    expect(await statusOf(url)).toBe(404);
    expect(existsSync(join(server.settings.filesDir, 'export', token))).toBe(false);
    // A file written before the clock moved is swept by the next export.
    const fresh: string = (await exportOrders()).data;
    expect(await statusOf(fresh)).toBe(200);
    expect(existsSync(join(server.settings.filesDir, 'export', untouched.split('/').at(-2) as string))).toBe(false);
  });
});
