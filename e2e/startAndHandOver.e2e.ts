// A reload or a link that lands on an inner page, and data handed to a page
// whose code arrives late: the user is never stranded and never left waiting.
import { test, expect, type Page } from '@playwright/test';
import { api, apiSignIn, storeSignIn, enrolByTouch, expectOnPage, ownStudent, pageOf, pressBack, tap, tapText } from './helpers';

const DEMO_PHONE = '13800000000';
const HOME = 'pages/main/edu/index';
const ORDER = 'pages/main/data/order/detail';
const STAFF = 'pages/main/store/teacher/index';
const STAFF_DETAIL = 'pages/main/store/teacher/detail';
const SUCCESS = 'pages/main/edu/course/renewSuccess';

/** Page code whose file name starts with `prefix` arrives `ms` late, as on a slow network. */
async function slowChunk(page: Page, prefix: string, ms: number) {
  // The prefix `detail` matches `/assets/detail-x1.js` but not `/assets/details-x1.js`, and it
  // matches the code of every page whose file is named that way. The request is held and then
  // continued, so it arrives late but does not fail. Code loaded before this call is not affected.
  await page.route(new RegExp('/assets/' + prefix + '-[^/]*\\.js$'), async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

/**
 * `allInnerTexts` does not wait and gives an empty array when nothing matches yet, so callers have
 * to poll it.
 */
const tabNames = (page: Page) => pageOf(page, HOME).locator('[data-tabbar] .fun-tabbar__name').allInnerTexts();

test.describe('starting on an inner page', () => {
  test('a reloaded order detail goes home on its back arrow, and the home keeps "数据" for the main administrator', async ({
    page,
    request,
  }) => {
    const s = await apiSignIn(request, DEMO_PHONE);
    const orders = await api<{ scheduleRecordPageData: { data: { classHourStudentId: string }[] } }>(
      request,
      s,
      '/class-hour-student/purchaseRecordForPC',
      {
        pageNo: 1,
        pageSize: 5,
      },
    );
    // Needs at least one purchase record in the demo institution; the first one is opened.
    const id = orders.scheduleRecordPageData.data[0].classHourStudentId;
    await storeSignIn(page, s);
    await page.goto('/#/' + ORDER + '?id=' + id);
    await expectOnPage(page, ORDER);
    // Restarts the app on the order page, so the back arrow has no earlier app page to return to.
    await page.reload();
    await expectOnPage(page, ORDER);
    await tap(page, pageOf(page, ORDER).locator('[data-nav-left]'));
    await expectOnPage(page, HOME);
    // Polled because the tab bar can still change after the home page is shown. The comparison
    // covers the order of the names as well as their presence.
    await expect.poll(() => tabNames(page)).toEqual(['首页', '学员', '数据', '我的']);

    // The browser's back button on a one-page start goes home as well.
    await page.goto('/#/' + ORDER + '?id=' + id);
    // Going to an address that differs only in its hash loads no new document. This reload is what
    // makes the order page the app's starting page again.
    await page.reload();
    await expectOnPage(page, ORDER);
    await pressBack(page);
    await expectOnPage(page, HOME);
  });

  test('a reloaded staff list knows the main administrator, and a reloaded staff detail starts at the list', async ({ page, request }) => {
    const s = await apiSignIn(request, DEMO_PHONE);
    await storeSignIn(page, s);
    await page.goto('/#/' + STAFF);
    await expectOnPage(page, STAFF);
    await tap(page, pageOf(page, STAFF).locator('[data-action="add"]'));
    await expectOnPage(page, 'pages/main/store/teacher/add');

    // The address carries no id, so after the reload nothing says whose detail to show, and the
    // list is expected in its place.
    await page.goto('/#/' + STAFF_DETAIL);
    await page.reload();
    await expectOnPage(page, STAFF);
  });
});

test.describe('handing data to a page whose code arrives late', () => {
  test('a staff detail loading 1.5 s late still shows the tapped staff member', async ({ page, request }) => {
    const s = await apiSignIn(request, DEMO_PHONE);
    const staff = await api<{ name: string }[]>(request, s, '/v3/teacher/list');
    await storeSignIn(page, s);
    await page.goto('/#/' + STAFF);
    await expectOnPage(page, STAFF);
    // Installed once the list is open and before the tap, so the list loads at normal speed and
    // the detail page's code is what arrives late.
    await slowChunk(page, 'detail', 1500);
    await tapText(page, staff[0].name);
    await expectOnPage(page, STAFF_DETAIL);
    const detail = pageOf(page, STAFF_DETAIL);
    // `first()` allows for the name appearing more than once on the page, which a strict locator
    // would reject.
    await expect(detail.getByText(staff[0].name).first()).toBeVisible();
    await expect(detail.locator('[data-rights]')).toBeVisible();
  });

  test('an enrolment whose success page loads 1.5 s late shows its result', async ({ page, request }) => {
    const s = await apiSignIn(request, DEMO_PHONE);
    const student = await ownStudent(request, s, '晚页');
    const courses = await api<{ classId: string; className: string }[]>(request, s, '/class/classListByType', {
      type: 'byStoreId',
      status: 'studying',
    });
    // Falls back to the first course being taught when the named one is absent. The final check
    // uses the chosen course's own name, so it holds in both cases.
    const course = courses.find((c) => c.className === '少儿英语启蒙') ?? courses[0];
    await storeSignIn(page, s);
    // Hands back the submit button still untapped, which leaves room to install the delay before
    // the order is sent.
    const submit = await enrolByTouch(page, { ...student, classId: course.classId });
    await slowChunk(page, 'renewSuccess', 1500);
    await tap(page, submit);
    await expectOnPage(page, SUCCESS);
    const done = pageOf(page, SUCCESS);
    // No price is passed in by this test, so the expected total depends on the amount
    // `enrolByTouch` arrives at and has to change along with it.
    await expect(done.locator('[data-total]')).toHaveText('1000.00');
    await expect(done.locator('[data-who]')).toHaveText(`${student.studentName}·${course.className}`);
  });
});
