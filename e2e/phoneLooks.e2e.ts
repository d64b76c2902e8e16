// Small things a user sees at once on a phone: where floating buttons sit,
// which choice a panel marks, how a disabled button reads.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { api, apiSignIn, storeSignIn, expectOnPage, pageOf, tap, tapText, type SignIn } from './helpers';

const DEMO_PHONE = '13800000000';
/**
 * Written in the rgb form a browser reports for a computed colour, because toHaveCSS compares
 * computed style and not the text of a style sheet.
 */
const WARNING = 'rgb(255, 103, 0)';
const DISABLED = 'rgb(210, 215, 226)';

/**
 * Signs in over the API, then hands the result to the page. The tests await it before they open a
 * route, and firstStudent needs the sign-in it returns for its own request.
 */
async function signedIn(page: Page, request: Parameters<typeof apiSignIn>[0]) {
  const s = await apiSignIn(request, DEMO_PHONE);
  await storeSignIn(page, s);
  return s;
}

/** The first studying student of the demo institution. */
async function firstStudent(request: Parameters<typeof apiSignIn>[0], s: SignIn): Promise<string> {
  // The answer is a page object whose own `data` is the list, so the student sits one level deeper
  // than in a plain list. One row is enough here.
  const page = await api<{ data: { studentId: string }[] }>(request, s, '/v3/store/student', {
    status: 'studying',
    pageNo: 1,
    pageSize: 1,
  });
  // With no studying student the list has no first entry, and this line throws before the test
  // opens a page.
  return page.data[0].studentId;
}

/** The colours of the screen at the points (CSS px), read from a screenshot decoded in the page. */
async function pixels(page: Page, points: [number, number][]): Promise<string[]> {
  // The config sets deviceScaleFactor 2, so a plain screenshot would have two image pixels per CSS
  // px, and the point (120, 50) would read what lies at (60, 25). The css scale keeps points and
  // image pixels equal.
  const png = (await page.screenshot({ scale: 'css' })).toString('base64');
  // The callback runs in the browser and can't see variables of this process, so the image and the
  // points go in as its argument.
  return page.evaluate(
    async ([data, at]) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + data;
      // Until the image is decoded its width and height can't be relied on, and the canvas takes
      // its size from them.
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.width, img.height];
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // getImageData gives red, green, blue and alpha. The slice drops alpha, and the join with a
      // comma and a space yields the same text form as the colour constants.
      return at.map(([x, y]) => 'rgb(' + [...g.getImageData(x, y, 1, 1).data.slice(0, 3)].join(', ') + ')');
    },
    [png, points] as const,
  );
}

/**
 * boundingBox gives null for an element that isn't visible, so wait for visibility before calling
 * this.
 */
async function centreX(l: Locator) {
  const b = (await l.boundingBox())!;
  return b.x + b.width / 2;
}

test.describe('looks on a phone', () => {
  test('the student home keeps "添加档案" and "快速跟进" in one place, at the bottom centre', async ({ page, request }) => {
    const studentId = await firstStudent(request, await signedIn(page, request));
    const route = 'pages/main/students/detail';
    await page.goto('/#/' + route + '?id=' + studentId);
    await expectOnPage(page, route);
    const home = pageOf(page, route);
    await tapText(page, '成长档案');
    const grow = home.locator('[data-test="add-sns"]');
    await expect(grow).toBeVisible();
    // Measured while its tab is showing, because the next tap switches to the other tab. The two
    // boxes are compared as plain numbers afterwards.
    const growBox = (await grow.boundingBox())!;
    await tapText(page, '跟进记录');
    const follow = home.locator('[data-follow-add]');
    await expect(follow).toBeVisible();
    const followBox = (await follow.boundingBox())!;
    // 375 is the viewport width from the config, so the centre is 187.5 and a button passes
    // between 185.5 and 189.5.
    for (const x of [await centreX(follow), growBox.x + growBox.width / 2]) expect(Math.abs(x - 375 / 2)).toBeLessThan(2);
    // Bottom edges are compared, not tops, so buttons of different heights still pass.
    expect(Math.abs(followBox.y + followBox.height - (growBox.y + growBox.height))).toBeLessThan(2);
  });

  test('the class records time panel marks the current choice in the warning colour', async ({ page, request }) => {
    await signedIn(page, request);
    const route = 'pages/main/data/record/index';
    await page.goto('/#/' + route);
    await expectOnPage(page, route);
    const records = pageOf(page, route);
    await tap(page, records.locator('[data-filter="time"]'));
    const rows = records.locator('[data-test="filter-pop"] [data-test="row"]');
    await expect(rows.first()).toBeVisible();
    await expect(rows.first()).toHaveCSS('color', WARNING);
    // Without this check a panel that paints all its rows in the warning colour would pass.
    await expect(rows.nth(1)).not.toHaveCSS('color', WARNING);
  });

  test('"下载名单" of an activity without sign-ups is drawn disabled and says so when tapped', async ({ page, request }) => {
    await signedIn(page, request);
    const route = 'pages/main/marketing/eventList';
    await page.goto('/#/' + route);
    await expectOnPage(page, route);
    const card = pageOf(page, route).locator('[data-activity]').filter({ hasText: '钢琴启蒙公开课' });
    const button = card.locator('[data-test="down-excel"] .mv-button-text');
    await expect(button).toHaveCSS('color', DISABLED);
    // The button looks disabled but must still take the tap, since the toast is its answer.
    await tap(page, card.locator('[data-test="down-excel"]'));
    await expect(page.locator('[data-toast]')).toContainText('暂无可下载名单');
  });

  test.describe('no stray band of another colour', () => {
    const WHITE = 'rgb(255, 255, 255)';
    const SUCCESS = 'rgb(42, 198, 136)';
    // Points are CSS px in the 375 by 812 viewport, so y = 811 is the last pixel row. The route is
    // a function because the student's id is known only once the test runs.
    const cases: {
      name: string;
      route: (s: { studentId: string }) => string;
      ready: string;
      points: [number, number][];
      colour: string;
    }[] = [
      {
        // Under the transparent bar and above the avatar, the header's white.
        name: 'the student home is white under its transparent bar',
        route: (ids) => 'pages/main/students/detail?id=' + ids.studentId,
        ready: '[data-test="avatar"]',
        points: [120, 200, 260].flatMap((x) => [50, 65, 80].map((y) => [x, y] as [number, number])),
        colour: WHITE,
      },
      {
        // The footer bar runs down to the screen's bottom edge.
        name: 'the add-lessons footer bar reaches the bottom of the screen',
        route: () => 'pages/main/edu/schedule/addSchedule',
        ready: '[data-submit]',
        points: [10, 365].flatMap((x) => [790, 805, 811].map((y) => [x, y] as [number, number])),
        colour: SUCCESS,
      },
    ];
    for (const c of cases) {
      test(c.name, async ({ page, request }) => {
        const studentId = await firstStudent(request, await signedIn(page, request));
        const route = c.route({ studentId });
        await page.goto('/#/' + route);
        // The query is cut off because the page is looked up by its route alone.
        await expectOnPage(page, route.split('?')[0]);
        await expect(pageOf(page, route.split('?')[0]).locator(c.ready)).toBeVisible();
        // The pixels are read once, without the retries of a locator assertion, so the page gets a
        // moment to come to rest first.
        await page.waitForTimeout(300);
        // Comparing whole lists makes a failure show which of the points has the wrong colour.
        expect(await pixels(page, c.points)).toEqual(c.points.map(() => c.colour));
      });
    }
  });
});
