/*
 * Checks the academic home against the seeded demo lessons, then creates a course through the
 * list's form and opens its detail. The steps build on each other: the list is reached from the
 * home, and the new course is found again by its name.
 */
import { test, expect, type Page } from '@playwright/test';
import { apiSignIn, expectOnPage, pageOf, storeSignIn } from './helpers';

const DEMO_PHONE = '13800000000';
const HOME = 'pages/main/edu/index';
const COURSES = 'pages/main/edu/course/index';
const DETAIL = 'pages/main/edu/course/detail';

/**
 * The home must already be the page on top, since the shortcut is looked up there.
 */
async function openCourseList(page: Page) {
  await pageOf(page, HOME).locator('[data-shortcut="课程管理"]').click();
  await expectOnPage(page, COURSES);
}

/**
 * Expects the course list to be open and returns once the form has closed, with the list still in
 * front.
 */
async function createCourse(page: Page, name: string) {
  const list = pageOf(page, COURSES);
  await list.locator('[data-test="add-course"]').click();
  const form = list.locator('[data-test="add-form"]');
  await expect(form).toBeVisible();
  await form.locator('[data-test="course-name"]').fill(name);
  // The categories arrive after the form opens.
  await form.locator('[data-category]').first().click();
  await form.locator('[data-mode="schedule"]').click();
  await form.locator('[data-test="add-submit"]').click();
  await expect(form).toBeHidden();
}

test.describe('academic home and courses', () => {
  test("the home shows today's lessons of the demo institution; a new course opens its detail", async ({ page, request }) => {
    await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
    await page.goto('/');
    await expectOnPage(page, HOME);
    const home = pageOf(page, HOME);
    await expect(home.locator('[data-test="store-name"]')).toHaveText('Mivora 示范校区');
    const lessons = home.locator('[data-test="lesson"]');
    // This count and the class name below come from the seeded data, so a change to today's demo
    // lessons has to be made here as well.
    await expect(lessons).toHaveCount(4);
    await expect(home.locator('[data-test="lesson-class"]').filter({ hasText: '英语启蒙A班 / 少儿英语启蒙' })).toHaveCount(1);

    await openCourseList(page);
    // The last four digits of the millisecond clock set the name apart: a clock ending in 12345
    // gives 自然拼读2345.
    const name = '自然拼读' + String(Date.now()).slice(-4);
    await createCourse(page, name);
    const card = pageOf(page, COURSES).locator('[data-test="course"]').filter({ hasText: name });
    await expect(card).toHaveCount(1);
    // The label for the schedule mode chosen in the form.
    await expect(card).toContainText('班课');
    await card.click();

    await expectOnPage(page, DETAIL);
    const detail = pageOf(page, DETAIL);
    await expect(detail.locator('[data-test="name"]')).toHaveText(name);
    await expect(detail.locator('[data-test="status"]')).toHaveText('在开课程');
    await expect(detail.locator('[data-test="no-students"]')).toContainText('暂无本课程在读学员');
    await expect(detail.locator('[data-test="status-action"]')).toHaveText('转为历史课程');
  });
});
