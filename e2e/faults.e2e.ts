// A bad network, as a phone meets it: every API request of a main page fails
// (no network, or an HTTP 500 page). No busy indicator may outlast its request,
// the page says what failed, and with the network back 重新加载 loads the page.
import { test, expect, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { apiSignIn, storeSignIn, pageOf, tap, type SignIn } from './helpers';

const DEMO_PHONE = '13800000000';

/**
 * The path goes into the assertion's message because several calls run in a row during set-up, and
 * the message then tells which one was refused.
 */
async function call(request: APIRequestContext, s: SignIn, path: string, form: Record<string, string | number> = {}) {
  const res = await request.post('/v3webapi' + path, {
    form: { cuid: s.cuid, storeId: s.storeId, ...form },
    headers: { userToken: s.userToken },
  });
  const body = (await res.json()) as { result: string; msg: string; data: unknown };
  expect(body.result, path + ': ' + body.msg).toBe('success');
  return body.data as Record<string, unknown> & { data?: Record<string, unknown>[] };
}

/**
 * One existing record of each kind that a detail page needs in its address.
 */
interface Ids {
  studentId: string;
  sonClassId: string;
  classId: string;
  lessonId: string;
  postId: string;
}

async function demoIds(request: APIRequestContext, s: SignIn): Promise<Ids> {
  const students = (await call(request, s, '/v3/store/student', { pageNo: 1, pageSize: 5, status: 'studying' })).data ?? [];
  // Shifts the present moment by n days of 86 400 000 ms and keeps the first ten characters of the
  // ISO form, which is the date in UTC.
  const day = (n: number) => new Date(Date.now() + n * 86400_000).toISOString().slice(0, 10);
  // The window runs from seven days back to seven days ahead, so a lesson is found even when today
  // has none.
  const groups = (await call(request, s, '/v3/schedule/scheduleList', { sDate: day(-7), eDate: day(7) })) as unknown as Array<{
    scheduleList?: Array<{ classScheduleId: string; sonClassId?: string; classId?: string }>;
  }>;
  // Groups without a list count as empty. At least one lesson must exist in the window, or the
  // next request has no id to ask for.
  const lesson = groups.flatMap((g) => g.scheduleList ?? [])[0];
  const posts = (await call(request, s, '/sns-content/contentList', { pageNo: 1, pageSize: 5 })).data ?? [];
  // The list entry may lack its class and course, so both are read from the lesson's details; the
  // three ids then belong together.
  const row = (await call(request, s, '/v3/schedule/classScheduleDetails', { classScheduleId: lesson.classScheduleId })) as Record<
    string,
    string
  >;
  return {
    studentId: String(students[0].studentId),
    lessonId: lesson.classScheduleId,
    sonClassId: String(row.sonClassId),
    classId: String(row.classId),
    postId: String(posts[0].id ?? posts[0].snsId),
  };
}

// The main pages, with what each shows once loaded.
const PAGES: Array<[string, (ids: Ids) => string, string]> = [
  ['academic home', () => 'pages/main/edu/index', '今日上课安排'],
  ['students tab', () => 'pages/main/students/index', '在读学员'],
  ['data tab', () => 'pages/main/data/index', '学员数据'],
  ['my tab', () => 'pages/main/my/index', '退出登录'],
  ['class reviews', () => 'pages/main/edu/yelp/index', '课堂点评'],
  ['schedule calendar', () => 'pages/main/edu/schedule/calendar', '全部老师'],
  ['unsettled lessons', () => 'pages/main/edu/schedule/nosettle', '待结算'],
  ['course list', () => 'pages/main/edu/course/index', '课程'],
  ['order list', () => 'pages/main/data/order/index', '订单'],
  ['student list', () => 'pages/main/students/list?status=studying', '在读'],
  ['lesson detail', (i) => 'pages/main/edu/schedule/detail?id=' + i.lessonId, '学员'],
  ['class detail', (i) => 'pages/main/edu/class/detail?id=' + i.sonClassId, '班级'],
  ['course detail', (i) => 'pages/main/edu/course/detail?id=' + i.classId, '课程'],
  ['student home', (i) => 'pages/main/students/detail?id=' + i.studentId, '课程'],
  ['post detail', (i) => 'pages/main/sns/detail?id=' + i.postId, '评论'],
];

/**
 * An aborted request gives the page no reply at all, while the second mode gives it a reply whose
 * body is HTML, where the API otherwise sends JSON. The titles become part of the test names.
 */
const MODES: Array<[string, (route: Route) => Promise<void>]> = [
  ['with the network off', (route) => route.abort('internetdisconnected')],
  [
    'with every reply an HTTP 500',
    (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>500 Internal Server Error</body></html>' }),
  ],
];

/**
 * Only API calls are hit, so the app's own scripts and styles still load and the page can show its
 * failure.
 */
const API = /\/(v3webapi|spreadwebapi)\//;

/** Whatever on the top page says "still loading". */
function busy(page: Page) {
  // Pages beneath stay out of it: the search covers the first host page that is not hidden, and
  // there only the marks that are visible.
  const top = page.locator('.mv-host-page:not(.mv-host-page--hidden)').first();
  return top.locator('.mv-loading, [data-page-loading], .mv-rotate360, [data-loadmore="1"], [data-pull] .spin').locator('visible=true');
}

/**
 * Filled in before the tests run, but after the loops below have declared them. That is why PAGES
 * holds functions of the ids and each test builds its route in its own body.
 */
let ids: Ids;
// A sign-in of each test's own: an account keeps only its latest sign-ins, and
// other tests sign the demo administrator in meanwhile.
let signIn: SignIn;

test.beforeAll(async ({ playwright }, info) => {
  // This context is created by hand, so it is given the project's baseURL for the relative API
  // paths and disposed of below.
  const request = await playwright.request.newContext({ baseURL: info.project.use.baseURL });
  ids = await demoIds(request, await apiSignIn(request, DEMO_PHONE));
  await request.dispose();
});

test.beforeEach(async ({ request }) => {
  signIn = await apiSignIn(request, DEMO_PHONE);
});

// Two modes over fifteen pages make thirty tests; a new entry in PAGES adds two.
for (const [mode, fault] of MODES) {
  for (const [name, routeOf, loaded] of PAGES) {
    test(`${name} ${mode}: the failure is shown, nothing keeps loading, and 重新加载 loads it`, async ({ page }) => {
      const route = routeOf(ids);
      // pageOf is given the path alone: pages/main/students/list?status=studying becomes
      // pages/main/students/list.
      const path = route.split('?')[0];
      await storeSignIn(page, signIn);
      // Set before the page opens, so that its very first request already fails. The sign-in is
      // not affected, since it went through the request fixture and not through the page.
      await page.route(API, fault);
      await page.goto('/#/' + route);
      const frame = pageOf(page, path);
      const failure = frame.locator('[data-load-failure]');
      await expect(failure).toBeVisible();
      await expect(failure).toContainText('加载失败');
      // The expected message hangs on "500" standing in the mode's title, so rewording the titles
      // in MODES can change what is checked here.
      await expect(failure).toContainText(mode.includes('500') ? '服务器繁忙，请稍后重试' : '网络请求失败，请稍后重试！');
      // Every request has ended by now: nothing on the page may still turn.
      await page.waitForTimeout(800);
      await expect(busy(page)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('failed.png') });

      // The same pattern that was routed must be given to take the fault away, and this has to
      // happen before the retry is tapped.
      await page.unroute(API);
      await tap(page, failure.locator('[data-load-retry]'));
      await expect(failure).toHaveCount(0);
      await expect(frame.getByText(loaded).first()).toBeVisible();
      // Real requests are under way now, so the indicators get up to ten seconds to go.
      await expect(busy(page)).toHaveCount(0, { timeout: 10_000 });
    });
  }
}

test('the built app writes no debug log: no request, no reply (phone numbers in it), nothing per navigation', async ({ page }) => {
  const lines: string[] = [];
  // The listener is attached before sign-in and navigation, so lines written while the app starts
  // are caught too.
  page.on('console', (m) => {
    // Warnings and errors are left out: the test is about log, info and debug output.
    if (m.type() === 'log' || m.type() === 'info' || m.type() === 'debug') lines.push(m.text());
  });
  await storeSignIn(page, signIn);
  await page.goto('/#/pages/main/edu/index');
  const home = pageOf(page, 'pages/main/edu/index');
  await expect(home.getByText('今日上课安排')).toBeVisible();
  await tap(page, home.locator('[data-tab="student"]'));
  await expect(pageOf(page, 'pages/main/students/index').getByText('在读学员').first()).toBeVisible();
  await page.goto('/#/pages/main/students/detail?id=' + ids.studentId);
  await expect(pageOf(page, 'pages/main/students/detail').getByText('课程').first()).toBeVisible();
  // Comparing the list itself, not its length, makes a failure print the lines that were written.
  expect(lines).toEqual([]);
});
