import { test, expect, type Page } from '@playwright/test';
import { apiSignIn, storeSignIn, expectOnPage, pageOf, pressBack, tap } from './helpers';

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

/**
 * The sheet box's downward shift in px as soon as its slide `way` (in or out,
 * by its class) has begun, with the slide paused there so that the reading
 * does not depend on timing; and whether a slide was running at all (a box
 * that jumps has none).
 */
async function shiftAtStart(page: Page, way: 'in' | 'out') {
  const found = await page.waitForFunction((w) => {
    const box = document.querySelector<HTMLElement>('.mv-pop__box.mv-bottom-' + w);
    if (!box) return null;
    const slides = box.getAnimations();
    slides.forEach((a) => a.pause());
    return {
      shift: new DOMMatrix(getComputedStyle(box).transform).m42,
      sliding: slides.some((a) => a.currentTime !== null && a.effect?.getComputedTiming().progress !== 1),
    };
  }, way);
  return (await found.jsonValue()) as { shift: number; sliding: boolean };
}

/** Lets the paused slides go on (`play`) or ends them at once (`finish`). */
const resume = (page: Page, how: 'play' | 'finish') =>
  page.evaluate((h) => document.querySelectorAll('.mv-pop__box').forEach((b) => b.getAnimations().forEach((a) => a[h]())), how);

test('a bottom sheet slides up from below the screen and, closing, slides back down instead of vanishing', async ({ page, request }) => {
  await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
  await openSwitchPage(page);
  const frame = pageOf(page, 'pages/main/store/changeStore');
  await tap(page, frame.locator('.change-store__main').first());
  const opening = await shiftAtStart(page, 'in');
  expect(opening.sliding).toBe(true);
  expect(opening.shift).toBeGreaterThan(300);
  // Fully open before it closes, so that the close starts a slide of its own.
  await resume(page, 'finish');
  await expect(frame.locator('[data-sheet]')).toBeInViewport();
  await pressBack(page);
  const closing = await shiftAtStart(page, 'out');
  expect(closing.sliding).toBe(true);
  expect(closing.shift).toBeLessThan(300);
  await resume(page, 'play');
  await expect(frame.locator('[data-sheet]')).toHaveCount(0);
});
