/*
 * Checks that a failed or refused picture does not block the form around it. Two tests drop the
 * first upload's connection, remove the failed tile, and then submit a post or a new student
 * without the picture. The third offers a PDF and expects a message and no upload at all. The
 * route or request listener is set up before the file is picked, so that no upload slips past it.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { apiSignIn, expectOnPage, pageOf, storeSignIn, tap, tapText } from './helpers';

const DEMO_PHONE = '13800000000';
const EDITOR = 'pages/main/sns/add';
const DETAIL = 'pages/main/sns/detail';
const ADD = 'pages/main/students/add';

// A 2 × 2 PNG, red.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGP4z8DwnwGMgRQAH+4D/dJQfRoAAAAASUVORK5CYII=', 'base64');

/** Makes the next upload to the storage fail as a dropped connection would. */
async function failNextUpload(page: Page) {
  // Lives in the closure of one call, so just the first POST is aborted; a retry on the same page
  // would go through.
  let failed = false;
  // The glob fits URLs ending in /files, so stored pictures under /files/... load untouched.
  await page.route('**/files', async (route) => {
    if (!failed && route.request().method() === 'POST') {
      failed = true;
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });
}

/** "从相册选择" in the uploader's sheet, then a picture for the browser's file chooser. */
async function pickPicture(page: Page, frame: Locator) {
  const sheet = frame.locator('[data-sheet]');
  await expect(sheet).toContainText('从相册选择');
  const chooser = page.waitForEvent('filechooser');
  await tap(page, sheet.getByText('从相册选择'));
  await (await chooser).setFiles({ name: 'drawing.png', mimeType: 'image/png', buffer: PNG });
}

/** The failed tile shows its retry mark; its close mark removes it. */
async function removeFailedPicture(page: Page, frame: Locator) {
  // Picks the tile by the retry mark inside it, so the count of one also proves that the upload
  // was seen to fail.
  const failedTile = frame.locator('[data-upload-item]').filter({ has: page.locator('[data-upload-retry]') });
  await expect(failedTile).toHaveCount(1);
  await tap(page, failedTile.locator('[data-upload-remove]'));
  await expect(frame.locator('[data-upload-item]')).toHaveCount(0);
}

test('a post whose failed picture was removed is published with its text', async ({ page, request }) => {
  const s = await apiSignIn(request, DEMO_PHONE);
  await storeSignIn(page, s);
  // Asks the API for one studying student, as the editor's address needs a real studentId and the
  // recipients check needs the matching name. The account must have at least one such student, or
  // the lookup below yields undefined.
  const students = await (
    await request.post('/v3webapi/v3/store/student', {
      headers: { userToken: s.userToken },
      form: { cuid: s.cuid, storeId: s.storeId, status: 'studying', pageNo: 1, pageSize: 1 },
    })
  ).json();
  const student = students.data.data[0] as { studentId: string; studentName: string };
  await failNextUpload(page);
  await page.goto(`/#/${EDITOR}?type=growth&studentId=${student.studentId}`);
  await expectOnPage(page, EDITOR);
  const editor = pageOf(page, EDITOR);
  await expect(editor.locator('[data-recipients]')).toHaveText(student.studentName);

  // The timestamp makes the text unique to this run, so the detail page cannot pass by showing an
  // older post.
  const words = '拼图完成了一半 ' + Date.now();
  await editor.locator('[data-field="content"] textarea').fill(words);
  await tap(page, editor.locator('[data-action="add-image"]'));
  await pickPicture(page, editor);
  await removeFailedPicture(page, editor);

  await tap(page, editor.locator('[data-action="publish"]'));
  await expectOnPage(page, DETAIL);
  await expect(pageOf(page, DETAIL).locator('[data-content]')).toHaveText(words);
});

test('a student whose failed avatar was removed is added', async ({ page, request }) => {
  await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
  await failNextUpload(page);
  await page.goto('/#/' + ADD);
  await expectOnPage(page, ADD);
  const form = pageOf(page, ADD);
  await tapText(page, '学员头像', form);
  await pickPicture(page, form);
  await removeFailedPicture(page, form);

  // The last four digits of the clock vary the name: 1700000012345 gives "头像2345".
  const name = '头像' + String(Date.now()).slice(-4);
  await form.locator('[data-name] input').fill(name);
  await tap(page, form.locator('[data-phone]'));
  const keypad = form.locator('[data-keyboard]');
  await expect(keypad).toBeVisible();
  // The phone field is filled through the page's own keypad, one tap per digit, and "done" closes
  // it.
  for (const d of '13912345678') await tap(page, keypad.locator(`[data-key="${d}"]`));
  await tap(page, keypad.locator('[data-key="done"]'));
  await expect(keypad).toBeHidden();
  await page.waitForTimeout(300);
  const saved = page.waitForResponse((r) => r.url().endsWith('/v3/student/addOrUpdateStudent'));
  await tap(page, form.locator('[data-save]').getByText('添加', { exact: true }));
  const reply = await (await saved).json();
  // The outcome is read from the body's result field, and the server's msg is printed if the check
  // fails.
  expect(reply.result, reply.msg).toBe('success');
  await expectOnPage(page, 'pages/main/students/list');
});

test('a file that is not a picture is refused as an avatar with a message, and nothing is uploaded', async ({ page, request }) => {
  await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
  await page.goto('/#/' + ADD);
  await expectOnPage(page, ADD);
  const form = pageOf(page, ADD);
  // Counts POSTs to /files from here on. It is read after the message has appeared and the tile
  // count is zero, by which time the refusal has been handled.
  let uploads = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/files') uploads++;
  });
  await tapText(page, '学员头像', form);
  const sheet = form.locator('[data-sheet]');
  await expect(sheet).toContainText('从相册选择');
  const chooser = page.waitForEvent('filechooser');
  await tap(page, sheet.getByText('从相册选择'));
  await (await chooser).setFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') });
  await expect(page.locator('[data-toast]')).toContainText('请选择图片文件');
  await expect(form.locator('[data-upload-item]')).toHaveCount(0);
  expect(uploads).toBe(0);
});
