// Small things a user sees at once on a phone: where floating buttons sit,
// which choice a panel marks, how a disabled button reads.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { apiSignIn, storeSignIn, expectOnPage, pageOf, tap, tapText } from './helpers';

const DEMO_PHONE = '13800000000';
const WARNING = 'rgb(255, 103, 0)';
const DISABLED = 'rgb(210, 215, 226)';

async function signedIn(page: Page, request: Parameters<typeof apiSignIn>[0]) {
  const s = await apiSignIn(request, DEMO_PHONE);
  await storeSignIn(page, s);
  return s;
}

async function centreX(l: Locator) {
  const b = (await l.boundingBox())!;
  return b.x + b.width / 2;
}

test.describe('looks on a phone', () => {
  test('the student home keeps "添加档案" and "快速跟进" in one place, at the bottom centre', async ({ page, request }) => {
    const s = await signedIn(page, request);
    const res = await request.post('/v3webapi/v3/store/student', {
      form: { cuid: s.cuid, storeId: s.storeId, status: 'studying', pageNo: 1, pageSize: 1 },
      headers: { userToken: s.userToken },
    });
    const studentId = ((await res.json()) as { data: { data: { studentId: string }[] } }).data.data[0].studentId;
    const route = 'pages/main/students/detail';
    await page.goto('/#/' + route + '?id=' + studentId);
    await expectOnPage(page, route);
    const home = pageOf(page, route);
    await tapText(page, '成长档案');
    const grow = home.locator('[data-test="add-sns"]');
    await expect(grow).toBeVisible();
    const growBox = (await grow.boundingBox())!;
    await tapText(page, '跟进记录');
    const follow = home.locator('[data-follow-add]');
    await expect(follow).toBeVisible();
    const followBox = (await follow.boundingBox())!;
    for (const x of [await centreX(follow), growBox.x + growBox.width / 2]) expect(Math.abs(x - 375 / 2)).toBeLessThan(2);
    expect(Math.abs(followBox.y + followBox.height - (growBox.y + growBox.height))).toBeLessThan(2);
  });

  test('the class records time panel marks the current choice in the warning colour', async ({ page, request }) => {
    await signedIn(page, request);
    const route = 'pages/main/data/record/index';
    await page.goto('/#/' + route);
    await expectOnPage(page, route);
    const records = pageOf(page, route);
    await tap(page, records.locator('[data-filter="time"]'));
    const rows = records.locator('[data-test="filter-pop"] [data-test="row"]');
    await expect(rows.first()).toBeVisible();
    await expect(rows.first()).toHaveCSS('color', WARNING);
    await expect(rows.nth(1)).not.toHaveCSS('color', WARNING);
  });

  test('"下载名单" of an activity without sign-ups is drawn disabled and says so when tapped', async ({ page, request }) => {
    await signedIn(page, request);
    const route = 'pages/main/marketing/eventList';
    await page.goto('/#/' + route);
    await expectOnPage(page, route);
    const card = pageOf(page, route).locator('[data-activity]').filter({ hasText: '钢琴启蒙公开课' });
    const button = card.locator('[data-test="down-excel"] .mv-button-text');
    await expect(button).toHaveCSS('color', DISABLED);
    await tap(page, card.locator('[data-test="down-excel"]'));
    await expect(page.locator('[data-toast]')).toContainText('暂无可下载名单');
  });
});
