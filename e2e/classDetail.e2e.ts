/*
 * Opens the class detail page of the demo institution in a browser and checks its calendar and its
 * scrolling. Both tests sign in through the API, search there for a class that has members, hand
 * the sign-in to the page and only then go to the hash route. From there one drags the calendar
 * from week to month and back and follows a member to the student home, while the other scrolls
 * the lessons area by touch and measures what stayed in place.
 */
import { test, expect, type APIRequestContext, type Page, type Locator } from '@playwright/test';
import { apiSignIn, storeSignIn, expectOnPage, pageOf, touchDrag, type SignIn } from './helpers';

const DEMO_PHONE = '13800000000';
const DETAIL = 'pages/main/edu/class/detail';
const HOME = 'pages/main/students/detail';

/**
 * The call's own fields are spread last, so they win over cuid and storeId. Success is read from
 * the reply's result field, and msg becomes the assertion's message, so a refused call shows the
 * server's reason.
 */
async function api(request: APIRequestContext, s: SignIn, path: string, form: Record<string, string | number>) {
  const res = await request.post('/v3webapi' + path, {
    form: { cuid: s.cuid, storeId: s.storeId, ...form },
    headers: { userToken: s.userToken },
  });
  const body = (await res.json()) as { result: string; msg: string; data: unknown };
  expect(body.result, body.msg).toBe('success');
  return body.data;
}

/** A demo class of a class course that has members. */
async function demoClass(request: APIRequestContext, s: SignIn): Promise<string> {
  const courses = (await api(request, s, '/v3/class/classListSimple', { status: 'studying', teachMethod: 'schedule' })) as {
    classId: string;
  }[];
  // Courses are asked one by one and the search ends at the first class with a member, so later
  // courses cost no request.
  for (const course of courses) {
    const classes = (await api(request, s, '/v3/sonClass/sonClassList', { classId: course.classId })) as {
      sonClassId: string;
      studentNum?: number;
    }[];
    // A missing studentNum becomes NaN, which is not above 0, so such a class is passed over like
    // an empty one.
    const filled = classes.find((c) => Number(c.studentNum) > 0);
    if (filled) return filled.sonClassId;
  }
  throw new Error('no demo class with members');
}

/** Drags vertically with the mouse inside the calendar area. */
async function dragCalendar(page: Page, area: Locator, dy: number) {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Five equal moves make a drag of it instead of one jump: for dy 120 the pointer stands 24, 48,
  // 72, 96 and 120 px below its start.
  for (let i = 1; i <= 5; i++) await page.mouse.move(x, y + (dy * i) / 5);
  await page.mouse.up();
}

test.describe('class detail and student home', () => {
  test('a demo class opens in week mode, switches to month and back, and a member opens the student home', async ({ page, request }) => {
    const s = await apiSignIn(request, DEMO_PHONE);
    const sonClassId = await demoClass(request, s);
    await storeSignIn(page, s);
    await page.goto('/#/' + DETAIL + '?id=' + sonClassId);
    await expectOnPage(page, DETAIL);
    const detail = pageOf(page, DETAIL);
    const calendar = detail.locator('[data-test="calendar"]');
    await expect(calendar).toHaveAttribute('data-mode', 'week');
    await expect(detail.locator('[data-slot][data-visible] [data-selected]')).toContainText('今');
    await expect(detail.locator('[data-test="date-title"]')).toContainText('今天');
    await expect(calendar).toHaveCSS('height', '56px');

    const area = detail.locator('[data-test="calendar-area"]');
    await dragCalendar(page, area, 120);
    await expect(calendar).toHaveAttribute('data-mode', 'month');
    // Six rows of the week row's 56 px make 336, which agrees with the row count on the next line.
    await expect(calendar).toHaveCSS('height', '336px');
    await expect(detail.locator('[data-slot][data-visible] .fun-calendar__row')).toHaveCount(6);

    await dragCalendar(page, area, -60);
    await expect(calendar).toHaveAttribute('data-mode', 'week');
    await expect(calendar).toHaveCSS('height', '56px');

    const member = detail.locator('[data-test="member"]').first();
    await member.scrollIntoViewIfNeeded();
    // Read before the click, because the member is compared with the name on the page that opens
    // next.
    const name = (await member.innerText()).trim();
    await member.click();
    await expectOnPage(page, HOME);
    const home = pageOf(page, HOME);
    await expect(home.locator('[data-test="name"]')).toHaveText(name);
    await expect(home.locator('[data-test="course"]').first()).toBeVisible();
  });

  test('a finger scrolls the lessons area under the week row: the bar and the week stay, the page itself does not move', async ({
    page,
    request,
  }) => {
    const s = await apiSignIn(request, DEMO_PHONE);
    const sonClassId = await demoClass(request, s);
    await storeSignIn(page, s);
    await page.goto('/#/' + DETAIL + '?id=' + sonClassId);
    await expectOnPage(page, DETAIL);
    const detail = pageOf(page, DETAIL);
    const today = detail.locator('[data-slot][data-visible] [data-selected]');
    await expect(today).toContainText('今');
    await expect(detail.locator('[data-test="member"]').first()).toBeVisible();
    const before = (await today.boundingBox())!;
    for (let i = 0; i < 4; i++) await touchDrag(page, { x: 187, y: 700 }, { x: 187, y: 250 }, 12);
    // The end of the class's content comes up inside the lessons area...
    await expect(detail.locator('[data-test="delete"]')).toBeInViewport();
    await expect(detail.locator('[data-test="date-title"]')).not.toBeInViewport();
    // ...while the week row keeps its place with its days drawn, and nothing of the body passes under the bar.
    await expect(today).toBeInViewport();
    // Compared exactly: a shift of a single pixel during the drags fails the test.
    expect((await today.boundingBox())!.y).toBe(before.y);
    const scrolled = await page.evaluate(
      () => document.querySelector('.mv-host-page:not(.mv-host-page--hidden) .mv-host-scroller')?.scrollTop,
    );
    // If no scroller matches, the value is undefined rather than 0, so a changed class name fails
    // here too.
    expect(scrolled).toBe(0);
  });
});
