import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { apiSignIn, expectOnPage, freshPhone, pageOf, qrOfImage, storeSignIn, tap, type SignIn } from './helpers';

const HOME_SCHOOL = 'pages/main/store/homeSchool';
const STORE_MANAGE = 'pages/main/store/storeManage';
const ADDRESS = 'pages/main/store/address';
const WEB = 'pages/web/index';
const INVITE = 'pages/main/store/inviteBind';

/**
 * A new account with an institution of its own, so that its settings are this test's alone.
 * Pages that show the institution record ask for a logo first when it has none.
 */
async function ownInstitution(request: APIRequestContext, logoUrl = ''): Promise<SignIn> {
  const s = await apiSignIn(request, freshPhone());
  const res = await request.post('/v3webapi/store/storeEntry', {
    headers: { userToken: s.userToken },
    form: {
      cuid: s.cuid,
      storeName: '晨光培训',
      categoryIdList: '301',
      servicePhone: '13912345678',
      logoUrl,
      detailedAddr: '人民路1号',
    },
  });
  const body = await res.json();
  expect(body.result, body.msg).toBe('success');
  return { ...s, storeId: String(body.data) };
}

async function storeInfo(request: APIRequestContext, s: SignIn) {
  const res = await request.post('/v3webapi/v3/store/info', {
    headers: { userToken: s.userToken },
    form: { cuid: s.cuid, storeId: s.storeId },
  });
  return (await res.json()).data as Record<string, unknown>;
}

/** Opens a route as a typed address does. */
async function openRoute(page: Page, route: string) {
  await page.goto('/#/' + route);
  await expectOnPage(page, route.split('?')[0]);
}

/**
 * The map page is reached by its route only. A local document in the in-app
 * web page opens app pages over the page that is showing, so it stacks the
 * basic-information page and then the map page above it.
 */
async function openThroughDocument(page: Page, route: string) {
  // The web page may be covered by then; its document still hears the bridge.
  const frame = page.locator(`[data-page="${WEB}"] iframe`).contentFrame();
  await expect(frame.locator('body')).toBeAttached();
  await frame
    .locator('body')
    .evaluate((_b, url) => (window as unknown as { mv: { navigateTo(o: { url: string }): void } }).mv.navigateTo({ url }), '/' + route);
  await expectOnPage(page, route.split('?')[0]);
}

test.describe('home-school messaging and the map location', () => {
  test('the invitation poster carries a QR code that a phone reads as the institution follow page', async ({ page, request, baseURL }) => {
    const s = await ownInstitution(request, '/files/demo/logo.svg');
    await storeSignIn(page, s);
    await openRoute(page, HOME_SCHOOL);
    await tap(page, pageOf(page, HOME_SCHOOL).locator('[data-row="invite"]'));
    await expectOnPage(page, INVITE);
    const poster = pageOf(page, INVITE).locator('[data-poster]');
    await expect(poster).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => poster.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    await expect(pageOf(page, INVITE).locator('[data-action="save"]')).toBeInViewport();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: test.info().outputPath('invite-poster.png') });

    const address = await qrOfImage(poster);
    expect(address).toBe(new URL('/v3webapi/store-wx-msg-relation/follow/' + s.storeId, baseURL).href);
    await page.goto(address!);
    await expect(page.locator('h1')).toHaveText('晨光培训');
    await expect(page.locator('body')).toContainText('关注公众号「Mivora助手」并绑定手机号');
  });

  test('a message switch turned off stays off after a reload', async ({ page, request }) => {
    const s = await ownInstitution(request);
    await storeSignIn(page, s);
    await openRoute(page, HOME_SCHOOL);
    const frame = pageOf(page, HOME_SCHOOL);
    const card = frame.locator('[data-card="课时扣除通知"]');
    const toggle = card.locator('[data-switch]');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');

    const saved = page.waitForResponse((r) => r.url().endsWith('/store-wx-msg-relation/setting'));
    await toggle.click();
    expect((await (await saved).json()).result).toBe('success');
    await expect(page.locator('[data-toast]')).toContainText('已关闭');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');

    await page.reload();
    await expectOnPage(page, HOME_SCHOOL);
    await expect(pageOf(page, HOME_SCHOOL).locator('[data-card="课时扣除通知"] [data-switch]')).toHaveAttribute('aria-checked', 'false');
    await expect(pageOf(page, HOME_SCHOOL).locator('[data-card="学员上课提醒"] [data-switch]')).toHaveAttribute('aria-checked', 'true');
  });

  test('a place chosen on the map is saved by the basic-information page beneath it', async ({ page, request }) => {
    const s = await ownInstitution(request);
    await storeSignIn(page, s);
    await openRoute(page, WEB + '?src=/hybrid/html/service.html');
    await openThroughDocument(page, STORE_MANAGE + '?storeId=' + s.storeId);
    await expect(pageOf(page, STORE_MANAGE)).toContainText('晨光培训');
    await openThroughDocument(page, ADDRESS);

    const map = pageOf(page, ADDRESS);
    const rows = map.locator('[data-place]');
    await expect(rows.first()).toBeVisible();
    // The list is of the places around the start point, nearest first, each with its distance.
    await expect(rows.first()).toContainText('m | ');

    // A drag of the plane ends in a new nearby search.
    // The page slides in; drag only once it is in place.
    const plane = map.locator('[data-map]');
    await expect.poll(async () => (await plane.boundingBox())?.x).toBe(0);
    const box = (await plane.boundingBox())!;
    const nearby = page.waitForResponse((r) => r.url().includes('/geoapi/v3/place/around'));
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 + 40, { steps: 6 });
    await page.mouse.up();
    expect((await (await nearby).json()).status).toBe('1');
    await expect(rows.first()).toBeVisible();

    const chosen = rows.nth(1);
    const name = (await chosen.locator('.mv-f-30').innerText()).trim();
    await chosen.click();
    await expect(chosen).toHaveClass(/address__row--selected/);

    const update = page.waitForResponse((r) => r.url().endsWith('/store/updateInfo'));
    await map.locator('[data-action="confirm"]').click();
    const sent = new URLSearchParams((await update).request().postData() ?? '');
    expect((await (await update).json()).result).toBe('success');
    await expectOnPage(page, STORE_MANAGE);

    expect(sent.get('addrInfo')).toContain(name);
    expect(sent.get('adcode')).toMatch(/^3301\d\d$/);
    expect(sent.get('citycode')).toBe('0571');
    const info = await storeInfo(request, s);
    expect(info.addrInfo).toBe(sent.get('addrInfo'));
    expect(info.cityName).toBe('杭州市');
    // The typed address stays as it was.
    expect(info.detailedAddr).toBe('人民路1号');
  });
});
