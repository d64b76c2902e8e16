/*
 * Publishes a growth post with a picture through the editor page, then follows it to its detail
 * page and comments on it there. The student comes from the API first, so the name expected in the
 * editor and in the post's tag is one the server returned. One sign-in serves both the API calls
 * and the browser page. The steps depend on their order: the upload has to finish before
 * publishing, and the comment count is read at 0 before the comment raises it to 1.
 */
import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { apiSignIn, storeSignIn, expectOnPage, pageOf, type SignIn } from './helpers';

const DEMO_PHONE = '13800000000';
const EDITOR = 'pages/main/sns/add';
const DETAIL = 'pages/main/sns/detail';

// A 2 × 2 PNG, red.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGP4z8DwnwGMgRQAH+4D/dJQfRoAAAAASUVORK5CYII=', 'base64');

/** A student of the demo institution, found through a seeded post of the feed. */
async function someStudent(request: APIRequestContext, s: SignIn): Promise<{ studentId: string; studentName: string }> {
  const headers = { userToken: s.userToken };
  const auth = { cuid: s.cuid, storeId: s.storeId };
  // Both requests send the token as a header and the user and store ids as form fields. The feed
  // has to hold at least one growth post whose detail lists a student, because the first entry is
  // taken each time.
  const feed = await (
    await request.post('/v3webapi/sns-content/contentList', { headers, form: { ...auth, types: 'growth', pageNo: 1, pageSize: 8 } })
  ).json();
  expect(feed.result, feed.msg).toBe('success');
  const detail = await (
    await request.post('/v3webapi/sns-content/contentDetail', { headers, form: { ...auth, contentId: feed.data.data[0].id } })
  ).json();
  return detail.data.studentList[0];
}

async function addPicture(page: Page, editor: Locator) {
  await editor.locator('[data-action="add-image"]').click();
  const sheet = editor.locator('[data-sheet]');
  await expect(sheet).toContainText('从相册选择');
  // Both waits are set up before the click that opens the chooser, since Playwright reports only
  // events that occur after the wait begins. Matching POST and the exact path `/files` keeps
  // picture downloads below that path from ending the wait early.
  const stored = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/files');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('从相册选择').click();
  await (await chooser).setFiles({ name: 'drawing.png', mimeType: 'image/png', buffer: PNG });
  expect((await stored).status()).toBe(200);
  // The response shows only that the server has answered. The progress bar must also leave the
  // page before the caller goes on to publish.
  await expect(editor.locator('[data-upload-item] .mv-upload__bar')).toHaveCount(0);
}

async function writeComment(page: Page, detail: Locator, text: string) {
  await detail.locator('[data-action="comment"]').click();
  // Searched from the page and not from `detail`, so the field is found wherever the pop-up is
  // attached.
  const field = page.locator('.mv-pop-input__float textarea');
  await expect(field).toBeVisible();
  await field.fill(text);
  await page.locator('[data-pop-input-ok]').click();
}

test('a growth record with a picture is published, opened and commented', async ({ page, request }) => {
  const signIn = await apiSignIn(request, DEMO_PHONE);
  const student = await someStudent(request, signIn);
  await storeSignIn(page, signIn);
  await page.goto(`/#/${EDITOR}?type=growth&studentId=${student.studentId}`);
  await expectOnPage(page, EDITOR);
  const editor = pageOf(page, EDITOR);
  await expect(editor.locator('[data-recipients]')).toHaveText(student.studentName);

  // The millisecond suffix makes the text differ between runs, so the exact match on the detail
  // page cannot be met by an older post.
  const words = '第一次独立完成拼图，专注了二十分钟 ' + Date.now();
  await editor.locator('[data-field="content"] textarea').fill(words);
  await addPicture(page, editor);
  await editor.locator('[data-action="publish"]').click();

  // The editor is replaced by the new post's detail.
  await expectOnPage(page, DETAIL);
  const detail = pageOf(page, DETAIL);
  await expect(detail.locator('[data-content]')).toHaveText(words);
  await expect(detail.locator('[data-tag]')).toContainText('#成长档案');
  await expect(detail.locator('[data-tag]')).toContainText(student.studentName + '的成长记录');
  // The placeholder image is excluded, and the assertion retries until the real image carries a
  // stored path with the 300-wide resize parameter.
  await expect(detail.locator('[data-tile="image"] img:not(.mv-image-placeholder)')).toHaveAttribute(
    'src',
    /\/files\/media\/[0-9a-f]+\/sns\/.+\?x-oss-process=image\/resize,w_300/,
  );
  await expect(detail.locator('[data-comment-title]')).toHaveText('评论(0)');
  await expect(detail.locator('[data-comment-list]')).toContainText('暂无评论信息');

  await writeComment(page, detail, '太棒了，继续加油！');
  await expect(detail.locator('[data-comment-title]')).toHaveText('评论(1)');
  await expect(detail.locator('[data-comment] [data-comment-text]').first()).toHaveText('太棒了，继续加油！');
  await expect(detail.locator('[data-comment] .fun-comment__badge').first()).toHaveText('老师');
});
