/*
 * Drives the picture uploader in a browser, from the source sheet through the POST to /files to
 * the picture shown on the page. Each test signs in over the API, stores that session before
 * opening its page, and then works inside that page's own frame. The two helpers split an upload:
 * one answers the file chooser, the other waits for the storage's reply. One test follows a logo
 * through storage and the full-screen viewer, the other covers adding and removing a tile in a
 * form.
 */
import { test, expect, type Page, type Locator } from '@playwright/test';
import { apiSignIn, storeSignIn, expectOnPage, pageOf, pressBack } from './helpers';

const DEMO_PHONE = '13800000000';

// A 2 × 2 PNG, red.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGP4z8DwnwGMgRQAH+4D/dJQfRoAAAAASUVORK5CYII=', 'base64');

/** Chooses "从相册选择" in the uploader's sheet and hands the browser's file chooser a picture. */
async function pickFromAlbum(page: Page, frame: Locator, name = 'logo.png') {
  const sheet = frame.locator('[data-sheet]');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('拍照');
  // The wait starts before the click, since the chooser event can fire during the click and a
  // later listener would miss it.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('从相册选择').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

/**
 * Matches on method and exact path, so a GET of /files/media/... is not taken for the upload. Call
 * it before picking the file and await it afterwards, or a quick reply goes unseen.
 */
function storedUpload(page: Page) {
  return page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/files');
}

test.describe('picture upload to the stand-in storage', () => {
  test('the logo of the institution settings is uploaded, saved and shown from the storage', async ({ page, request }) => {
    const signIn = await apiSignIn(request, DEMO_PHONE);
    await storeSignIn(page, signIn);
    await page.goto('/#/pages/main/store/storeManage?storeId=' + signIn.storeId);
    await expectOnPage(page, 'pages/main/store/storeManage');
    const frame = pageOf(page, 'pages/main/store/storeManage');

    await frame.locator('[data-upload-change]').click();
    const upload = storedUpload(page);
    await pickFromAlbum(page, frame);
    expect((await upload).status()).toBe(200);

    // The compact form returns to "[更换]"; the page shows the stored picture.
    await expect(frame.locator('[data-upload-change]')).toHaveText('[更换]');
    // The selector leaves out the placeholder image, which would otherwise make the locator match
    // the wrong element.
    const logo = frame.locator('[data-action="preview-logo"] img:not(.mv-image-placeholder)');
    // Under the institution's own prefix of the storage.
    await expect(logo).toHaveAttribute('src', new RegExp(`/files/media/${signIn.storeId}/logo/\\d{13}[0-9A-Za-z]{10}`));
    // The picture is drawn through the storage's resize query, which serves the original here.
    const src = (await logo.getAttribute('src'))!;
    // The viewer is expected to load the picture without the resize query: "/files/a?x" is
    // compared there as "/files/a".
    const stored = src.split('?')[0];
    const served = await request.get(src);
    expect(served.status()).toBe(200);
    expect(served.headers()['content-type']).toBe('image/png');
    expect(Buffer.from(await served.body()).equals(PNG)).toBe(true);

    // The full-screen viewer opens on the picture and closes on a tap.
    await frame.locator('[data-action="preview-logo"]').click();
    const viewer = page.locator('[data-image-viewer]');
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('img')).toHaveAttribute('src', stored);
    await viewer.click();
    await expect(viewer).toHaveCount(0);

    // The hardware back key closes the viewer and keeps the page.
    await frame.locator('[data-action="preview-logo"]').click();
    await expect(viewer).toBeVisible();
    await pressBack(page);
    await expect(viewer).toHaveCount(0);
    await expectOnPage(page, 'pages/main/store/storeManage');
  });

  test('the open-institution form shows the uploaded logo tile, and removing it brings back the add tile', async ({ page, request }) => {
    await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
    await page.goto('/#/pages/main/store/addStore');
    await expectOnPage(page, 'pages/main/store/addStore');
    const frame = pageOf(page, 'pages/main/store/addStore');

    const add = frame.locator('[data-upload-add]');
    await expect(add).toContainText('学校logo');
    await add.click();
    const upload = storedUpload(page);
    await pickFromAlbum(page, frame);
    expect((await upload).status()).toBe(200);

    const tile = frame.locator('[data-upload-item]');
    await expect(tile).toHaveCount(1);
    // No progress bar and no retry mark together mean that the upload finished and did not fail.
    await expect(tile.locator('.mv-upload__bar')).toHaveCount(0);
    await expect(tile.locator('[data-upload-retry]')).toHaveCount(0);
    // One picture fills this field, so the add tile is gone until that picture is removed.
    await expect(add).toHaveCount(0);

    await tile.locator('[data-upload-remove]').click();
    await expect(tile).toHaveCount(0);
    await expect(add).toBeVisible();
  });
});
