/*
 * Opens pages as a signed-in user and tests their header controls by position.
 * expectTouchedAtCentre asks the browser which element lies at a control's centre, so a layer
 * covering the control fails the test even when the control itself counts as visible. Where body
 * content must start lower down, bounding boxes are compared. open goes straight to a route and
 * returns that page's locator, and openPop finds the popup a tap has brought up.
 */
import { test, expect, type Page, type Locator } from '@playwright/test';
import { apiSignIn, storeSignIn, expectOnPage, pageOf, pressBack, tap, tapText } from './helpers';

// Pages whose fixed header is taller than a bare navigation bar: a search box,
// tabs, filter rows, totals. Every control in such a header must be drawn and
// be what a finger at its centre touches, and the first row of the body must
// not lie under the header.

const DEMO_PHONE = '13800000000';

/** The element a finger at the centre of `target` touches is `target` or lies inside it. */
async function expectTouchedAtCentre(page: Page, target: Locator) {
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  // An element with no layout has no box, and the position checks below would have nothing to
  // measure.
  if (!box) throw new Error('no box');
  expect(box.y, 'on screen').toBeGreaterThanOrEqual(0);
  // The control must fit on the screen completely: one at 790 with a height of 40 ends at 830 and
  // fails. elementFromPoint also finds nothing outside the viewport.
  expect(box.y + box.height, 'on screen').toBeLessThanOrEqual(812);
  // Polled: a page that has just closed may still be sliding away over this one.
  await expect
    .poll(
      () =>
        target.evaluate((el) => {
          // The position is measured again on every poll, so a control that is still moving is
          // tested where it is now.
          const r = el.getBoundingClientRect();
          const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          // A hit on an icon or text inside the control counts. A hit on a parent or on something
          // laid over the control does not.
          return !!at && (at === el || el.contains(at));
        }),
      { message: 'the control is what a finger at its centre touches' },
    )
    .toBe(true);
}

/**
 * Popups on hidden pages and popups that are already closing are left out, so a count of 1 means
 * exactly one is open on the page in view.
 */
function openPop(page: Page) {
  return page.locator('.mv-host-page:not(.mv-host-page--hidden) [data-pop]:not([data-pop-closing])');
}

/**
 * The route may carry a query, as in orderList?status=all. The address keeps it, but the page is
 * identified by the part before the question mark.
 */
async function open(page: Page, route: string) {
  await page.goto('/#/' + route);
  await expectOnPage(page, route.split('?')[0]);
  return pageOf(page, route.split('?')[0]);
}

test.beforeEach(async ({ page, request }) => {
  await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
});

test('the data tab’s four entry buttons open their pages', async ({ page }) => {
  await page.goto('/');
  await expectOnPage(page, 'pages/main/edu/index');
  await tapText(page, '数据');
  await expectOnPage(page, 'pages/main/data/index');
  const tab = pageOf(page, 'pages/main/data/index');
  // The first panel starts below the header with its entries.
  const header = tab.locator('[data-page-header]');
  const panel = tab.locator('[data-panel="学员数据概况"]');
  await expect(panel).toBeVisible();
  const headerBox = (await header.boundingBox())!;
  // The panel may start at most one pixel above the header's bottom edge, which leaves room for
  // fractional positions.
  expect((await panel.boundingBox())!.y).toBeGreaterThanOrEqual(headerBox.y + headerBox.height - 1);
  // Each round ends back on the data tab, and that return is awaited, so the next entry is tested
  // and tapped with its own page in front.
  for (const [title, route] of [
    ['上课记录', 'pages/main/data/record/index'],
    ['订单记录', 'pages/main/data/order/index'],
    ['报表下载', 'pages/main/data/report/index'],
    ['操作日志', 'pages/main/data/log/index'],
  ]) {
    const entry = tab.getByText(title, { exact: true });
    await expectTouchedAtCentre(page, entry);
    await tap(page, entry);
    await expectOnPage(page, route);
    await pressBack(page);
    await expectOnPage(page, 'pages/main/data/index');
  }
});

test('the schedule calendar shows its three filters above the weekday row; the teacher filter opens its list', async ({ page }) => {
  const cal = await open(page, 'pages/main/edu/schedule/calendar');
  for (const name of ['teacher', 'student', 'class']) await expectTouchedAtCentre(page, cal.locator(`[data-filter="${name}"]`));
  const weekday = cal.getByText('日', { exact: true }).first();
  const filter = (await cal.locator('[data-filter="teacher"]').boundingBox())!;
  // The row is held against the filter's bottom edge: a filter at 90 with a height of 40 needs the
  // weekday at 129 or lower.
  expect((await weekday.boundingBox())!.y).toBeGreaterThanOrEqual(filter.y + filter.height - 1);
  await tap(page, cal.locator('[data-filter="teacher"]'));
  await expect(cal.locator('[data-test="teacher-list"]')).toBeVisible();
  await expect(openPop(page)).toHaveCount(1);
});

