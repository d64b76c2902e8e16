/*
 * Browser tests of how the app starts: which page opens, which script files come and when, and
 * which requests reach the server, with and without a stored sign-in. Storage, request listeners
 * and delays are set up before the first navigation, because the start itself is what is observed.
 * Scripts are told apart by file name, taken from the browser's resource timings and the preload
 * links in the document. Where something must not happen, a test waits a fixed time and then
 * checks that nothing came.
 */
import { test, expect, type Page } from '@playwright/test';
import { apiSignIn, storeSignIn, expectOnPage, readStorage, pageOf, tap } from './helpers';

const DEMO_PHONE = '13800000000';

/** The script files the page fetched, and the module preloads its document holds. */
async function loadedScripts(page: Page) {
  // Runs inside the page. A resource appears among the timings once its loading has ended, so a
  // script still on its way shows in `preloaded` at most. `href` gives the full address, in the
  // same form as the timing names.
  return page.evaluate(() => ({
    fetched: performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.endsWith('.js')),
    preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href),
  }));
}

/**
 * Matches a file name that starts with `login-`, then a part that varies between builds:
 * `/assets/login-Ab1_x.js` fits, `/assets/relogin-Ab1_x.js` does not.
 */
const LOGIN = /\/login-[\w-]+\.js$/;
const HOME = /\/edu-[\w-]+\.js$/;

test.describe('starting the app', () => {
  test('a fresh app without a sign-in opens the sign-in page, its code preloaded, and never loads the academic home', async ({ page }) => {
    await page.goto('/');
    await expectOnPage(page, 'pages/user/login');
    expect(await readStorage(page, 'userToken')).toBeNull();
    const { fetched, preloaded } = await loadedScripts(page);
    expect(preloaded.filter((f) => LOGIN.test(f))).toHaveLength(1);
    // Both lists are searched, since a preload still running would be missing from the fetched
    // ones.
    expect([...fetched, ...preloaded].filter((f) => HOME.test(f))).toEqual([]);
  });

  test('without a token but with an account and institution left in storage, it opens the sign-in page asking the server nothing', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the app finds these values on its
    // first read. They are written as JSON, quotes included.
    await page.addInitScript(() => {
      localStorage.setItem('cuid', JSON.stringify('stale-account'));
      localStorage.setItem('storeId', JSON.stringify('stale-store'));
    });
    const asked: string[] = [];
    // Listening starts before the navigation; later, the first requests would go unnoticed.
    page.on('request', (r) => {
      if (r.url().includes('/v3webapi/')) asked.push(r.url());
    });
    await page.goto('/');
    await expectOnPage(page, 'pages/user/login');
    await expect(page.locator('input[placeholder="手机号码"]')).toBeVisible();
    // That no request comes cannot be waited for, so late ones get half a second to show up. The
    // route is then checked again, in case the app moved on meanwhile.
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
    await expectOnPage(page, 'pages/user/login');
  });

  test('with a stored sign-in the code of the academic home is preloaded beside the entry', async ({ page, request }) => {
    await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
    await page.goto('/');
    // The name is on the page only after the home's code has run, so the script lists are read
    // after that.
    await expect(page.locator('[data-test="store-name"]')).toHaveText('Mivora 示范校区');
    const { fetched, preloaded } = await loadedScripts(page);
    expect(preloaded.filter((f) => HOME.test(f))).toHaveLength(1);
    expect([...fetched, ...preloaded].filter((f) => LOGIN.test(f))).toEqual([]);
    // The entry and the home's code come marked for compiling as they stream in, the mark on their first line.
    const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);
    // The count of one above guarantees that `find` has a result. The first line must equal the
    // mark exactly, so anything put in front of it fails the test.
    for (const url of [entry, preloaded.find((f) => HOME.test(f))!]) {
      expect((await (await page.request.get(url)).text()).split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    }
  });

  test('with a stored sign-in it stays on the academic home after the role check', async ({ page, request }) => {
    const s = await apiSignIn(request, DEMO_PHONE);
    await storeSignIn(page, s);
    // The wait is set up before the navigation and awaited after it, otherwise a quick reply could
    // pass before anyone listens.
    const role = page.waitForResponse((r) => r.url().endsWith('/v3/store/role'));
    await page.goto('/');
    const reply = await (await role).json();
    expect(reply.result).toBe('success');
    await expectOnPage(page, 'pages/main/edu/index');
    await expect(page.locator('[data-test="store-name"]')).toHaveText('Mivora 示范校区');
    // Leaves time for a redirect that might follow the role reply, then looks at the route a
    // second time.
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
    // Setting the hash changes the address without loading the document again, so the running app
    // has to react to it.
    await page.evaluate(() => (location.hash = '#/pages/main/store/changeStore'));
    await expectOnPage(page, 'pages/main/store/changeStore');
  });
});

