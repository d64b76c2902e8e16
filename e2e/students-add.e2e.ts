/*
 * Adds a student and a label to the demo institution through their forms and checks that each can
 * be found afterwards. Both tests start from a signed-in home page and then move between routes by
 * changing the hash, so the app is not reloaded in between. Names are built from the clock to tell
 * this run's records from those that earlier runs left behind.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { apiSignIn, expectOnPage, pageOf, storeSignIn } from './helpers';

const DEMO_PHONE = '13800000000';
const ADD = 'pages/main/students/add';
const SETTING = 'pages/main/students/setting';
const TAGS = 'pages/main/students/tags/index';
const TAG_EDIT = 'pages/main/students/tags/add';

async function asMainAdministrator(page: Page, request: Parameters<typeof apiSignIn>[0]) {
  await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
  await page.goto('/');
  await expectOnPage(page, 'pages/main/edu/index');
}

/** Opens a route as a typed address does, keeping the app running. */
async function openRoute(page: Page, route: string, query = '') {
  // The address is handed over as an argument because the callback runs in the browser and cannot
  // see variables of the test process.
  await page.evaluate((r) => (location.hash = '#/' + r), route + query);
  await expectOnPage(page, route);
}

async function typeOnKeypad(frame: Locator, digits: string) {
  const keypad = frame.locator('[data-keyboard]');
  await expect(keypad).toBeVisible();
  for (const d of digits) await keypad.locator(`[data-key="${d}"]`).click();
  await keypad.locator('[data-key="done"]').click();
  await expect(keypad).toBeHidden();
  // The pop-up's mask takes taps until its 200 ms close is over.
  await frame.page().waitForTimeout(300);
}

test.describe('students and labels', () => {
  test('adds a student through the quick form and finds the record', async ({ page, request }) => {
    await asMainAdministrator(page, request);
    await openRoute(page, ADD);
    const form = pageOf(page, ADD);
    const name = '新生' + String(Date.now()).slice(-4);
    await form.locator('[data-name] input').fill(name);
    await form.locator('[data-phone]').click();
    // Three fixed digits and the last eight of the millisecond clock make an eleven-digit number:
    // a clock of 1700000123456 gives 13900123456.
    const phone = '139' + String(Date.now()).slice(-8);
    await typeOnKeypad(form, phone);
    const saved = page.waitForResponse((r) => r.url().endsWith('/v3/student/addOrUpdateStudent'));
    // An exact match is needed, as a loose one would also accept longer texts containing these
    // characters, and click refuses several matches.
    await form.getByText('添加', { exact: true }).click();
    const reply = await (await saved).json();
    expect(reply.result).toBe('success');
    await expectOnPage(page, 'pages/main/students/list');

    // The save reply carries the new student's id, which opens precisely this record whatever else
    // the list holds.
    await openRoute(page, SETTING, `?studentId=${reply.data}`);
    const record = pageOf(page, SETTING);
    await expect(record.locator('[data-row="name"]')).toContainText(name);
    await expect(record.locator('[data-row="phone"]')).toContainText('本人');
    await expect(record.locator('[data-row="phone"]')).toContainText(phone);
    await expect(record.locator('[data-row="grade"]')).toContainText('未完善');
  });

  test('creates a label and sees it in the label list', async ({ page, request }) => {
    await asMainAdministrator(page, request);
    await openRoute(page, TAGS);
    const list = pageOf(page, TAGS);
    await expect(list.locator('[data-tag-row]').first()).toBeVisible();
    await list.locator('[data-new]').click();
    await expectOnPage(page, TAG_EDIT);
    const editor = pageOf(page, TAG_EDIT);
    const name = '标签' + String(Date.now()).slice(-3);
    await editor.locator('[data-tag-name]').fill(name);
    await editor.locator('[data-colour="2"]').click();
    await editor.getByText('立即创建').click();
    await expectOnPage(page, TAGS);
    // The list locator from before the editor opened still works here, because locators look their
    // elements up anew at each use.
    const row = list.locator('[data-tag-row]').filter({ hasText: name });
    await expect(row).toBeVisible();
    await expect(row).toContainText('0人');
  });
});
