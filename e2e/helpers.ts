import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { SMS_CODE } from './playwright.config';

export { SMS_CODE };

/** A fresh phone number that the sign-in page's pattern accepts. */
export function freshPhone(): string {
  return '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

export interface SignIn {
  userToken: string;
  cuid: string;
  storeId: string;
}

async function envelope(res: Awaited<ReturnType<APIRequestContext['post']>>) {
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as { result: string; msg: string; data: Record<string, unknown> };
}

/** Signs a phone in through the server's API, as the sign-in page would. */
export async function apiSignIn(request: APIRequestContext, phone: string): Promise<SignIn> {
  const sent = await envelope(await request.post('/v3webapi/smsVerCode/sendCode', { form: { phone } }));
  expect(sent.result, sent.msg).toBe('success');
  const login = await envelope(await request.post('/v3webapi/v3/main/phoneLogin', { form: { phone, code: SMS_CODE } }));
  expect(login.result, login.msg).toBe('success');
  return {
    userToken: String(login.data.userToken),
    cuid: String(login.data.cuid),
    storeId: String(login.data.defaultStoreId ?? ''),
  };
}

/** Writes the sign-in state into the app's storage before it starts. */
export async function storeSignIn(page: Page, s: SignIn) {
  await page.addInitScript((state) => {
    // Only the app's own window: a document framed by the in-app web page may not touch storage.
    if (window.top !== window) return;
    if (sessionStorage.getItem('mivora-e2e-seeded')) return;
    sessionStorage.setItem('mivora-e2e-seeded', '1');
    localStorage.setItem('userToken', JSON.stringify(state.userToken));
    localStorage.setItem('cuid', JSON.stringify(state.cuid));
    localStorage.setItem('storeId', JSON.stringify(state.storeId));
  }, s);
}

/** The visible page frame of a route. */
export function pageOf(page: Page, route: string) {
  return page.locator(`.mv-host-page:not(.mv-host-page--hidden) [data-page="${route}"]`).first();
}

export async function expectOnPage(page: Page, route: string) {
  await expect(pageOf(page, route)).toBeVisible();
  await expect(page).toHaveURL(new RegExp('#/' + route.replace(/\//g, '\\/') + '(\\?|$)'));
}

/** The hardware back key is the browser's back button. */
export async function pressBack(page: Page) {
  await page.goBack();
}

export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

export async function toast(page: Page) {
  return page.locator('[data-toast]');
}

type Target = ReturnType<Page['locator']>;

/**
 * Taps an element as a finger would: a touch at the centre of its box. The tap
 * goes to whatever is drawn on top there, so a covered or clipped control fails.
 */
export async function tap(page: Page, target: Target) {
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeVisible();
  // Something passing over the target (a pop-up's mask in its 200 ms close, a
  // list still settling) would take the tap for itself: wait a little for the
  // target to be on top at its centre. A control that stays covered is tapped
  // all the same, so the cover answers and the road fails on what follows.
  const until = Date.now() + TAP_WAIT_MS;
  for (;;) {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to tap: the element has no box');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hit = await target.evaluate((el, p) => {
      // Inside a framed page the box is the top window's: no check there.
      if (window.top !== window) return '';
      const h = document.elementFromPoint(p.x, p.y);
      return h && (h === el || el.contains(h)) ? '' : 'covered';
    }, at);
    if (!hit || Date.now() > until) {
      await page.touchscreen.tap(at.x, at.y);
      return;
    }
    await page.waitForTimeout(50);
  }
}

/** How long a tap waits for its target to come out from under a passing cover. */
const TAP_WAIT_MS = 2_000;

/** Taps the first visible element on the screen whose text is exactly `text`. */
export async function tapText(page: Page, text: string | RegExp, within?: Target) {
  const scope = within ?? page.locator('.mv-host-page:not(.mv-host-page--hidden)').first();
  await tap(
    page,
    scope
      .getByText(text, { exact: typeof text === 'string' })
      .locator('visible=true')
      .first(),
  );
}

/**
 * A finger drag from one point to another with real touch events, in `steps`
 * moves (Playwright's touchscreen has taps only, so the events are sent by CDP).
 */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Enrols a student on the enrolment form with touch: class hours and the
 * price on the form's own keypad, then "立即办理". Ends on the success page.
 */
export async function enrolByTouch(
  page: Page,
  q: { studentId: string; studentName: string; classId: string },
  hours = '10',
  price = '1000',
) {
  const route = 'pages/main/edu/course/renew';
  const who = encodeURIComponent(JSON.stringify({ studentName: q.studentName, studentId: q.studentId, studentAvatar: '' }));
  await page.goto('/#/' + route + '?student=' + who + '&classId=' + q.classId);
  await expectOnPage(page, route);
  const form = pageOf(page, route);
  for (const [row, digits] of [
    ['buyHours', hours],
    ['arPrice', price],
  ] as const) {
    await tap(page, form.locator(`[data-row="${row}"] [data-input]`));
    const keypad = form.locator('[data-keyboard]:visible');
    for (const d of digits) await tap(page, keypad.locator(`[data-key="${d}"]`));
    await tap(page, keypad.locator('[data-key="done"]'));
    await expect(keypad).toBeHidden();
    // The pop-up's mask takes taps until its 200 ms close is over.
    await page.waitForTimeout(300);
  }
  return form.locator('[data-submit]');
}

/** A signed-in call of the institution API, as the app makes it; the reply must be a success. */
export async function api<T>(request: APIRequestContext, s: SignIn, path: string, form: Record<string, string | number> = {}): Promise<T> {
  const res = await request.post('/v3webapi' + path, {
    form: { cuid: s.cuid, storeId: s.storeId, ...form },
    headers: { userToken: s.userToken },
  });
  const body = (await res.json()) as { result: string; msg: string; data: T };
  expect(body.result, path + ': ' + body.msg).toBe('success');
  return body.data;
}

/**
 * A new student of the signed-in institution, for a road that enrols or
 * changes a student: the demo students keep their balances, and no other
 * road's own students (the newest, first in every list) are touched.
 */
export async function ownStudent(
  request: APIRequestContext,
  s: SignIn,
  prefix: string,
): Promise<{ studentId: string; studentName: string }> {
  const studentName = prefix + Math.random().toString(36).slice(2, 6);
  const studentId = await api<string>(request, s, '/v3/student/addOrUpdateStudent', {
    studentName,
    birthday: '',
    linkPhone: freshPhone(),
    recruitStudentsChannel: '',
  });
  return { studentId: String(studentId), studentName };
}

/** The picture an image element shows, read by an independent QR reader: the text it carries, or null. */
export async function qrOfImage(img: Locator): Promise<string | null> {
  const { width, height, rgba } = await img.evaluate((el: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = el.naturalWidth;
    canvas.height = el.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(el, 0, 0);
    const bytes = g.getImageData(0, 0, canvas.width, canvas.height).data;
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, rgba: btoa(bin) };
  });
  return jsQR(new Uint8ClampedArray(Buffer.from(rgba, 'base64')), width, height)?.data ?? null;
}
