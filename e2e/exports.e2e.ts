/*
 * Downloads two spreadsheets the way a user does and reads them back cell by cell. Each test opens
 * an export sheet, starts waiting for the file, taps download and passes the response to the
 * reader, which returns plain rows with the header first. The report test builds a school of its
 * own, so the filtered result is known exactly; the sign-up test uses the demo data and checks the
 * form of the rows instead.
 */
import { test, expect, type Page, type Response } from '@playwright/test';
import ExcelJS from 'exceljs';
import { apiSignIn, expectOnPage, pageOf, storeSignIn, tap, tapText } from './helpers';
import { enrol, freshSchool, openTab } from './school';

const REPORTS = 'pages/main/data/report/index';
const SHEET = 'pages/main/data/report/download';
const EVENTS = 'pages/main/marketing/eventList';
const SIGNUPS = 'pages/main/marketing/download';

/**
 * The rows of the spreadsheet the app fetched, header first. The browser's
 * network log keeps no body for a download, so the same address is fetched
 * again without the app's token (the link is meant to be shared) and checked
 * to be the same bytes the page gets.
 */
async function rowsOf(page: Page, res: Response): Promise<unknown[][]> {
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  expect(res.headers()['content-disposition']).toMatch(/^attachment; filename=".+\.xlsx"$/);
  const again = await page.request.get(res.url());
  expect(again.status()).toBe(200);
  const body = await again.body();
  // Only the size comes back from the page, so the file itself need not cross into the test
  // process.
  const inPage = await page.evaluate(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength, res.url());
  expect(inPage).toBe(body.length);
  const book = new ExcelJS.Workbook();
  // The copy matters: a Node Buffer can be a view into a larger shared block, and its own buffer
  // would then hold foreign bytes around the file.
  await book.xlsx.load(new Uint8Array(body).buffer);
  const rows: unknown[][] = [];
  // ExcelJS counts columns from 1 and leaves index 0 empty, so slicing it off puts column A at
  // index 0.
  book.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

/** An export sheet: a transparent page laid over the one beneath, found by its route and its sheet. */
async function sheetPage(page: Page, route: string) {
  // The slashes are escaped for the pattern, and the closing question mark demands that the sheet
  // was opened with a query.
  await expect(page).toHaveURL(new RegExp('#/' + route.replace(/\//g, '\\/') + '\\?'));
  const sheet = page.locator('[data-test="sheet"]').last();
  await expect(sheet).toBeInViewport();
  return sheet;
}

/**
 * Call this before the tap that starts the download and await it afterwards. The method check
 * keeps other requests to the same path from ending the wait.
 */
const exportFile = (page: Page) => page.waitForResponse((r) => r.url().includes('/files/export/') && r.request().method() === 'GET');

/** Picks a row of the list or date picker that is open and confirms it. */
async function pick(page: Page, row?: string) {
  const picker = page.locator('[data-picker-confirm]:visible');
  await expect(picker).toBeVisible();
  // The whole text of the row must match, blanks aside, so a longer name that contains this one is
  // not picked. Without a row the picker's current value is confirmed.
  if (row) await tap(page, page.locator('.mv-wheel__row:visible').filter({ hasText: new RegExp(`^\\s*${row}\\s*$`) }));
  await tap(page, picker);
  await expect(picker).toBeHidden();
  await page.waitForTimeout(300);
}

test('report export: filters chosen by taps, the file arrives and holds the filtered orders', async ({ page, request }) => {
  // Two of the three orders are for 钢琴课, so the course filter has one order to leave out.
  const school = await freshSchool(request, ['钢琴课', '美术课'], ['小明', '小红', '小刚']);
  await enrol(school, '小明', '钢琴课', { hours: 10, price: 1000, until: 30 });
  await enrol(school, '小红', '美术课', { hours: 10, price: 800 });
  await enrol(school, '小刚', '钢琴课', { byTime: true, price: 3000, until: 29 });
  await storeSignIn(page, school.s);
  await openTab(page);
  await tapText(page, '报表下载');
  await expectOnPage(page, REPORTS);
  const card = pageOf(page, REPORTS).locator('[data-test="report"]').filter({ hasText: '订单记录表' });
  await tap(page, card.locator('[data-test="download"]'));
  const sheet = await sheetPage(page, SHEET);

  await tap(page, sheet.locator('[data-row="course"]'));
  await pick(page, '钢琴课');
  await expect(sheet.locator('[data-row="course"]')).toContainText('钢琴课');
  for (const field of ['startDate', 'endDate']) {
    await tap(page, sheet.locator(`[data-row="${field}"]`));
    await pick(page);
  }
  await page.screenshot({ path: test.info().outputPath('report-sheet.png') });
  const button = sheet.locator('[data-test="download"] .mv-button');
  const [buttonBox, sheetBox] = [await button.boundingBox(), await sheet.boundingBox()];
  // The button has to span nearly the whole sheet: on one 400 px wide, more than 340 px.
  expect(buttonBox!.width).toBeGreaterThan(sheetBox!.width * 0.85);

  const arrived = exportFile(page);
  await tap(page, sheet.locator('[data-test="download"]'));
  const rows = await rowsOf(page, await arrived);
  const [header, ...body] = rows;
  // Columns are found by title, so their order is free. A missing title gives -1, the cell reads
  // as undefined and the comparison fails.
  const col = (name: string) => header.indexOf(name);
  // Sorted because the order of rows is not part of the check; the student of the art course must
  // be absent.
  expect(body.map((r) => r[col('学员')]).sort()).toEqual(['小刚', '小明']);
  const ming = body.find((r) => r[col('学员')] === '小明')!;
  // toBe is strict, so the cell has to hold a number and not the text "10".
  expect(ming[col('剩余课时')]).toBe(10);
  expect(ming[col('订单总额')]).toBe(1000);
  // The saved copy offers preview and share.
  await expect(sheet.locator('[data-test="preview"]')).toBeVisible();
  await expect(sheet.locator('[data-test="share"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('report-result.png') });
});

test('sign-up export: the file of an activity’s sign-ups arrives with phones as text', async ({ page, request }) => {
  const s = await apiSignIn(request, '13800000000');
  await storeSignIn(page, s);
  await page.goto('/#/' + EVENTS);
  await expectOnPage(page, EVENTS);
  const card = pageOf(page, EVENTS).locator('.mv-button').filter({ hasText: '下载名单' }).first();
  await tap(page, card);
  const sheet = await sheetPage(page, SIGNUPS);
  const arrived = exportFile(page);
  await tap(page, sheet.locator('[data-test="download"]'));
  const [header, ...body] = await rowsOf(page, await arrived);
  expect(header).toEqual(['姓名', '手机号', '生日', '推荐人', '处理状态', '报名时间']);
  // Without this an empty file would pass, as the loop below would have nothing to check.
  expect(body.length).toBeGreaterThan(0);
  // toMatch accepts strings only, so a phone stored as a number fails even when its digits are
  // right.
  for (const r of body) expect(r[1]).toMatch(/^1\d{10}$/);
  await expect(sheet.locator('[data-test="share"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('signup-result.png') });
});
