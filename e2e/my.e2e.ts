/*
 * Checks what the tab behind data-tab="my" shows, its settings switch, signing out, and web pages
 * stacked above it. Every test signs in through the API and stores the reply before the first page
 * load, then taps across from the education tab. openMyTab does those steps and openFromMy goes
 * one page deeper; both return a locator scoped to the page just reached. The sign-out test spells
 * the steps out itself because it needs the sign-in reply once storage is empty.
 */
import { test, expect, type Page } from '@playwright/test';
import { apiSignIn, storeSignIn, expectOnPage, pageOf, pressBack, readStorage } from './helpers';

const DEMO_PHONE = '13800000000';
const DEMO_STORE = 'Mivora 示范校区';

async function openMyTab(page: Page) {
  await storeSignIn(page, await apiSignIn(page.request, DEMO_PHONE));
  await page.goto('/');
  await expectOnPage(page, 'pages/main/edu/index');
  await pageOf(page, 'pages/main/edu/index').locator('[data-tab="my"]').click();
  await expectOnPage(page, 'pages/main/my/index');
  return pageOf(page, 'pages/main/my/index');
}

/**
 * Needs the my page to be showing. The row is matched by its whole text, so a longer label that
 * merely contains the words is not tapped.
 */
async function openFromMy(page: Page, row: string, route: string) {
  await pageOf(page, 'pages/main/my/index').getByText(row, { exact: true }).click();
  await expectOnPage(page, route);
  return pageOf(page, route);
}

test.describe('my tab', () => {
  test('opens from the tab bar with the institution card, lit as 我的', async ({ page }) => {
    const my = await openMyTab(page);
    await expect(my.locator('[data-test="store-name"]')).toHaveText(DEMO_STORE);
    await expect(my.locator('[data-test="store-name"]')).toBeVisible();
    await expect(my.locator('[data-test="subjects"]')).toBeVisible();
    // The tab bar is looked up inside the page, as it was on the education page, so the lit state
    // comes from this page's own bar.
    await expect(my.locator('[data-tab="my"]')).toHaveAttribute('data-current', 'true');
    await expect(my.locator('[data-test="version"]')).toHaveText(/^Version \d+\.\d+\.\d+$/);
  });

  test('the settings switch turns the new-user guide off and on again, stored as hideNewGuide', async ({ page }) => {
    await openMyTab(page);
    const settings = await openFromMy(page, '设置', 'pages/main/my/setting');
    const toggle = settings.locator('[data-switch]');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // The stored flag is the reverse of the switch: off is true, on is false. toBe also insists on
    // a real boolean, so the string "true" would fail.
    expect(await readStorage(page, 'hideNewGuide')).toBe(true);

    await pressBack(page);
    await expectOnPage(page, 'pages/main/my/index');
    // Leaving and reopening the settings shows that the choice outlives the page it was made on.
    const again = await openFromMy(page, '设置', 'pages/main/my/setting');
    await expect(again.locator('[data-switch]')).toHaveAttribute('aria-checked', 'false');
    // The second flip taps the label instead of the switch, so the text must work as a tap target
    // too.
    await again.getByText('开启新手指引').click();
    await expect(again.locator('[data-switch]')).toHaveAttribute('aria-checked', 'true');
    expect(await readStorage(page, 'hideNewGuide')).toBe(false);
  });

  test('signing out ends on the sign-in page with empty storage, and the server no longer takes the token', async ({ page }) => {
    const signIn = await apiSignIn(page.request, DEMO_PHONE);
    await storeSignIn(page, signIn);
    await page.goto('/');
    await expectOnPage(page, 'pages/main/edu/index');
    await pageOf(page, 'pages/main/edu/index').locator('[data-tab="my"]').click();
    const my = pageOf(page, 'pages/main/my/index');
    await my.locator('[data-test="log-out"]').click();
    const sheet = my.locator('[data-sheet-item="0"]');
    await expect(sheet).toHaveText('确定退出');
    // The wait is set up before the tap, since a quick reply could otherwise arrive with nobody
    // listening.
    const signedOut = page.waitForResponse((r) => r.url().endsWith('/v3/main/logout'));
    await sheet.click();
    await expectOnPage(page, 'pages/user/login');
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    // The old token is tried only after the logout reply; sooner, the server might still accept
    // it.
    await signedOut;
    const after = await page.request.post('/v3webapi/v3/store/role', {
      headers: { userToken: signIn.userToken },
      form: { cuid: signIn.cuid, storeId: signIn.storeId },
    });
    expect((await after.json()).result).toBe('noLogin');
  });

  test('the privacy link inside the service agreement opens a second web page; back returns to the agreement', async ({ page }) => {
    await openMyTab(page);
    const account = await openFromMy(page, '账户与安全', 'pages/main/my/account');
    await expect(account).toContainText(DEMO_PHONE);
    await account.getByText('用户服务协议').click();
    await expectOnPage(page, 'pages/web/index');
    const agreement = pageOf(page, 'pages/web/index').frameLocator('iframe');
    await expect(agreement.locator('.pageTitle')).toHaveText('Mivora服务协议');
    // The title bar keeps the registry's 网页, whatever the document calls itself.
    await expect(page.locator('.mv-host-titlebar__title').last()).toHaveText('网页');

    await agreement.locator('.link').first().click();
    // Both documents open on the same route, so the route cannot tell them apart. The address of
    // the frame in the shown page does.
    await expect(page.locator('.mv-host-page:not(.mv-host-page--hidden) iframe')).toHaveAttribute('src', /privacy\.html$/);
    await expect(pageOf(page, 'pages/web/index').frameLocator('iframe').locator('.pageTitle')).toHaveText('隐私权政策');

    await pressBack(page);
    const shown = page.locator('.mv-host-page:not(.mv-host-page--hidden) iframe');
    // The closed page stays in place only for its closing animation.
    await expect(shown).toHaveCount(1);
    await expect(shown).toHaveAttribute('src', /service\.html$/);
  });
});
