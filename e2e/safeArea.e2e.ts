import { test, expect, type Locator, type Page } from '@playwright/test';
import { apiSignIn, storeSignIn, expectOnPage, pageOf, tap, tapText, type SignIn } from './helpers';

// An iPhone-like edge-to-edge screen: a status bar of 47 px over the top of the
// page and a home indicator of 34 px over its bottom, reported to the page as
// safe-area insets. Headers, footers, the fixed layer, sheets and dialogs keep
// their content out of both.

const DEMO_PHONE = '13800000000';
const TOP = 47;
const BOTTOM = 34;
const HEIGHT = 812;

let signIn: SignIn;

test.beforeEach(async ({ page, request }) => {
  signIn = await apiSignIn(request, DEMO_PHONE);
  await storeSignIn(page, signIn);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 } });
});

/** The box of `target` once it has stopped moving (pop-ups slide in). */
async function box(target: Locator) {
  await expect(target).toBeVisible();
  let last = '';
  for (let i = 0; i < 20; i++) {
    const b = await target.boundingBox();
    if (!b) throw new Error('no box');
    const now = JSON.stringify(b);
    if (now === last) return b;
    last = now;
    await target.page().waitForTimeout(100);
  }
  throw new Error('the element never came to rest');
}

/** Drawn between the status bar and the home indicator. */
async function expectInSafeArea(target: Locator) {
  const b = await box(target);
  expect(b.y, 'below the status bar').toBeGreaterThanOrEqual(TOP);
  expect(b.y + b.height, 'above the home indicator').toBeLessThanOrEqual(HEIGHT - BOTTOM);
}

/** What a finger at the centre of `target` touches is `target` or lies inside it. */
async function expectTouchedAtCentre(target: Locator) {
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !!at && (at === el || el.contains(at));
      }),
    )
    .toBe(true);
}

async function open(page: Page, url: string) {
  await page.goto('/#/' + url);
  const route = url.split('?')[0];
  await expectOnPage(page, route);
  return pageOf(page, route);
}

test('the academic home: the header below the status bar, the tab bar above the home indicator', async ({ page }) => {
  const home = await open(page, 'pages/main/edu/index');
  await expect(home.locator('[data-test="store-name"]')).toHaveText('Mivora 示范校区');
  await expectInSafeArea(home.locator('[data-test="store-name"]'));
  for (const tab of ['edu', 'student', 'my']) await expectInSafeArea(home.locator(`[data-tab="${tab}"]`));
  // The footer's background runs on under the home indicator.
  const footer = await box(home.locator('[data-page-footer]'));
  expect(footer.y + footer.height).toBeGreaterThanOrEqual(HEIGHT);
  await tap(page, home.locator('[data-tab="student"]'));
  await expectOnPage(page, 'pages/main/students/index');
});

test('a page with its own status bar in a tall header: one status bar, every control below it, the first row clear of the header', async ({
  page,
}) => {
  const rec = await open(page, 'pages/main/data/record/index');
  const back = rec.locator('[data-nav-left]');
  await expectInSafeArea(back);
  // One status bar, not two: the bar's row starts right under it.
  expect((await box(back)).y).toBeLessThan(TOP + 10);
  for (const sel of ['[data-filter="time"]', '[data-test="refresh"]', '[data-test="summary"]']) await expectInSafeArea(rec.locator(sel));
  await expect(rec.locator('[data-test="record"]').first()).toBeVisible();
  await expectTouchedAtCentre(rec.locator('[data-test="record"]').first());
  await tap(page, rec.locator('[data-filter="teacher"]'));
  await expect(rec.locator('[data-test="filter-pop"]')).toBeVisible();
  // The filter panel drops from the filter row, under the status bar.
  expect((await box(rec.locator('[data-test="filter-pop"]'))).y).toBeGreaterThan(TOP);
});

test('the fixed layer starts under the header; a sheet ends above the home indicator with its own colour under it', async ({
  page,
  request,
}) => {
  const headers = { userToken: signIn.userToken };
  const list = await (
    await request.post('/v3webapi/v3/class/classList', {
      headers,
      form: { cuid: signIn.cuid, storeId: signIn.storeId, status: 'studying' },
    })
  ).json();
  expect(list.result, list.msg).toBe('success');
  const students = await open(page, `pages/main/edu/course/student?classId=${list.data[0].classId}&status=studying`);
  const header = await box(students.locator('[data-page-header]'));
  const filter = students.locator('[data-test="filter"]');
  expect((await box(filter)).y).toBeGreaterThanOrEqual(header.y + header.height - 1);
  await expectTouchedAtCentre(filter.locator('[data-filter]').first());

  const signUps = await open(page, 'pages/main/marketing/orderList?status=all');
  await tapText(page, '联系学员');
  const sheet = signUps.locator('[data-pop]');
  const cancel = sheet.getByText('取消', { exact: true });
  await expectInSafeArea(cancel);
  // Under the sheet, down to the screen's edge, lies the sheet, not the mask.
  const under = await page.evaluate((y) => document.elementFromPoint(187, y)?.closest('[data-pop] > *') !== null, HEIGHT - 4);
  expect(under).toBe(true);
  await tap(page, cancel);
  await expect(sheet).toHaveCount(0);
});

test('a dialog stays clear of the status bar and the home indicator, and its buttons answer', async ({ page }) => {
  const editor = await open(page, 'pages/main/sns/add?type=growth');
  await tap(page, editor.locator('[data-nav-left]'));
  const dialog = editor.getByText('是否确定取消发布');
  await expect(dialog).toBeVisible();
  const card = editor.locator('[data-pop] > *').filter({ hasText: '是否确定取消发布' });
  await expectInSafeArea(card);
  await tapText(page, '再想想');
  await expect(dialog).toHaveCount(0);
  await expectOnPage(page, 'pages/main/sns/add');
});