test.describe('the academic home at the start, and the pages one tap from it', () => {
  const HOME_REQUESTS = ['/v3/schedule/scheduleList', '/v3/schedule/storeNoSettleScheduleCount', '/v3/store/role', '/v3/store/info'];
  // Looks at fetched files alone; a preload link whose file has not arrived does not count.
  const scriptsNamed = async (page: Page, re: RegExp) => (await loadedScripts(page)).fetched.filter((f) => re.test(f));
  // Four names, which is the number the background loading test waits for. A page added here
  // changes that number too.
  const ONE_TAP = /\/(calendar|adjustSchedule|nosettle|addSchedule)-[\w-]+\.js$/;
  const ELSEWHERE = /\/(birthday|login|expire|owe)-[\w-]+\.js$/;

  test('the home asks for its data before its code has come, once each, and draws it', async ({ page, request }) => {
    await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
    const events: string[] = [];
    page.on('request', (r) => {
      // Drops the `/v3webapi` prefix so that the path can be compared with the list above.
      const path = new URL(r.url()).pathname.replace(/^\/v3webapi/, '');
      if (HOME_REQUESTS.includes(path)) events.push('sent ' + path);
    });
    // The home's code arrives a second late, as on a slow network.
    await page.route(/\/assets\/edu-[\w-]+\.js$/, async (route) => {
      // The mark goes into the log when the delay is over, just before the file is let through.
      // Requests logged ahead of it were therefore sent without the home's code.
      await new Promise((r) => setTimeout(r, 1000));
      events.push('code');
      await route.continue();
    });
    await page.goto('/');
    const home = pageOf(page, 'pages/main/edu/index');
    await expect(home.locator('[data-test="store-name"]')).toHaveText('Mivora 示范校区');
    await expect(home.locator('[data-test="lessons"], [data-test="no-lesson"]').first()).toBeVisible();
    await page.waitForTimeout(500);
    // The first four events must be the four requests. Had one waited for the code, `code` would
    // stand among them. Sorting leaves their own order open.
    expect(events.slice(0, 4).sort()).toEqual(HOME_REQUESTS.map((p) => 'sent ' + p).sort());
    // The whole log without the mark must hold the same four, so a request sent twice, making five
    // entries, fails.
    expect(events.filter((e) => e !== 'code').sort()).toEqual(HOME_REQUESTS.map((p) => 'sent ' + p).sort());
    // The tab bar learnt the roles from the home's own request: the main administrator's bar has "数据".
    await expect(home.locator('[data-tab="data"]')).toBeVisible();

    // A next show confirms the role again.
    events.length = 0;
    // The log was emptied just before, so what it holds from here on comes from leaving the home
    // and returning to it.
    await tap(page, home.locator('[data-tab="student"]'));
    await expectOnPage(page, 'pages/main/students/index');
    await tap(page, pageOf(page, 'pages/main/students/index').locator('[data-tab="edu"]'));
    await expectOnPage(page, 'pages/main/edu/index');
    await expect.poll(() => events.filter((e) => e === 'sent /v3/store/role').length).toBe(1);
  });

  test('a start with a token the server no longer takes ends on the sign-in page with the sign-in state gone', async ({ page, request }) => {
    const s = await apiSignIn(request, DEMO_PHONE);
    // Logging out on the server ends the token while `s` still holds it; storing `s` afterwards
    // gives the browser a sign-in that looks complete but is refused.
    expect((await (await request.post('/v3webapi/v3/main/logout', { headers: { userToken: s.userToken }, form: {} })).json()).result).toBe('success');
    await storeSignIn(page, s);
    const refused: string[] = [];
    // A reply that is not JSON becomes null and is passed over, so it cannot break the listener.
    page.on('response', async (r) => {
      if (r.url().includes('/v3webapi/v3/') && (await r.json().catch(() => null))?.result === 'noLogin') refused.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await expectOnPage(page, 'pages/user/login');
    await expect(page.locator('input[placeholder="手机号码"]')).toBeVisible();
    // Shows that the server did refuse a request, and that the sign-in page did not open for
    // another reason.
    expect(refused.length).toBeGreaterThan(0);
    for (const key of ['userToken', 'cuid', 'storeId']) expect(await readStorage(page, key)).toBeNull();
    await page.waitForTimeout(500);
    await expectOnPage(page, 'pages/user/login');
  });

  test('"不再显示" asks first and then hides the guide card for good; dismissing the sheet keeps it', async ({ page, request }) => {
    await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
    await page.goto('/');
    const home = pageOf(page, 'pages/main/edu/index');
    await expect(home.locator('[data-test="new-guide"]')).toBeVisible();
    await tap(page, home.locator('[data-test="hide-guide"]'));
    await expect(page.getByText('是否确定不再显示新手引导')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('hide-guide-sheet.png') });
    await tap(page, page.getByText('取消'));
    await expect(page.getByText('是否确定不再显示新手引导')).toBeHidden();
    await expect(home.locator('[data-test="new-guide"]')).toBeVisible();
    await tap(page, home.locator('[data-test="hide-guide"]'));
    // The question on the sheet, 是否确定不再显示新手引导, contains the words of the button, so without an
    // exact match both would be found.
    await tap(page, page.getByText('确定不再显示', { exact: true }));
    await expect(home.locator('[data-test="new-guide"]')).toBeHidden();
    expect(await readStorage(page, 'hideNewGuide')).toBe(true);
    await page.reload();
    // The drawn home is awaited first; on a page still empty the count of 0 below would pass at
    // once and prove nothing.
    await expect(pageOf(page, 'pages/main/edu/index').locator('[data-test="store-name"]')).toBeVisible();
    await expect(pageOf(page, 'pages/main/edu/index').locator('[data-test="new-guide"]')).toHaveCount(0);
  });

  test('once the home has drawn, the code of its tiles comes in the background and a tile opens without fetching any', async ({
    page,
    request,
  }) => {
    await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
    await page.goto('/');
    const home = pageOf(page, 'pages/main/edu/index');
    await expect(home.locator('[data-test="store-name"]')).toHaveText('Mivora 示范校区');
    // The files come at a moment the browser chooses, hence a poll with up to 15 seconds.
    await expect.poll(async () => (await scriptsNamed(page, ONE_TAP)).length, { timeout: 15000 }).toBe(4);
    expect(await scriptsNamed(page, ELSEWHERE)).toEqual([]);
    const after: string[] = [];
    // Attached only now, so the files loaded ahead are not in the list and any script the tap
    // itself asks for is.
    page.on('request', (r) => {
      if (r.url().endsWith('.js')) after.push(r.url());
    });
    await tap(page, home.locator('[data-shortcut="智能课表"] .edu-shortcut__icon'));
    await expectOnPage(page, 'pages/main/edu/schedule/calendar');
    expect(after).toEqual([]);
  });

  test('a browser saving data fetches no page code ahead; a tap still opens its page', async ({ page, request }) => {
    // Replaces `navigator.connection` before the app's scripts run, so the app sees the data
    // saving setting from its first look.
    await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true }));
    await storeSignIn(page, await apiSignIn(request, DEMO_PHONE));
    await page.goto('/');
    const home = pageOf(page, 'pages/main/edu/index');
    await expect(home.locator('[data-test="store-name"]')).toHaveText('Mivora 示范校区');
    // Three seconds give loading in the background the chance to begin, so that the empty list
    // means something.
    await page.waitForTimeout(3000);
    expect(await scriptsNamed(page, ONE_TAP)).toEqual([]);
    await tap(page, home.locator('[data-shortcut="智能课表"] .edu-shortcut__icon'));
    await expectOnPage(page, 'pages/main/edu/schedule/calendar');
    expect(await scriptsNamed(page, /\/calendar-[\w-]+\.js$/)).toHaveLength(1);
  });
});
