/*
 * Checks the bodies of two pages: text scrolling beneath the post detail's bar, and the course
 * list filling the screen. The sign-in made before each test is kept in a shared variable, so a
 * test can call the API as the same user the browser is signed in as. One test creates its long
 * post that way and the other learns how many courses to expect. Positions are compared through
 * bounding boxes.
 */
import { test, expect } from '@playwright/test';
import { apiSignIn, storeSignIn, expectOnPage, pageOf, tap, touchDrag, type SignIn } from './helpers';

const DEMO_PHONE = '13800000000';

/**
 * Replaced before every test; the tests take the token, cuid and store id for their own requests
 * from it.
 */
let signIn: SignIn;

test.beforeEach(async ({ page, request }) => {
  signIn = await apiSignIn(request, DEMO_PHONE);
  await storeSignIn(page, signIn);
});

test('the post detail’s bar stays opaque over the text scrolled under it', async ({ page, request }) => {
  const headers = { userToken: signIn.userToken };
  const auth = { cuid: signIn.cuid, storeId: signIn.storeId };
  const feed = await (
    await request.post('/v3webapi/sns-content/contentList', { headers, form: { ...auth, types: 'growth', pageNo: 1, pageSize: 8 } })
  ).json();
  expect(feed.result, feed.msg).toBe('success');
  // The new post needs a student id, which comes from the first growth post's detail. The demo
  // data must therefore hold such a post with at least one student.
  const seeded = await (
    await request.post('/v3webapi/sns-content/contentDetail', { headers, form: { ...auth, contentId: feed.data.data[0].id } })
  ).json();
  // A post long enough to scroll.
  const words = Array.from({ length: 24 }, (_, i) => `第${i + 1}段：今天的练习专注而投入，进步看得见。`).join('\n');
  const posted = await (
    await request.post('/v3webapi/sns-content/release', {
      headers,
      form: { ...auth, type: 'growth', content: words, studentIdSet: seeded.data.studentList[0].studentId },
    })
  ).json();
  expect(posted.result, posted.msg).toBe('success');
  await page.goto('/#/pages/main/sns/detail?id=' + posted.data);
  await expectOnPage(page, 'pages/main/sns/detail');
  const detail = pageOf(page, 'pages/main/sns/detail');
  // The paragraph continues after these words, so the match is partial. 第13段 and 第23段 do not
  // contain 第3段, so they cannot be picked by mistake.
  const line = detail.getByText('第3段', { exact: false }).first();
  await expect(line).toBeVisible();
  const header = detail.locator('[data-page-header]');
  // Measured once before the drag, which relies on the bar staying put while the text moves.
  const bar = (await header.boundingBox())!;
  await touchDrag(page, { x: 200, y: 700 }, { x: 200, y: 300 }, 16);
  // Text now lies under the bar, and the bar hides it.
  await expect.poll(async () => (await line.boundingBox())!.y).toBeLessThan(bar.y + bar.height);
  // Overlap alone does not show that the text is covered. A plain rgb value has no transparency,
  // while an unset background would read rgba(0, 0, 0, 0).
  expect(await header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
  await page.screenshot({ path: test.info().outputPath('scrolled.png') });
});

test('the course list fills the screen below its header: every course and "查看历史课程" are reachable', async ({ page, request }) => {
  const reply = await (
    await request.post('/v3webapi/v3/class/classList', {
      headers: { userToken: signIn.userToken },
      form: { cuid: signIn.cuid, storeId: signIn.storeId, status: 'studying' },
    })
  ).json();
  expect(reply.result, reply.msg).toBe('success');
  // At least three courses are needed, because the third one is looked for on screen below.
  expect(reply.data.length).toBeGreaterThan(2);
  await page.goto('/#/pages/main/edu/course/index');
  await expectOnPage(page, 'pages/main/edu/course/index');
  const list = pageOf(page, 'pages/main/edu/course/index');
  const courses = list.locator('[data-test="course"]');
  // At least those: a road running beside this one may add a course to the demo institution meanwhile.
  await expect.poll(() => courses.count()).toBeGreaterThanOrEqual(reply.data.length);
  // The scroll area reaches down to the bottom of the screen, however short the loading indicator was.
  const header = (await list.locator('[data-page-header]').boundingBox())!;
  const area = (await list.locator('[data-drag-sort]').boundingBox())!;
  expect(area.y + area.height).toBeGreaterThan(800);
  // One pixel of slack allows for fractional layout positions.
  expect(area.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
  // nth counts from zero, so this is the third course, visible without scrolling.
  await expect(courses.nth(2)).toBeInViewport();
  await tap(page, list.getByText('查看历史课程', { exact: true }));
  await expectOnPage(page, 'pages/main/edu/course/history');
});
