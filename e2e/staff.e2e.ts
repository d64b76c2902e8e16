/*
 * Drives the staff and classroom pages as the main administrator of the demo institution. Each
 * test first opens the home page and waits for the role response, then changes only the address
 * hash, so what the app has loaded stays in memory. New records get names ending in clock digits,
 * which lets a test find its own row among those already there. The keypad and name helpers return
 * only once their pop-up is hidden, so the next step does not meet the old one.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { apiSignIn, expectOnPage, pageOf, storeSignIn } from './helpers';

const DEMO_PHONE = '13800000000';
const LIST = 'pages/main/store/teacher/index';
const ADD = 'pages/main/store/teacher/add';
const CLASSROOM = 'pages/main/store/classroom';

/** Signs the demo main administrator in and lets the academic home load the role list. */
async function asMainAdministrator(page: Page, request: Parameters<typeof apiSignIn>[0]) {
  await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
  // Registered before the navigation, because the home page may send the request while `goto` is
  // still running.
  const roles = page.waitForResponse((r) => r.url().endsWith('/v3/store/role'));
  await page.goto('/');
  await expectOnPage(page, 'pages/main/edu/index');
  // Stops the test here if the account lacks the role, instead of at a later step that relies on
  // it.
  expect((await (await roles).json()).data).toContain('masterManager');
}

/** Opens a route as a typed address does, keeping the app (and its role list) running. */
async function openRoute(page: Page, route: string) {
  // The callback runs in the browser and cannot see this function's variables, so the route is
  // passed in as an argument.
  await page.evaluate((r) => (location.hash = '#/' + r), route);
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

/** Types a name into the open pop-up input and confirms it. */
async function enterName(frame: Locator, name: string) {
  const bar = frame.locator('[data-pop-input]');
  await expect(bar).toBeVisible();
  await frame.locator('.mv-pop-input__field input').fill(name);
  await bar.locator('[data-pop-input-ok]').click();
  await expect(bar).toBeHidden();
}

test.describe('staff and classrooms', () => {
  test('the main administrator adds a staff member and sees them in the list', async ({ page, request }) => {
    await asMainAdministrator(page, request);
    await openRoute(page, LIST);
    const list = pageOf(page, LIST);
    await expect(list.getByText('张明')).toBeVisible();

    await list.locator('[data-action="add"]').click();
    await expectOnPage(page, ADD);
    const form = pageOf(page, ADD);
    // With a clock of 1700000012345 the name ends in 345, and the phone number below becomes 139
    // plus 00012345, eleven digits in all.
    const name = '测试老师' + String(Date.now()).slice(-3);
    await form.locator('input').nth(0).fill(name);
    // The phone input is clicked, not filled, because its digits go in through the number keypad.
    // Both inputs are found by position, so their order in the form matters.
    await form.locator('input').nth(1).click();
    await typeOnKeypad(form, '139' + String(Date.now()).slice(-8));
    await form.getByText('设为管理员').click();
    const saved = page.waitForResponse((r) => r.url().endsWith('/v3/teacher/addOrUpdate'));
    // `exact` is needed because `getByText` otherwise also matches longer texts that contain this
    // word.
    await form.getByText('添加', { exact: true }).click();
    expect((await (await saved).json()).result).toBe('success');

    await expectOnPage(page, LIST);
    // `list` was created before the form opened but still works: a locator searches the page again
    // each time it is used.
    const row = list.locator('.mv-list-item').filter({ hasText: name });
    await expect(row).toBeVisible();
    await expect(row).toContainText('管理员');

    // Its detail page gets the row from the list and shows it.
    await row.click();
    await expectOnPage(page, 'pages/main/store/teacher/detail');
    const detail = pageOf(page, 'pages/main/store/teacher/detail');
    await expect(detail.getByText(name)).toBeVisible();
    await expect(detail.getByText('身份权限配置')).toBeVisible();
  });

  test('adds a classroom and renames it', async ({ page, request }) => {
    await asMainAdministrator(page, request);
    await openRoute(page, CLASSROOM);
    const rooms = pageOf(page, CLASSROOM);
    await expect(rooms.getByText('101教室')).toBeVisible();

    const name = '舞蹈室' + String(Date.now()).slice(-4);
    await rooms.getByText('新建').click();
    await enterName(rooms, name);
    const card = rooms.locator('[data-item]').filter({ hasText: name });
    await expect(card).toBeVisible();

    await card.click();
    await rooms.locator('[data-sheet]').getByText('修改名称').click();
    // `enterName` waits for the input to appear, so this pause only covers the change from the
    // action sheet to the pop-up input.
    await page.waitForTimeout(300);
    await enterName(rooms, name + '新');
    // The old name is part of the new one, so `card` would match before and after the rename. Only
    // the added last character proves the change.
    await expect(rooms.locator('[data-item]').filter({ hasText: name + '新' })).toBeVisible();
    // Reloading discards the page's memory, so the name seen afterwards cannot be left over from
    // the edit.
    await page.reload();
    await expectOnPage(page, CLASSROOM);
    await expect(pageOf(page, CLASSROOM).getByText(name + '新')).toBeVisible();
  });
});
