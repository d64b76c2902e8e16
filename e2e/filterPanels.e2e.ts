import { test, expect, type Page, type Locator } from '@playwright/test';
import { apiSignIn, expectOnPage, pageOf, storeSignIn, tap } from './helpers';

// The filter pop-up under the headers of the class records, the schedule
// calendar and the operation log, tapped as a finger would on the demo
// institution: each panel opens under its label, switches when another label
// is tapped, closes on a second tap or a choice, and the label keeps its open
// mark while the panel slides away.

const DEMO_PHONE = '13800000000';
const RECORD = 'pages/main/data/record/index';
const CALENDAR = 'pages/main/edu/schedule/calendar';
const LOG = 'pages/main/data/log/index';

test.beforeEach(async ({ page, request }) => {
  await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
});

async function open(page: Page, route: string) {
  await page.goto('/#/' + route);
  await expectOnPage(page, route);
  return pageOf(page, route);
}

function shownPop(page: Page) {
  return page.locator('.mv-host-page:not(.mv-host-page--hidden) [data-pop]:not([data-pop-closing])');
}

/** A row's text, before the check glyph of a chosen row. */
const starts = (text: string) => new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));

/** A picture of the page with its panel fully dropped. */
async function picture(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(name + '.png') });
}

/** Taps a row of the open panel and waits for the panel to be gone. */
async function choose(page: Page, row: Locator) {
  await tap(page, row);
  await expect(shownPop(page)).toHaveCount(0);
  await expect(page.locator('.mv-host-page:not(.mv-host-page--hidden) [data-pop]')).toHaveCount(0);
}

test('class records: the time, teacher, student and class panels open, switch, close and set their filters', async ({ page }) => {
  const rec = await open(page, RECORD);
  const pop = rec.locator('[data-test="filter-pop"]');
  const label = (name: string) => rec.locator(`[data-filter="${name}"]`);

  await tap(page, label('time'));
  await expect(pop.getByText('自定义时间段', { exact: true })).toBeVisible();
  await picture(page, 'record-time');
  // Another label switches the open panel without closing it.
  await tap(page, label('teacher'));
  await expect(pop.locator('[data-test="row"]').first()).toHaveText(starts('全部老师'));
  await expect(shownPop(page)).toHaveCount(1);
  await picture(page, 'record-teacher');
  // A second tap on the open label closes it; the open mark goes 300 ms later.
  await tap(page, label('teacher'));
  await expect(shownPop(page)).toHaveCount(0);
  await expect(label('teacher')).not.toHaveClass(/record-header--on/);

  await tap(page, label('student'));
  await expect(pop.locator('[data-test="row"]').first()).toHaveText(starts('全部学员'));
  await picture(page, 'record-student');
  const student = pop.locator('[data-test="row"]').nth(1);
  const name = (await student.innerText()).trim();
  await choose(page, student);
  await expect(label('student')).toHaveClass(/record-header--on/);
  await expect(label('student')).toContainText(name.length > 4 ? name.slice(0, 3) + '...' : name);
  // Rows, if any, now show the student's own deduction.
  await expect(rec.locator('[data-test="lesson-side"]')).toHaveCount(0);

  await tap(page, label('class'));
  const courses = pop.locator('[data-test="course"]');
  await expect(courses.nth(0)).toHaveText(starts('全部'));
  await expect(courses.nth(1)).toHaveText(starts('通用班级'));
  await expect(pop.locator('[data-test="son"]')).toHaveText([starts('全部课程/班级')]);
  const course = courses.nth(2);
  const courseName = (await course.innerText()).trim();
  await tap(page, course);
  await expect(pop.locator('[data-test="son"]').first()).toHaveText(starts('不限'));
  await picture(page, 'record-class');
  await choose(page, pop.locator('[data-test="son"]').first());
  const classLabel = courseName + '/不限';
  await expect(label('class')).toContainText(classLabel.length > 8 ? classLabel.slice(0, 7) + '...' : classLabel);
  // Opened again, the panel highlights the chosen course and marks 不限.
  await tap(page, label('class'));
  await expect(courses.nth(2)).toHaveClass(/mv-color-warning/);
  await expect(pop.locator('[data-test="son"]').first()).toHaveClass(/mv-color-warning/);
  await choose(page, pop.locator('[data-test="son"]').first());
});

