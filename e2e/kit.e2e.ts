import { test, expect, type Page } from '@playwright/test';
import { apiSignIn, storeSignIn, expectOnPage, pageOf, pressBack } from './helpers';

const DEMO_PHONE = '13800000000';

async function openSwitchPage(page: Page) {
  await page.goto('/');
  await expectOnPage(page, 'pages/main/edu/index');
  await page.locator('[data-test="change-store"]').click();
  await expectOnPage(page, 'pages/main/store/changeStore');
}

/** The focus sheet of the first institution card ("默认" or "关注"). */
async function openFocusSheet(page: Page) {
  const frame = pageOf(page, 'pages/main/store/changeStore');
  await frame.locator('.change-store__main').first().click();
  const sheet = frame.locator('[data-sheet]');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('是否确定关注');
  return sheet;
}

test.describe('the kit overlays and the hardware back key', () => {
  test('the back key closes the sheet and keeps the page; the next one goes back', async ({ page, request }) => {
    await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
    await openSwitchPage(page);
    const sheet = await openFocusSheet(page);

    await pressBack(page);
    await expect(sheet).toHaveCount(0);
    await expectOnPage(page, 'pages/main/store/changeStore');

    await pressBack(page);
    await expectOnPage(page, 'pages/main/edu/index');
  });
});
