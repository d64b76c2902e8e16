import { test, expect } from '@playwright/test';
import { apiSignIn, storeSignIn, expectOnPage, readStorage } from './helpers';

const DEMO_PHONE = '13800000000';

test.describe('starting the app', () => {
  test('a fresh app opens at the entry page and, without a sign-in, ends on the sign-in page', async ({ page }) => {
    await page.goto('/');
    await expectOnPage(page, 'pages/user/login');
    expect(await readStorage(page, 'userToken')).toBeNull();
  });

  test('with a stored sign-in it stays on the academic home after the role check', async ({ page, request }) => {
    const s = await apiSignIn(request, DEMO_PHONE);
    await storeSignIn(page, s);
    const role = page.waitForResponse((r) => r.url().endsWith('/v3/store/role'));
    await page.goto('/');
    const reply = await (await role).json();
    expect(reply.result).toBe('success');
    await expectOnPage(page, 'pages/main/edu/index');
    await expect(page.locator('[data-test="store-name"]')).toHaveText('Mivora 示范校区');
    await page.waitForTimeout(300);
    await expectOnPage(page, 'pages/main/edu/index');
  });

  test('a reload restarts at the route in the address', async ({ page, request }) => {
    const s = await apiSignIn(request, DEMO_PHONE);
    await storeSignIn(page, s);
    await page.goto('/#/pages/main/store/changeStore');
    await expectOnPage(page, 'pages/main/store/changeStore');
    await page.reload();
    await expectOnPage(page, 'pages/main/store/changeStore');
  });

  test('an address typed into the bar opens that route rather than going back', async ({ page, request }) => {
    await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
    await page.goto('/');
    await expectOnPage(page, 'pages/main/edu/index');
    await page.evaluate(() => (location.hash = '#/pages/main/store/changeStore'));
    await expectOnPage(page, 'pages/main/store/changeStore');
  });
});
