/*
 * Drives the app in a browser through sign-in and the choice of an institution, checking both the
 * page on screen and what ends up in storage. Two scenarios sign a fresh number in through the
 * login form; the other two get a session by request and put it in place before the first page
 * load. Scenarios wait for a route to be on screen and then work inside that page's own frame.
 * Replies are listened for before the tap that sends the request and awaited after it.
 */
import { test, expect, type Page, type Locator } from '@playwright/test';
import { SMS_CODE, apiSignIn, storeSignIn, expectOnPage, pageOf, pressBack, readStorage, freshPhone } from './helpers';

const DEMO_PHONE = '13800000000';
const INCOMPLETE_PHONE = '13900000000';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGP4z8DwnwGMgRQAH+4D/dJQfRoAAAAASUVORK5CYII=', 'base64');

/**
 * Returns right after the last tap without waiting for a landing page, so the caller has to assert
 * where the account ends up. The send-code reply and the countdown on the button are checked
 * before the code is typed, which makes a failed send show here and not as a later timeout.
 */
async function signInThroughPage(page: Page, phone: string) {
  await page.goto('/');
  await expectOnPage(page, 'pages/user/login');
  const login = pageOf(page, 'pages/user/login');
  await login.locator('[data-field="phone"]').fill(phone);
  // Registered before the click: a listener added afterwards could miss a quick reply and wait
  // until it times out.
  const sent = page.waitForResponse((r) => r.url().endsWith('/smsVerCode/sendCode'));
  await login.locator('[data-action="sms-code"]').click();
  expect((await (await sent).json()).result).toBe('success');
  await expect(login.locator('[data-action="sms-code"]')).toHaveText(/^\d+ s$/);
  await login.locator('[data-field="code"]').fill(SMS_CODE);
  await login.locator('[data-action="agree"] .mv-icons').click();
  await login.getByText('立即登录').click();
}

/**
 * The caller must have opened the keypad already. The digits are pressed one at a time, so each
 * character needs a key of its own on the pad.
 */
async function typeOnKeypad(frame: Locator, digits: string) {
  const keypad = frame.locator('[data-keyboard]');
  await expect(keypad).toBeVisible();
  for (const d of digits) await keypad.locator(`[data-key="${d}"]`).click();
  await keypad.locator('[data-key="done"]').click();
  // The pop-up's mask takes taps until its 200 ms close is over.
  await expect(keypad).toBeHidden();
  await frame.page().waitForTimeout(300);
}

test.describe('signing in and opening an institution', () => {
  test('a new number signs in, opens an institution from the no-institution page and lands on its academic home', async ({ page }) => {
    await signInThroughPage(page, freshPhone());
    await expectOnPage(page, 'pages/main/store/noStore');
    // A token without a storeId is the state of an account that is signed in but has no
    // institution yet.
    expect(await readStorage(page, 'userToken')).toBeTruthy();
    expect(await readStorage(page, 'storeId')).toBeNull();

    await pageOf(page, 'pages/main/store/noStore').getByText('立即免费开通').click();
    await expectOnPage(page, 'pages/main/store/addStore');
    const form = pageOf(page, 'pages/main/store/addStore');

    // Logo: the uploader's add tile, the album, a picture.
    await form.locator('[data-upload-add]').click();
    const chooser = page.waitForEvent('filechooser');
    // The exact path and the POST method together keep a mere download of a picture below /files/
    // from being taken for the upload.
    const stored = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/files');
    await form.locator('[data-sheet]').getByText('从相册选择').click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
    expect((await stored).status()).toBe(200);
    await expect(form.locator('[data-upload-item]')).toHaveCount(1);

    const inputs = form.locator('input');
    // Fields are found by position: 0 takes the name that the home page must show at the end, 1
    // the address. An input added ahead of them would shift both.
    await inputs.nth(0).fill('新星培训学校');
    await inputs.nth(1).fill('人民路88号');

    await form.getByText('请选择').click();
    await expectOnPage(page, 'pages/main/store/category');
    const picker = pageOf(page, 'pages/main/store/category');
    await picker.locator('[data-sub]').first().click();
    await expect(picker.locator('[data-chosen]')).toHaveCount(1);
    await picker.getByText('确定').click();
    await expectOnPage(page, 'pages/main/store/addStore');

    await form.getByText('请输入').click();
    await typeOnKeypad(form, '02188886666');
    await expect(form).toContainText('02188886666');

    // The agreement of this form starts ticked.
    await expect(form.locator('[data-action="agree"] .mv-icons')).toHaveClass(/mv-color-success/);
    const entry = page.waitForResponse((r) => r.url().endsWith('/store/storeEntry'));
    await form.locator('[data-action="submit"]').click();
    const reply = await (await entry).json();
    // The server's message is passed along so that a refused entry prints its reason.
    expect(reply.result, reply.msg).toBe('success');

    await expectOnPage(page, 'pages/main/edu/index');
    await expect(page.locator('[data-test="store-name"]')).toHaveText('新星培训学校');
    // Both sides become strings, so an id kept as a number still equals the same id kept as text.
    expect(String(await readStorage(page, 'storeId'))).toBe(String(reply.data));
  });

  test('"重新登录" on the no-institution page leaves no sign-in state in storage', async ({ page }) => {
    await signInThroughPage(page, freshPhone());
    await expectOnPage(page, 'pages/main/store/noStore');
    await pageOf(page, 'pages/main/store/noStore').getByText('重新登录').click();
    await expectOnPage(page, 'pages/user/login');
    for (const key of ['userToken', 'cuid', 'storeId']) expect(await readStorage(page, key)).toBeNull();
  });

  test('an account whose institution is incomplete is sent to the complete-information page and the back key keeps it there', async ({
    page,
    request,
  }) => {
    await storeSignIn(page, await apiSignIn(request, INCOMPLETE_PHONE));
    await page.goto('/');
    await expectOnPage(page, 'pages/main/store/perfectStoreInfo');
    await pressBack(page);
    // Without this pause the next check could pass on the page still on screen, before a wrong
    // navigation had time to happen.
    await page.waitForTimeout(400);
    await expectOnPage(page, 'pages/main/store/perfectStoreInfo');
  });

  test('switching to a second institution restarts the app on it', async ({ page, request }) => {
    const s = await apiSignIn(request, DEMO_PHONE);
    await storeSignIn(page, s);
    await page.goto('/');
    await expect(page.locator('[data-test="store-name"]')).toHaveText('Mivora 示范校区');
    await page.locator('[data-test="change-store"]').click();
    await expectOnPage(page, 'pages/main/store/changeStore');
    await pageOf(page, 'pages/main/store/changeStore').getByText('Mivora 城东校区').click();
    await expectOnPage(page, 'pages/main/edu/index');
    await expect(page.locator('[data-test="store-name"]')).toHaveText('Mivora 城东校区');
    // s still holds the id from the sign-in, so a different stored value shows that the switch was
    // saved and not only drawn.
    expect(String(await readStorage(page, 'storeId'))).not.toBe(s.storeId);
    // A restart leaves one page: the back key has nothing to go back to.
    await pressBack(page);
    await expectOnPage(page, 'pages/main/edu/index');
  });
});
