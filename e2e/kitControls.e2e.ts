/*
 * Drives real pages with touch taps and drags at phone width and checks that rows, pickers, the
 * calendar and text labels respond and fit. Each test signs in through the API with the demo
 * phone, seeds the browser's storage, opens a route, and then works inside the page frame that
 * `open` returns. The sign-in result also serves for direct API calls, which supply the ids for
 * the route and the names the page is expected to show. The demo account is shared by the tests,
 * so those that work on a class first create their own.
 */
import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { api, apiSignIn, expectOnPage, pageOf, storeSignIn, tap, tapText, touchDrag, type SignIn } from './helpers';

// The kit's controls on real pages, tapped and dragged with a finger at phone size.

const DEMO_PHONE = '13800000000';
const CLASS_DETAIL = 'pages/main/edu/class/detail';
const ADD_STUDENT = 'pages/main/students/add';
const RENEW = 'pages/main/edu/course/renew';
const ADD_LESSONS = 'pages/main/edu/schedule/addSchedule';
const COURSE_DETAIL = 'pages/main/edu/course/detail';

/**
 * Call this before `open`: the stored sign-in is written by an init script, which runs only on
 * page loads that come after it is added.
 */
async function signedIn(page: Page, request: APIRequestContext): Promise<SignIn> {
  const s = await apiSignIn(request, DEMO_PHONE);
  await storeSignIn(page, s);
  return s;
}

/**
 * `query` brings its own leading "?". The page check gets the bare route, because its address
 * pattern already allows a query to follow.
 */
async function open(page: Page, route: string, query = '') {
  await page.goto('/#/' + route + query);
  await expectOnPage(page, route);
  return pageOf(page, route);
}

/** A class of its own on the first class-taught course, so that edits touch no other test's data. */
async function ownClass(request: APIRequestContext, s: SignIn) {
  const courses = await api<{ classId: string; className: string }[]>(request, s, '/v3/class/classListSimple', {
    status: 'studying',
    teachMethod: 'schedule',
  });
  // The first course is used for the new class, and a second one keeps the picker's "every course"
  // check from passing on a list of one.
  expect(courses.length).toBeGreaterThan(1);
  // The last five digits of the millisecond clock, so 1700000012345 gives "触控12345". They repeat
  // every 100 seconds, so tests find the class by its id and not by this name.
  const name = '触控' + String(Date.now()).slice(-5);
  const made = await api<{ sonClassId: string }>(request, s, '/v3/sonClass/addOrUpdateSonClass', {
    classId: courses[0].classId,
    sonClassName: name,
    capacity: 0,
  });
  // The courses go back in the order the server gave them, which the picker test compares row by
  // row.
  return { sonClassId: made.sonClassId, courses };
}

/** The element lies inside the screen's width, and its text stands on one line (not one character a line). */
async function expectOneLineOnScreen(target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  // Both edges count: a box at x = 300 that is 80 wide ends at 380 and fails, even though its left
  // edge is on screen.
  expect(box.x + box.width).toBeLessThanOrEqual(375);
  const shape = await target.evaluate((el) => {
    const size = parseFloat(getComputedStyle(el).fontSize);
    // A field's value is not among its child nodes, so a range would find no text to measure. Its
    // width in font sizes is taken instead: 70 px at a 28 px font gives 2.5, which passes the
    // minimum of 2.
    if (el instanceof HTMLInputElement) return { lines: 1, room: el.getBoundingClientRect().width / size };
    const range = document.createRange();
    range.selectNodeContents(el);
    // Each line of text yields rectangles with their own top, so the number of different tops is
    // the number of lines. Rounding merges tops such as 10.2 and 10.4, and zero-width rectangles
    // are dropped. An element that draws no text counts 0 lines and fails.
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    // Infinity lets everything that is not a field pass the room check below.
    return { lines: tops.size, room: Infinity };
  });
  expect(shape.lines).toBe(1);
  // A field has room for at least two characters.
  expect(shape.room).toBeGreaterThanOrEqual(2);
}

