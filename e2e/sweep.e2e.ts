// Every registered route, opened as a user on a phone would find it: signed in
// to the demo institution, at 375×812 with touch, with the query its page
// needs taken from demo records. Each page must load without an error, keep
// its header content inside the header box, fit the screen's width, let a
// finger reach every control that has a tap handler, and show the back arrow
// where its bar has one. The whole sweep runs twice: without and with the
// insets of a notched phone.
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { apiSignIn, storeSignIn, enrolByTouch, ownStudent, pageOf, tap, tapText, type SignIn } from './helpers';

const DEMO_PHONE = '13800000000';

/** The registered routes, read from the registry's table (its module needs the bundler). */
function registeredRoutes(): string[] {
  const text = readFileSync(join(import.meta.dirname, '../app/src/pages.ts'), 'utf8');
  const table = text.slice(text.indexOf('const TABLE'), text.indexOf('];', text.indexOf('const TABLE')));
  return [...table.matchAll(/\['(pages\/[^']+)',/g)].map((m) => m[1]);
}

const TABS = new Set([
  'pages/main/edu/index',
  'pages/main/students/index',
  'pages/main/marketing/index',
  'pages/main/data/index',
  'pages/main/my/index',
]);

/**
 * Non-tab pages whose bar has no back arrow: the sign-in page, the three
 * transparent sheets, the in-app web page (the host's title bar has its own),
 * the forms whose bar holds "取消" instead, the result page (its buttons lead
 * on) and the pages a new account lands on before it has an institution.
 */
const NO_BACK_ARROW = new Set([
  'pages/user/login',
  'pages/main/marketing/download',
  'pages/main/data/report/download',
  'pages/main/store/setting',
  'pages/web/index',
  'pages/main/students/add',
  'pages/main/students/tags/add',
  'pages/main/edu/course/renew',
  'pages/main/edu/course/renewSuccess',
  'pages/main/edu/schedule/addSchedule',
  'pages/main/store/noStore',
  'pages/main/store/addStore',
  'pages/main/store/perfectStoreInfo',
  // Pickers and quick-add forms: "取消" on the left.
  'pages/main/students/select',
  'pages/main/edu/class/select',
  'pages/main/edu/class/addStudent',
  'pages/main/edu/schedule/selectStudent',
  'pages/main/store/teacher/add',
  'pages/main/store/category',
]);

/** Routes that still fail for a kit fault another change is mending: route → the fault. */
const KIT_FAULTS: Record<string, string> = {};

interface Demo {
  studentId: string;
  studentName: string;
  /** A student of the sweep's own, whom the road to the enrolment success page enrols. */
  enrolee: { studentId: string; studentName: string };
  classId: string;
  sonClassId: string;
  classScheduleId: string;
  orderId: string;
  labelId: string;
  snsId: string;
  activityId: string;
  activityName: string;
  staffId: string;
  staffName: string;
  report: string;
}

async function call(request: APIRequestContext, s: SignIn, path: string, form: Record<string, string | number> = {}) {
  const url = path.startsWith('#') ? '/spreadwebapi' + path.slice(1) : '/v3webapi' + path;
  const res = await request.post(url, { form: { cuid: s.cuid, storeId: s.storeId, ...form }, headers: { userToken: s.userToken } });
  const body = (await res.json()) as { result: string; msg: string; data: unknown };
  expect(body.result, path + ': ' + body.msg).toBe('success');
  return body.data;
}

type Rows = Record<string, unknown>[];
/** The rows of a reply: the list itself, or the list inside its page record. */
function rowsOf(data: unknown): Rows {
  if (Array.isArray(data)) return data as Rows;
  if (!data || typeof data !== 'object') return [];
  const o = data as Record<string, unknown>;
  for (const key of ['data', 'list', 'records', 'scheduleRecordPageData']) if (o[key]) return rowsOf(o[key]);
  return [];
}
const first = (rows: Rows, what: string) => {
  if (!rows.length) throw new Error('no demo ' + what);
  return rows[0];
};
const text = (v: unknown) => String(v ?? '');

/** The demo records the pages are opened with, fetched through the API. */
async function demoRecords(request: APIRequestContext, s: SignIn): Promise<Demo> {
  const student = first(rowsOf(await call(request, s, '/v3/store/student', { pageNo: 1, pageSize: 20, status: 'studying' })), 'student');
  const courses = rowsOf(await call(request, s, '/v3/class/classListSimple', { status: 'studying', teachMethod: 'schedule' }));
  let classId = '';
  let sonClassId = '';
  for (const course of courses) {
    const classes = rowsOf(await call(request, s, '/v3/sonClass/sonClassList', { classId: text(course.classId) }));
    const filled = classes.find((c) => Number(c.studentNum) > 0);
    if (filled) {
      classId = text(course.classId);
      sonClassId = text(filled.sonClassId);
      break;
    }
  }
  if (!sonClassId) throw new Error('no demo class with members');
  const today = new Date();
  const day = (d: Date) => d.toISOString().slice(0, 10);
  const from = new Date(today.getTime() - 7 * 86400_000);
  const to = new Date(today.getTime() + 7 * 86400_000);
  const days = rowsOf(await call(request, s, '/v3/schedule/scheduleList', { sDate: day(from), eDate: day(to) }));
  const lesson = first(
    days.flatMap((g) => (g.scheduleList ?? []) as Rows),
    'lesson',
  );
  const order = first(rowsOf(await call(request, s, '/class-hour-student/purchaseRecordForPC', { pageNo: 1, pageSize: 10 })), 'order');
  const label = first(rowsOf(await call(request, s, '/v3/label/list')), 'label');
  const post = first(rowsOf(await call(request, s, '/sns-content/contentList', { pageNo: 1, pageSize: 8 })), 'post');
  const activity = first(rowsOf(await call(request, s, '#/activity/subActivityList', { pageNo: 1, pageSize: 10 })), 'activity');
  const staff = first(rowsOf(await call(request, s, '/v3/teacher/list')), 'staff member');
  const report = first(rowsOf(await call(request, s, '/v3/store/reportList')), 'report');
  return {
    studentId: text(student.studentId ?? student.id),
    studentName: text(student.studentName ?? student.name),
    enrolee: await ownStudent(request, s, '扫页'),
    classId,
    sonClassId,
    classScheduleId: text(lesson.classScheduleId ?? lesson.id),
    orderId: text(order.classHourStudentId ?? order.id),
    labelId: text(label.labelId ?? label.id),
    snsId: text(post.snsId ?? post.id),
    activityId: text(activity.subActivityId),
    activityName: text(activity.subActivityName),
    staffId: text(staff.staffId),
    staffName: text(staff.name),
    report: JSON.stringify({ name: report.name, filter: report.filterItem ?? [], action: report.action }),
  };
}

const json = (v: unknown) => encodeURIComponent(JSON.stringify(v));

/** The query each page is opened with, as the page that opens it would write it. */
function queryOf(route: string, d: Demo, s: SignIn): string {
  const student = json({ studentId: d.studentId, studentName: d.studentName, studentAvatar: '' });
  const teacher = json({ name: d.staffName, teacherId: d.staffId });
  const q: Record<string, string> = {
    'pages/main/students/list': 'status=studying',
    'pages/main/students/detail': 'id=' + d.studentId,
    'pages/main/students/setting': 'studentId=' + d.studentId,
    'pages/main/students/tags/detail': 'labelId=' + d.labelId,
    'pages/main/marketing/download': 'id=' + d.activityId + '&t=' + encodeURIComponent(d.activityName),
    'pages/main/marketing/orderList': 'id=' + d.activityId + '&t=' + encodeURIComponent(d.activityName),
    'pages/main/data/report/download': 'detail=' + encodeURIComponent(d.report),
    'pages/main/data/order/detail': 'id=' + d.orderId,
    'pages/main/data/order/drawback': 'id=' + d.orderId,
    'pages/main/data/order/ticket': 'id=' + d.orderId,
    'pages/main/data/record/index': 'teacher=' + teacher,
    'pages/main/edu/course/detail': 'id=' + d.classId,
    'pages/main/edu/course/search': 'classId=' + d.classId,
    'pages/main/edu/course/student': 'classId=' + d.classId + '&status=studying',
    'pages/main/edu/course/renew': 'classId=' + d.classId + '&student=' + student,
    'pages/main/edu/class/index': 'id=' + d.classId,
    'pages/main/edu/class/select': 'classId=' + d.classId,
    'pages/main/edu/class/detail': 'id=' + d.sonClassId,
    'pages/main/edu/class/scheduleConfig': 'sonClassId=' + d.sonClassId,
    'pages/main/edu/class/student': 'id=' + d.sonClassId,
    'pages/main/edu/class/addStudent': 'classId=' + d.classId + '&sonClassId=' + d.sonClassId,
    'pages/main/edu/schedule/calendar': 'student=' + student,
    'pages/main/edu/schedule/adjustSchedule': 'sonClassId=' + d.sonClassId,
    'pages/main/edu/schedule/detail': 'id=' + d.classScheduleId,
    'pages/main/edu/schedule/selectStudent': 'classScheduleId=' + d.classScheduleId,
    'pages/main/edu/schedule/setting': 'id=' + d.classScheduleId,
    'pages/main/sns/detail': 'id=' + d.snsId,
    'pages/common/player': 'url=' + encodeURIComponent('/static/none.mp4'),
    'pages/main/store/storeManage': 'storeId=' + s.storeId,
    'pages/main/store/category': 'storeId=' + s.storeId,
    'pages/main/store/perfectStoreInfo': 'storeId=' + s.storeId,
  };
  return q[route] ?? '';
}

interface Problem {
  kind: string;
  what: string;
}

/** Everything the sweep asks of the page on screen, measured in the browser. */
async function inspect(page: Page, route: string, wantBackArrow: boolean, insets: Insets | null): Promise<Problem[]> {
  return page.evaluate(
    ({ route, wantBackArrow, insets }) => {
      const problems: { kind: string; what: string }[] = [];
      const width = window.innerWidth;
      const height = window.innerHeight;
      const host = document.querySelector('.mv-host-page:not(.mv-host-page--hidden)') as HTMLElement | null;
      if (!host) return [{ kind: 'page', what: 'no visible page' }];
      const frame = host.querySelector(`[data-page="${route}"]`) ?? host;
      const name = (el: Element) => {
        const t = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
        const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean).slice(0, 2).join('.') : '';
        return `<${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}> "${t}"`;
      };
      type Box = { left: number; top: number; right: number; bottom: number };
      const cut = (a: Box, b: Box): Box => ({
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      });
      const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;
      /** The part of an element that its clipping ancestors let show. */
      const drawn = (el: Element): Box => {
        let box: Box = el.getBoundingClientRect();
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const st = getComputedStyle(a);
          if (st.overflowX !== 'visible' || st.overflowY !== 'visible') box = cut(box, a.getBoundingClientRect());
        }
        return box;
      };
      const shown = (el: Element) => {
        const st = getComputedStyle(el);
        if (st.visibility === 'hidden' || st.display === 'none') return false;
        for (let a: Element | null = el; a && a !== host; a = a.parentElement) if (getComputedStyle(a).opacity === '0') return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && !empty(drawn(el));
      };
      // Icon glyphs sit in the private-use area; an element showing only glyphs is a picture.
      const ownText = (el: Element) =>
        [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .replace(/[\s\uE000-\uF8FF]/g, '');
      const all = [...host.querySelectorAll('*')].filter(shown);

      // Content clipped by the header box.
      const header = host.querySelector('[data-page-header]');
      if (header) {
        const hb = header.getBoundingClientRect();
        const escapes = (el: Element) => {
          // A fixed layer drawn from the header is laid out on the page, not in the header box.
          for (let a: Element | null = el; a && a !== header; a = a.parentElement)
            if (getComputedStyle(a).position === 'fixed') return true;
          return false;
        };
        for (const el of header.querySelectorAll('*')) {
          if (!shown(el) || escapes(el)) continue;
          const r = el.getBoundingClientRect();
          if (r.bottom > hb.bottom + 1 || r.top < hb.top - 1) problems.push({ kind: 'header-clip', what: name(el) });
        }
      }

      // Horizontal overflow: text, pictures and fields drawn past the screen's
      // sides or cut by their box, unless they lie in a row that scrolls
      // sideways or on a layer moved off screen.
      const inSideScroller = (el: Element) => {
        for (let a = el.parentElement; a && a !== host; a = a.parentElement) {
          const ox = getComputedStyle(a).overflowX;
          if ((ox === 'auto' || ox === 'scroll') && a.scrollWidth > a.clientWidth) return true;
        }
        return false;
      };
      const offScreenLayer = (el: Element) => {
        for (let a: Element | null = el; a && a !== host; a = a.parentElement) {
          const r = a.getBoundingClientRect();
          if (r.left >= width - 1 || r.right <= 1 || r.top >= height - 1 || r.bottom <= 1) return true;
        }
        return false;
      };
      for (const el of all) {
        if (!ownText(el) && !el.matches('img, input, textarea, video')) continue;
        const r = el.getBoundingClientRect();
        const d = drawn(el);
        const past = r.right > width + 1 || r.left < -1;
        const clipped = d.right < r.right - 2 || d.left > r.left + 2;
        if (!past && !clipped) continue;
        if (inSideScroller(el) || offScreenLayer(el)) continue;
        problems.push({
          kind: 'overflow-x',
          what: `${name(el)} spans ${Math.round(r.left)}..${Math.round(r.right)}, drawn ${Math.round(d.left)}..${Math.round(d.right)}`,
        });
      }

      // Every control with a tap handler is the one a finger at its centre reaches.
      const tapKeys = ['onClick', 'onTap', 'onTouchstart', 'onTouchend', 'onTouchstartPassive'];
      const handlers = (el: Element) => {
        const sym = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei');
        const vei = sym ? (el as unknown as Record<symbol, Record<string, unknown>>)[sym] : null;
        return !!vei && tapKeys.some((k) => !!vei[k]);
      };
      const covers = (sel: string) => [...host.querySelectorAll(sel)].filter(shown).map((e) => e.getBoundingClientRect());
      const fixedBoxes = [...covers('[data-page-header]'), ...covers('[data-page-footer]'), ...covers('[data-page-fixed]')];
      const layerOf = (el: Element) => el.closest('[data-page-header], [data-page-footer], [data-page-fixed]');
      const reaches = (el: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return { ok: !!hit && (hit === el || el.contains(hit)), hit };
      };
      for (const el of all) {
        if (!handlers(el)) continue;
        // The frame's scrolling list and the page's host are not controls; an
        // icon always re-emits its tap, so only the control around it counts.
        // Nor is the frame's header row: it only counts taps for a go-to-top,
        // and holds the status bar itself when the header content brings its own.
        if (el === host || el.matches('.mv-host-scroller, [data-page-list], .mv-icons, .mv-page__header-row')) continue;
        // A look drawn inside a control: taps pass through it by design.
        if (getComputedStyle(el).pointerEvents === 'none') continue;
        const d = drawn(el);
        const x = (d.left + d.right) / 2;
        const y = (d.top + d.bottom) / 2;
        if (x < 0 || x >= width - 1 || y < 0 || y >= height - 1) continue;
        // Body content under the fixed header or footer is reached by scrolling it into the open.
        if (!layerOf(el) && fixedBoxes.some((b) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom)) continue;
        // On a notched phone nothing to tap lies under the status bar, and the
        // fixed layers keep their controls above the home indicator.
        if (insets && (y < insets.top || (layerOf(el) && y > height - insets.bottom))) {
          problems.push({ kind: 'under-inset', what: `${name(el)} at ${Math.round(x)},${Math.round(y)}` });
          continue;
        }
        const centre = reaches(el, x, y);
        if (centre.ok) continue;
        // A backdrop (a mask behind a sheet, a tap layer over a video) is reached wherever it shows.
        const big = (d.right - d.left) * (d.bottom - d.top) > 0.4 * width * height;
        if (big) {
          let any = false;
          for (let i = 1; i < 6 && !any; i++)
            for (let j = 1; j < 6 && !any; j++)
              any = reaches(el, d.left + ((d.right - d.left) * i) / 6, d.top + ((d.bottom - d.top) * j) / 6).ok;
          if (any) continue;
        }
        const hit = centre.hit;
        problems.push({
          kind: 'untappable',
          what: `${name(el)} at ${Math.round(x)},${Math.round(y)} is covered by ${hit ? name(hit) : 'nothing'}`,
        });
      }

      if (wantBackArrow) {
        const arrow = [...frame.querySelectorAll('.mv-icons, img')].find(
          (e) => shown(e) && (e.textContent === '\uE744' || (e as HTMLImageElement).src?.endsWith('/arrow-left.png')),
        );
        if (!arrow) problems.push({ kind: 'back-arrow', what: 'no back arrow' });
        else {
          const r = arrow.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          const bar = arrow.closest('[data-nav-left]') ?? arrow;
          if (!hit || !bar.contains(hit))
            problems.push({ kind: 'back-arrow', what: 'the back arrow is covered by ' + (hit ? name(hit) : 'nothing') });
        }
      }
      return problems;
    },
    { route, wantBackArrow, insets },
  );
}