test('class records: time, 刷新, the three filters and the totals are drawn and tappable; the first row is not under them', async ({
  page,
}) => {
  const rec = await open(page, 'pages/main/data/record/index');
  // The records must have loaded before anything is measured, because the first one is tested
  // along with the header.
  await expect(rec.locator('[data-test="record"]').first()).toBeVisible();
  for (const sel of ['[data-filter="time"]', '[data-test="refresh"]', '[data-test="summary"]'])
    await expectTouchedAtCentre(page, rec.locator(sel));
  const filters = rec.locator('[data-test="filter-text"]');
  // The exact count keeps the loop honest: a missing filter or an extra one fails here instead of
  // going untested.
  await expect(filters).toHaveCount(3);
  for (let i = 0; i < 3; i++) await expectTouchedAtCentre(page, filters.nth(i));
  // If the header lay over the row's centre, the header would be the element found there, so this
  // one check also proves the row is clear of it.
  await expectTouchedAtCentre(page, rec.locator('[data-test="record"]').first());
  await tap(page, rec.locator('[data-filter="time"]'));
  await expect(rec.locator('[data-test="filter-pop"]')).toBeVisible();
  await expect(rec.locator('[data-test="filter-pop"]').getByText('本月', { exact: true })).toBeVisible();
});

test('order list: time, 刷新, the three filters and the totals are drawn and tappable; the first order is not under them', async ({
  page,
}) => {
  const list = await open(page, 'pages/main/data/order/index');
  await expect(list.locator('[data-test="totals"]')).toContainText('笔订单');
  for (const sel of [
    '[data-filter="time"]',
    '[data-test="refresh"]',
    '[data-filter="status"]',
    '[data-filter="student"]',
    '[data-filter="course"]',
    '[data-test="totals"]',
  ])
    await expectTouchedAtCentre(page, list.locator(sel));
  const header = (await list.locator('[data-page-header]').boundingBox())!;
  const first = list.getByText('经办合计', { exact: false }).first();
  await expect(first).toBeVisible();
  // No pixel of slack here: the text must begin at or below the header's bottom edge.
  expect((await first.boundingBox())!.y).toBeGreaterThanOrEqual(header.y + header.height);
  await tap(page, list.locator('[data-filter="status"]'));
  await expect(list.locator('[data-test="panel"]')).toBeVisible();
});

test('operation log: both filters are drawn and tappable', async ({ page }) => {
  const log = await open(page, 'pages/main/data/log/index');
  // These are the labels the filters show before a choice is made, matched as whole text.
  for (const text of ['全部老师', '全部类型']) await expectTouchedAtCentre(page, log.getByText(text, { exact: true }));
  await tapText(page, '全部类型');
  await expect(openPop(page)).toHaveCount(1);
});

test('sign-up list: the search box and the three tabs are drawn and tappable', async ({ page }) => {
  const list = await open(page, 'pages/main/marketing/orderList?status=all');
  const input = list.locator('.mv-search input');
  // The box and the input inside it are tested separately, since their centres can differ and the
  // input alone takes the typing.
  await expectTouchedAtCentre(page, list.locator('.mv-search'));
  await expectTouchedAtCentre(page, input);
  for (const t of ['全部', '已处理', '待处理'])
    await expectTouchedAtCentre(page, list.locator('[data-test="tabs"]').getByText(t, { exact: true }));
  await tap(page, list.locator('[data-test="tabs"]').getByText('已处理', { exact: true }));
  // Entries under the handled tab must not offer this action any more.
  await expect(list.getByText('办理续课')).toHaveCount(0);
  // keyboard.type sends its keys to whatever has focus, so the input has to be tapped first.
  await tap(page, input);
  await page.keyboard.type('王小明');
  await tapText(page, '搜索');
  await expect(list.locator('[data-test="search-line"]')).toBeVisible();
  await expect(list.locator('[data-test="purchaser"]').first()).toHaveText('王小明');
});

test('student select: the search box and the three tabs are drawn and tappable', async ({ page }) => {
  const sel = await open(page, 'pages/main/students/select?model=multiple');
  await expectTouchedAtCentre(page, sel.locator('.mv-search'));
  for (const t of ['在读学员', '历史学员', '潜在学员']) await expectTouchedAtCentre(page, sel.getByText(t, { exact: true }));
  // Seen first under the opening tab, so that its absence after the switch means the list changed
  // and not that it had yet to load.
  await expect(sel.getByText('刘雨桐', { exact: true })).toBeVisible();
  await tapText(page, '历史学员');
  await expect(sel.getByText('刘雨桐', { exact: true })).toHaveCount(0);
});
