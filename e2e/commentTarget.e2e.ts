/*
 * Checks that a dismissed reply leaves no trace in the comment input. The API prepares a post with
 * one comment, then the page opens the reply input from that comment, closes it and writes through
 * the footer's bar instead. The request that goes out and the list afterwards must both show a new
 * comment.
 */
import { test, expect } from '@playwright/test';
import { api, apiSignIn, expectOnPage, pageOf, storeSignIn, tap } from './helpers';

const DETAIL = 'pages/main/sns/detail';

test('after a reply is tapped and dismissed, the comment bar writes a new comment, not a reply', async ({ page, request }) => {
  const s = await apiSignIn(request, '13800000000');
  const students = await api<{ data: { studentId: string }[] }>(request, s, '/v3/store/student', {
    status: 'studying',
    pageNo: 1,
    pageSize: 1,
  });
  // The post is made for this run, so its comment count starts from nothing and the titles can be
  // checked as 1 and later 2.
  const postId = await api<string>(request, s, '/sns-content/release', {
    type: 'growth',
    content: '回复目标测试 ' + Date.now(),
    studentIdSet: students.data[0].studentId,
    authorId: s.cuid,
  });
  await api(request, s, '/comment/content', { type: 'growth', correlationId: postId, content: '第一条评论' });
  await storeSignIn(page, s);
  await page.goto('/#/' + DETAIL + '?id=' + postId);
  await expectOnPage(page, DETAIL);
  const detail = pageOf(page, DETAIL);
  await expect(detail.locator('[data-comment-title]')).toHaveText('评论(1)');

  // Tap the comment: our own comment offers 回复 in a menu, which opens the reply input.
  await tap(page, detail.locator('[data-comment-body]').first());
  const menu = page.locator('[data-sheet]:visible');
  await expect(menu).toContainText('删除');
  await tap(page, menu.getByText('回复', { exact: true }));
  const field = page.locator('.mv-pop-input__float textarea:visible');
  await expect(field).toBeVisible();
  await expect(field).toHaveAttribute('placeholder', /^回复/);
  // Dismiss it: a tap on the shade above.
  await page.touchscreen.tap(187, 120);
  await expect(field).toBeHidden();
  await page.waitForTimeout(300);

  // The footer's comment bar: a new comment.
  const sent = page.waitForRequest((r) => /\/comment\/(content|reply)$/.test(r.url()));
  await tap(page, detail.locator('[data-action="comment"]'));
  await expect(field).toBeVisible();
  // The same field serves both uses, and its placeholder tells them apart: it began with 回复 a
  // moment ago.
  await expect(field).toHaveAttribute('placeholder', '说点什么吧...');
  await field.fill('这是一条新评论');
  await tap(page, page.locator('[data-pop-input-ok]'));
  // The wait accepts either address, so a comment wrongly sent as a reply fails here with its path
  // instead of running into a timeout.
  expect(new URL((await sent).url()).pathname).toMatch(/\/comment\/content$/);
  await expect(detail.locator('[data-comment-title]')).toHaveText('评论(2)');
  await expect(detail.locator('[data-comment] [data-comment-text]').first()).toHaveText('这是一条新评论');
  await expect(detail.locator('[data-reply]')).toHaveCount(0);
});