test('schedule calendar: the teacher, student and class panels drop below the header and set their filters', async ({ page }) => {
  const cal = await open(page, CALENDAR);
  const pop = cal.locator('[data-test="filter-pop"]');
  const label = (name: string) => cal.locator(`[data-filter="${name}"]`);

  await tap(page, label('teacher'));
  const teachers = cal.locator('[data-test="teacher-list"] [data-test="row"]');
  await expect(teachers.first()).toHaveText(starts('全部老师'));
  await picture(page, 'calendar-teacher');
  // The header stays above the shade: the labels remain tappable.
  const header = (await label('teacher').boundingBox())!;
  expect((await pop.boundingBox())!.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
  const teacher = teachers.nth(1);
  const teacherName = (await teacher.innerText()).trim();
  await choose(page, teacher);
  await expect(label('teacher')).toHaveClass(/mv-color-warning/);
  await expect(label('teacher')).toContainText(teacherName.length > 4 ? teacherName.slice(0, 3) + '...' : teacherName);
  await tap(page, label('teacher'));
  await expect(teachers.nth(1)).toHaveClass(/mv-color-warning/);
  await choose(page, teachers.first());
  await expect(label('teacher')).toHaveClass(/mv-color-text/);

  await tap(page, label('student'));
  await expect(cal.locator('[data-test="student-list"] [data-test="row"]').first()).toHaveText(starts('全部学员'));
  await picture(page, 'calendar-student');
  await tap(page, label('class'));
  await expect(cal.locator('[data-test="class-lists"] [data-test="course"]').first()).toHaveText(starts('全部'));
  await tap(page, cal.locator('[data-test="course"]').nth(1));
  await expect(cal.locator('[data-test="son"]').first()).toHaveText(starts('不限'));
  await picture(page, 'calendar-class');
  await choose(page, cal.locator('[data-test="son"]').first());
  await expect(label('class')).toContainText('通用班级/不限');
});

test('operation log: the person and type panels switch, close and narrow the entries', async ({ page }) => {
  const log = await open(page, LOG);
  const pop = log.locator('[data-test="filter-pop"]');
  const label = (name: string) => log.locator(`[data-filter="${name}"]`);
  await expect(log.locator('[data-test="entry"]').first()).toBeVisible();

  await tap(page, label('teacher'));
  await expect(pop.locator('[data-test="row"]').first()).toHaveText(starts('全部老师'));
  await picture(page, 'log-person');
  await tap(page, label('type'));
  await expect(pop.locator('[data-test="row"]').first()).toHaveText(starts('全部类型'));
  await expect(shownPop(page)).toHaveCount(1);
  await picture(page, 'log-type');
  const type = pop.locator('[data-test="row"]').nth(1);
  const typeName = (await type.innerText()).trim();
  await choose(page, type);
  await expect(label('type')).toHaveClass(/mv-color-warning/);
  await expect(label('type')).toContainText(typeName.length > 10 ? typeName.slice(0, 9) + '...' : typeName);
  const entries = log.locator('[data-test="entry"]');
  await expect(log.locator('mv-loading, .mv-loading')).toHaveCount(0);
  for (const text of await entries.locator('.mv-color-warning').allInnerTexts()) expect(text).toBe(typeName);
  // A second tap on the open label closes it and the mark follows 300 ms later.
  await tap(page, label('teacher'));
  await tap(page, label('teacher'));
  await expect(shownPop(page)).toHaveCount(0);
  await expect(label('teacher')).toHaveClass(/mv-color-text/);
});
