import { test, expect, type Page } from '@playwright/test';
import { apiSignIn, storeSignIn, expectOnPage, pageOf, pressBack, tap, tapText, touchDrag } from './helpers';

// The only swipe that closes a page is the app's own swipe from the left edge,
// on the pages that allow it. A browser that turns a sideways swipe into a
// history back (which the app hears as the back key) must change nothing more.

const DEMO_PHONE = '13800000000';

/** A sideways finger swipe across the screen, followed by the history back a browser makes of it. */
async function swipeAsBrowserBack(page: Page, fromX: number) {
  await touchDrag(page, { x: fromX, y: 420 }, { x: fromX + 220, y: 430 }, 12);
  await page.evaluate(() => history.back());
}

async function openAccountPages(page: Page) {
  await page.goto('/');
  await expectOnPage(page, 'pages/main/edu/index');
  await tap(page, pageOf(page, 'pages/main/edu/index').locator('[data-tab="my"]'));
  await expectOnPage(page, 'pages/main/my/index');
  await tapText(page, '账户与安全');
  await expectOnPage(page, 'pages/main/my/account');
  await tapText(page, '注销账户');
  await expectOnPage(page, 'pages/main/my/closeAccount');
}

test.beforeEach(async ({ page, request }) => {
  await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
});

test('the root refuses sideways overscroll, so the browser makes no history back of it', async ({ page }) => {
  await page.goto('/');
  await expectOnPage(page, 'pages/main/edu/index');
  const rule = await page.evaluate(() => [
    getComputedStyle(document.documentElement).overscrollBehaviorX,
    getComputedStyle(document.body).overscrollBehaviorX,
  ]);
  expect(rule).toEqual(['none', 'none']);
});

test('a left-edge swipe closes one page, even when the browser also goes back; a swipe mid-screen closes none', async ({ page }) => {
  await openAccountPages(page);
  await swipeAsBrowserBack(page, 160);
  await page.waitForTimeout(400);
  await expectOnPage(page, 'pages/main/my/closeAccount');
  await page.waitForTimeout(500);
  await swipeAsBrowserBack(page, 4);
  await expectOnPage(page, 'pages/main/my/account');
  await page.waitForTimeout(900);
  await expectOnPage(page, 'pages/main/my/account');
  // The back button, with no swipe before it, still goes back.
  await pressBack(page);
  await expectOnPage(page, 'pages/main/my/index');
});

test('on a page whose swipe-back is off, neither an edge swipe nor the browser’s back that follows it leaves the page', async ({
  page,
}) => {
  await page.goto('/');
  await expectOnPage(page, 'pages/main/edu/index');
  await tap(page, pageOf(page, 'pages/main/edu/index').locator('[data-tab="student"]'));
  await expectOnPage(page, 'pages/main/students/index');
  await tap(page, pageOf(page, 'pages/main/students/index').locator('[data-test="add-student"]'));
  await expectOnPage(page, 'pages/main/students/add');
  await page.waitForTimeout(500);
  await swipeAsBrowserBack(page, 4);
  await page.waitForTimeout(900);
  await expectOnPage(page, 'pages/main/students/add');
  await pressBack(page);
  await expectOnPage(page, 'pages/main/students/index');
});