/** Opens a route as a reload would and waits until its page has drawn and its requests are answered. */
async function open(page: Page, route: string, query: string) {
  await page.goto('/#/' + route + (query ? '?' + query : ''));
  await settle(page, route);
}

async function settle(page: Page, route: string) {
  const frame = pageOf(page, route);
  await expect(frame.or(page.locator(`.mv-host-page[data-route="${route}"]`)).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Let entry animations and timers of the first draw settle.
  await page.waitForTimeout(400);
}

/**
 * Pages that get their record only from the page that opens them (a start
 * there begins at that page instead): reached the way a user reaches them.
 */
const REACHED: Record<string, (page: Page, d: Demo) => Promise<void>> = {
  'pages/main/store/teacher/detail': async (page, d) => {
    await open(page, 'pages/main/store/teacher/index', '');
    await tapText(page, d.staffName);
    await settle(page, 'pages/main/store/teacher/detail');
  },
  'pages/main/edu/course/renewSuccess': async (page, d) => {
    await tap(page, await enrolByTouch(page, { ...d.enrolee, classId: d.classId }));
    await settle(page, 'pages/main/edu/course/renewSuccess');
    await expect(pageOf(page, 'pages/main/edu/course/renewSuccess').locator('[data-result]')).toBeVisible();
  },
};

/**
 * One sign-in per worker. The server keeps only an account's latest sign-ins
 * and other browser tests sign the demo administrator in too, so each test
 * checks that the token still holds and signs in afresh only when it does not.
 */
const test = base.extend<{ signIn: SignIn }, { session: { current: SignIn }; demo: Demo }>({
  session: [
    async ({ playwright }, use, info) => {
      const request = await playwright.request.newContext({ baseURL: info.project.use.baseURL });
      await use({ current: await apiSignIn(request, DEMO_PHONE) });
      await request.dispose();
    },
    { scope: 'worker' },
  ],
  signIn: async ({ session, request }, use) => {
    const s = session.current;
    const res = await request.post('/v3webapi/v3/store/role', {
      form: { cuid: s.cuid, storeId: s.storeId },
      headers: { userToken: s.userToken },
    });
    const held = res.ok() && ((await res.json()) as { result: string }).result === 'success';
    if (!held) session.current = await apiSignIn(request, DEMO_PHONE);
    await use(session.current);
  },
  demo: [
    async ({ playwright, session }, use, info) => {
      const request = await playwright.request.newContext({ baseURL: info.project.use.baseURL });
      await use(await demoRecords(request, session.current));
      await request.dispose();
    },
    { scope: 'worker' },
  ],
});

const ROUTES = registeredRoutes();

test('the sweep knows every registered route', () => {
  expect(ROUTES.length).toBe(79);
  for (const r of [...NO_BACK_ARROW, ...Object.keys(KIT_FAULTS)]) expect(ROUTES, r).toContain(r);
});

interface Insets {
  top: number;
  bottom: number;
}
const NOTCHED: Insets = { top: 47, bottom: 34 };

for (const insets of [null, NOTCHED]) {
  test.describe(insets ? 'every page on a notched phone' : 'every page on a phone', () => {
    test.describe.configure({ mode: 'parallel' });
    for (const route of ROUTES) {
      test(route, async ({ page, signIn, demo }) => {
        if (KIT_FAULTS[route]) test.fixme(true, KIT_FAULTS[route]);
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        if (insets) await emulateInsets(page, insets);
        await storeSignIn(page, signIn);
        if (REACHED[route]) await REACHED[route](page, demo);
        else await open(page, route, queryOf(route, demo, signIn));
        if (insets) expect(await insetsSeen(page)).toEqual(insets);
        const wantArrow = !TABS.has(route) && !NO_BACK_ARROW.has(route);
        const problems = await inspect(page, route, wantArrow, insets);
        // Again at the end of the page: controls lower down must be reachable too.
        await page.evaluate(() => {
          const host = document.querySelector('.mv-host-page:not(.mv-host-page--hidden)');
          for (const el of host?.querySelectorAll('.mv-host-scroller, [data-page-list]') ?? []) el.scrollTop = el.scrollHeight;
        });
        await page.waitForTimeout(150);
        for (const p of await inspect(page, route, false, null)) if (!problems.some((q) => q.what === p.what)) problems.push(p);
        expect(errors, 'page errors').toEqual([]);
        expect(problems.map((p) => p.kind + ': ' + p.what)).toEqual([]);
      });
    }
  });
}

/** A notched phone's insets, as its web view reports them to env(safe-area-inset-*). */
async function emulateInsets(page: Page, insets: Insets) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: insets.top, bottom: insets.bottom, left: 0, right: 0 } });
}

/** The insets the page's style sheets see, so that a run that claims a notch has one. */
async function insetsSeen(page: Page): Promise<Insets> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
    document.body.appendChild(probe);
    const cs = getComputedStyle(probe);
    const got = { top: parseFloat(cs.paddingTop), bottom: parseFloat(cs.paddingBottom) };
    probe.remove();
    return got;
  });
}
