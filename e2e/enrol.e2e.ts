/*
 * Walks two ways of getting a student into a class: enrolling a new student and joining from the
 * success page, and adding a student of the course from the class's own page. Both tests first
 * create a class through the class list, so its members are known from the start. Actions are made
 * in the pages, while the replies they trigger, and in the first test the class list read over the
 * API, confirm that the server took them.
 */
import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { api, apiSignIn, expectOnPage, ownStudent, pageOf, storeSignIn, type SignIn } from './helpers';

const DEMO_PHONE = '13800000000';
const RENEW = 'pages/main/edu/course/renew';
const SUCCESS = 'pages/main/edu/course/renewSuccess';
const CLASSES = 'pages/main/edu/class/index';
const PICKER = 'pages/main/edu/class/select';
const ADD = 'pages/main/edu/class/addStudent';

/**
 * A new (potential) student of the demo institution, and the English course. A
 * student of its own keeps the road repeatable and the demo balances as seeded.
 */
async function demoData(request: APIRequestContext, s: SignIn) {
  const student = await ownStudent(request, s, '报读');
  const courses = await api<{ classId: string; className: string }[]>(request, s, '/class/classListByType', {
    type: 'byStoreId',
    status: 'studying',
  });
  // Found by its seeded name, which the pages are also checked against; without that course the
  // test stops at the first use of classId.
  const course = courses.find((c) => c.className === '少儿英语启蒙')!;
  return { student, course };
}

/**
 * Presses one key per character, so the string may hold only characters the keypad has a key for.
 * The keypad must have been opened by the caller, and it is gone when this returns.
 */
async function typeOnKeypad(frame: Locator, digits: string) {
  const keypad = frame.locator('[data-keyboard]:visible');
  await expect(keypad).toBeVisible();
  for (const d of digits) await keypad.locator(`[data-key="${d}"]`).click();
  await keypad.locator('[data-key="done"]').click();
  await expect(keypad).toBeHidden();
  // The pop-up's mask takes taps until its 200 ms close is over.
  await frame.page().waitForTimeout(300);
}

async function enterNumber(frame: Locator, row: string, digits: string) {
  await frame.locator(`[data-row="${row}"] [data-input]`).click();
  await typeOnKeypad(frame, digits);
}

/**
 * Leaves the page on the class list with the English course chosen and the new class visible. The
 * second test goes on from exactly there, without opening the list again.
 */
async function createClass(page: Page, name: string) {
  await page.goto('/#/' + CLASSES);
  await expectOnPage(page, CLASSES);
  const list = pageOf(page, CLASSES);
  await list.locator('[data-course-index]').getByText('少儿英语启蒙').click();
  await list.locator('[data-add-class]').click();
  const form = list.locator('[data-add-form]');
  await expect(form).toBeVisible();
  await form.locator('input').fill(name);
  await form.locator('[data-add-confirm]').click();
  await expect(list.locator('[data-classes]').getByText(name)).toBeVisible();
}

test.describe('enrolment and classes', () => {
  test('a new student is enrolled by class hours, sees the success page and joins a new class from it', async ({ page, request }) => {
    const s = await apiSignIn(request, DEMO_PHONE);
    const { student, course } = await demoData(request, s);
    await storeSignIn(page, s);
    const className = '启蒙E2E' + String(Date.now()).slice(-4);
    await createClass(page, className);

    // The student travels as JSON inside the address, so it has to be encoded: quotes, braces or
    // an & in a name would otherwise break up the query.
    const query = `?student=${encodeURIComponent(JSON.stringify({ studentName: student.studentName, studentId: student.studentId, studentAvatar: '' }))}&classId=${course.classId}`;
    await page.goto('/#/' + RENEW + query);
    await expectOnPage(page, RENEW);
    const form = pageOf(page, RENEW);
    await expect(form.locator('[data-student]')).toContainText(student.studentName);
    await expect(form.locator('[data-course]')).toContainText('少儿英语启蒙');

    await enterNumber(form, 'buyHours', '10');
    await enterNumber(form, 'arPrice', '1000');
    // 1000 for 10 hours gives 100.00 an hour, while the button carries the whole 1000.00.
    await expect(form.locator('[data-summary]')).toContainText('￥100.00/课时');
    await expect(form.locator('[data-submit]')).toHaveText('立即办理(￥1000.00)');
    // The wait starts before the click, since a reply that came before anyone listened would be
    // missed.
    const sent = page.waitForResponse((r) => r.url().endsWith('/class-hour-student/continueClass'));
    await form.locator('[data-submit]').click();
    // The outcome is in the body's result field, so this reads the reply instead of only noting
    // that one arrived.
    expect((await (await sent).json()).result).toBe('success');

    await expectOnPage(page, SUCCESS);
    const done = pageOf(page, SUCCESS);
    await expect(done.locator('[data-total]')).toHaveText('1000.00');
    await expect(done.locator('[data-who]')).toHaveText(`${student.studentName}·少儿英语启蒙`);
    // localStorage holds strings only, hence 'true' in quotes.
    expect(await page.evaluate(() => localStorage.getItem('refreshStudent'))).toBe('true');

    await done.locator('[data-action="class"]').click();
    await expectOnPage(page, PICKER);
    const picker = pageOf(page, PICKER);
    await picker.locator('[data-class]').getByText(className).click();
    // Matched by the end of the address, and again set up before the tap that sends the request.
    const joined = page.waitForResponse((r) => r.url().endsWith('/v3/sonClass/dividedSonClasses'));
    await picker.getByText('确定').click();
    expect((await (await joined).json()).result).toBe('success');
    await expectOnPage(page, 'pages/main/students/detail');

    const classes = await api<{ sonClassId: string; sonClassName: string; studentNum: number }[]>(request, s, '/v3/sonClass/sonClassList', {
      classId: course.classId,
    });
    // The class was created in this test, so the one student who just joined must be its whole
    // count. A class missing from the list gives undefined and fails as well.
    expect(classes.find((c) => c.sonClassName === className)?.studentNum).toBe(1);
  });

  test('a class made on the class list takes a student of its course through the add-students page', async ({ page, request }) => {
    const s = await apiSignIn(request, DEMO_PHONE);
    await storeSignIn(page, s);
    const className = '新建E2E' + String(Date.now()).slice(-4);
    await createClass(page, className);

    await pageOf(page, CLASSES).locator('[data-classes]').getByText(className).click();
    await expectOnPage(page, 'pages/main/edu/class/detail');
    await pageOf(page, 'pages/main/edu/class/detail').locator('[data-test="add-member"]').click();
    await expectOnPage(page, ADD);
    const add = pageOf(page, ADD);
    // A seeded student, whom this page has to offer for the course; the test does not enrol anyone
    // itself.
    await add.locator('[data-student]').getByText('王子涵').click();
    await expect(add.locator('[data-count]')).toHaveText('已选1人');
    const joined = page.waitForResponse((r) => r.url().endsWith('/v3/sonClass/dividedSonClasses'));
    await add.getByText('确定').click();
    expect((await (await joined).json()).result).toBe('success');
    await expectOnPage(page, 'pages/main/edu/class/detail');
    // Given an array, toContainText looks for a matching element among the members and lets others
    // stand beside it.
    await expect(pageOf(page, 'pages/main/edu/class/detail').locator('[data-test="member"]')).toContainText(['王子涵']);
  });
});