test.describe('kit controls under a finger', () => {
  test('the class detail settings rows act on a tap in their middle, and the course picker lists every course at once', async ({
    page,
    request,
  }) => {
    const s = await signedIn(page, request);
    const { sonClassId, courses } = await ownClass(request, s);
    const detail = await open(page, CLASS_DETAIL, '?id=' + sonClassId);

    await tap(page, detail.locator('[data-test="row-name"]'));
    await expect(detail.getByPlaceholder('请输入班级名称')).toBeVisible();
    await page.goBack();
    await expect(detail.getByPlaceholder('请输入班级名称')).toBeHidden();
    // The pop-up's mask takes taps until its close is over.
    await page.waitForTimeout(400);

    await tap(page, detail.locator('[data-test="row-course"]'));
    const picker = detail.locator('[data-picker]');
    await expect(picker).toBeVisible();
    // Given an array, `toHaveText` demands the same number of rows in the same order, so a
    // missing, extra or moved course fails. The general class comes first, ahead of the courses.
    await expect(picker.locator('[data-row]')).toHaveText(['通用班级', ...courses.map((c) => c.className)]);
    // The wait starts before the taps, since a quick reply could otherwise arrive before anyone
    // listens for it.
    const saved = page.waitForResponse((r) => r.url().endsWith('/v3/sonClass/addOrUpdateSonClass'));
    await tap(page, picker.locator('[data-row]').first());
    await tap(page, picker.locator('[data-picker-confirm]'));
    expect((await (await saved).json()).result).toBe('success');
    await expect(detail.locator('[data-test="row-course"]')).toContainText('通用班级');

    await page.waitForTimeout(400);
    await tap(page, detail.locator('[data-test="row-capacity"]'));
    await expect(detail.locator('[data-picker]').filter({ hasText: '设置班级容量' })).toBeVisible();
  });

  test('the calendar opened by a touch drag that starts on a day cell ends fully open', async ({ page, request }) => {
    const s = await signedIn(page, request);
    const { sonClassId } = await ownClass(request, s);
    const detail = await open(page, CLASS_DETAIL, '?id=' + sonClassId);
    const calendar = detail.locator('[data-test="calendar"]');
    await expect(calendar).toHaveAttribute('data-mode', 'week');
    const day = detail.locator('[data-slot][data-visible] .fun-calendar__cell').nth(3);
    const box = (await day.boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Twelve moves of 12.5 px straight down, starting at the centre of the cell, so the drag has
    // to win over the cell's own tap.
    await touchDrag(page, from, { x: from.x, y: from.y + 150 }, 12);
    await expect(calendar).toHaveAttribute('data-mode', 'month');
    // The mode alone could change while the height is still moving. This check retries until the
    // height has settled at its full value, and the six rows confirm the month is drawn.
    await expect(calendar).toHaveCSS('height', '336px');
    await expect(detail.locator('[data-slot][data-visible] .fun-calendar__row')).toHaveCount(6);
  });

  test('a picker of the add-student form chooses the first row it shows, and "添加" is drawn before the form is complete', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    const form = await open(page, ADD_STUDENT);
    const add = form.locator('[data-save] .mv-button');
    await expect(add).toHaveCSS('background-color', 'rgb(191, 194, 204)');
    await expect(add.locator('.mv-button-text')).toHaveCSS('color', 'rgb(255, 255, 255)');

    for (const [field, first] of [
      ['[data-grade]', '幼儿托班'],
      ['[data-channel]', '地推'],
    ]) {
      await tap(page, form.locator(field));
      // Resolved afresh at each use, so it means whichever picker is open at that moment.
      const picker = form.locator('[data-picker]:visible');
      await expect(picker).toBeVisible();
      // The field must then read exactly this row's label, which catches a picker that shows one
      // row and chooses another.
      await tap(page, picker.locator('[data-row="0"]'));
      await tap(page, picker.locator('[data-picker-confirm]'));
      await expect(form.locator(field)).toHaveText(first);
      // The pop-up's mask takes taps until its close is over.
      await page.waitForTimeout(400);
    }
    await expectOneLineOnScreen(form.getByText('本人', { exact: true }));
  });

  test('the enrolment form keeps its fee, share and extra rows on screen', async ({ page, request }) => {
    const s = await signedIn(page, request);
    const students = await api<{ data: { studentId: string; studentName: string }[] }>(request, s, '/v3/store/student', {
      status: 'undividedClasses',
      pageNo: 1,
      pageSize: 20,
    });
    const courses = await api<{ classId: string; className: string }[]>(request, s, '/class/classListByType', {
      type: 'byStoreId',
      status: 'studying',
    });
    const student = students.data[0];
    const course = courses.find((c) => c.className === '少儿英语启蒙')!;
    // Percent-encoded JSON, not base64: quotes, "&" or Chinese characters in a name would
    // otherwise break the query.
    const student64 = encodeURIComponent(
      JSON.stringify({ studentName: student.studentName, studentId: student.studentId, studentAvatar: '' }),
    );
    const form = await open(page, RENEW, `?student=${student64}&classId=${course.classId}`);

    await tapText(page, '+赠送');
    await tapText(page, '+优惠');
    for (const label of ['+赠送', '+优惠']) await expectOneLineOnScreen(form.getByText(label, { exact: true }));
    for (const cancel of await form.getByText('-取消', { exact: true }).all()) await expectOneLineOnScreen(cancel);

    await tapText(page, '添加商品/收费项');
    // `fees` here and `staff` below use the same selector. Each must be used while its own panel
    // is open, because it matches whichever panel is visible.
    const fees = form.locator('[data-select-panel]:visible');
    await tap(page, fees.locator('[data-select-row]').first());
    await tap(page, fees.locator('[data-select-confirm]'));
    const fee = form.locator('[data-fee="0"]');
    await expect(fee).toBeVisible();
    await page.waitForTimeout(400);
    await expectOneLineOnScreen(fee.locator('.renew__fee-name'));
    await expectOneLineOnScreen(fee.getByPlaceholder('金额'));
    await expectOneLineOnScreen(fee.getByText('-删除', { exact: true }));

    await tapText(page, '添加业绩分配');
    const staff = form.locator('[data-select-panel]:visible');
    await tap(page, staff.locator('[data-select-row]').first());
    await tap(page, staff.locator('[data-select-confirm]'));
    const share = form.locator('[data-kpi="0"]');
    await expect(share).toBeVisible();
    await page.waitForTimeout(400);
    await expectOneLineOnScreen(share.locator('span').first());
    await expectOneLineOnScreen(share.getByText('-删除', { exact: true }));

    // This is the only fee row, so no later row moves up to take index 0 and the locator stops
    // matching anything visible.
    await tap(page, fee.getByText('-删除', { exact: true }));
    await expect(fee).toBeHidden();
  });

  test('the add-lessons page shows "每节课课时数量" on one line', async ({ page, request }) => {
    await signedIn(page, request);
    const form = await open(page, ADD_LESSONS);
    await expectOneLineOnScreen(form.getByText('每节课课时数量', { exact: true }));
  });

  test('the course detail opens its student search from the middle of its search box', async ({ page, request }) => {
    const s = await signedIn(page, request);
    const courses = await api<{ classId: string }[]>(request, s, '/v3/class/classListSimple', {
      status: 'studying',
      teachMethod: 'schedule',
    });
    const detail = await open(page, COURSE_DETAIL, '?id=' + courses[0].classId);
    // `tap` touches the centre of the box and whatever is on top there, so the middle itself has
    // to open the search.
    await tap(page, detail.locator('[data-test="search"]'));
    await expectOnPage(page, 'pages/main/edu/course/search');
  });
});
