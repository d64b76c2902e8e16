/*
 * Walks the order list, detail, refund and receipt pages with exact figures, which is possible
 * because each test starts from its own freshSchool. Orders are enrolled through the API, then the
 * browser opens a hash route and works by taps. cardsMatchTotals holds the list's cards against
 * its totals bar, and detailMoney reads the money row of one order. The last test also builds a
 * settled lesson through a chain of API calls before it touches the page.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectOnPage, pageOf, qrOfImage, storeSignIn, tap, tapText } from './helpers';
import { day, enrol, freshSchool, money, typeOnKeypad } from './school';

const LIST = 'pages/main/data/order/index';
const DETAIL = 'pages/main/data/order/detail';
const REFUND = 'pages/main/data/order/drawback';
const TICKET = 'pages/main/data/order/ticket';

/** The totals bar, read as numbers. */
async function totals(page: Page) {
  // Whitespace goes first, so line breaks between the parts do not matter:
  // 共3笔订单·实收￥3500.00·已确认￥1500.00 gives count 3, amount 3500 and confirmed 1500.
  const text = (await pageOf(page, LIST).locator('[data-test="totals"]').innerText()).replace(/\s/g, '');
  // Both sums may be negative. A thousands comma in the first sum would stop the match and end in
  // the error below, which quotes the text that was read.
  const m = /共(\d+)笔订单·实收￥(-?[\d.]+)·已确认￥(-?[\d.]+)/.exec(text);
  if (!m) throw new Error('totals bar reads ' + text);
  return { count: Number(m[1]), amount: Number(m[2]), confirmed: Number(m[3]) };
}

/** The cards as student names and their "合计" amounts; the totals bar must count and add them up. */
async function cardsMatchTotals(page: Page, names: string[]) {
  const cards = pageOf(page, LIST).locator('[data-test="card"]');
  // This waits until filtering has left the expected number of cards. cards.all() takes whatever
  // is there at that moment, so without the wait it could list cards from before the filter.
  await expect(cards).toHaveCount(names.length);
  const shown: string[] = [];
  let sum = 0;
  for (const card of await cards.all()) {
    shown.push((await card.locator('[data-test="card-name"]').innerText()).trim());
    sum += money(await card.locator('[data-test="card-total"]').innerText());
  }
  // Sorting both sides ignores the order on screen but still counts repeated names. The copy keeps
  // the caller's array from being sorted in place.
  expect(shown.sort()).toEqual([...names].sort());
  const t = await totals(page);
  expect(t.count).toBe(names.length);
  // Two digits allow a difference below 0.005, which absorbs floating-point error from adding the
  // cards.
  expect(t.amount).toBeCloseTo(sum, 2);
  // The confirmed sum is not compared with the cards here, so the bar's figures are returned for
  // the caller to check.
  return t;
}

async function pickFilter(page: Page, filter: string, option: string) {
  const list = pageOf(page, LIST);
  await tap(page, list.locator(`[data-filter="${filter}"]`));
  const panel = list.locator('[data-test="panel"]');
  // The pattern covers the option's entire text, with an optional tick for one already chosen, so
  // 全部 would not pick 全部状态. The option enters the pattern unescaped and must hold no regex
  // characters.
  await tap(page, panel.locator('[data-option]').filter({ hasText: new RegExp(`^\\s*${option}\\s*✓?\\s*$`) }));
  await expect(panel).toBeHidden();
  await page.waitForTimeout(350);
}

test('order list: status, course and a custom period through taps, the totals bar matching the cards', async ({ page, request }) => {
  const school = await freshSchool(request, ['钢琴课', '美术课'], ['小明', '小红', '小刚']);
  await enrol(school, '小明', '钢琴课', { hours: 10, price: 1000, until: 30 });
  // Ten days at 200, five gone (today included in the five left): 1000 confirmed.
  await enrol(school, '小红', '美术课', { byTime: true, price: 2000, from: -5, until: 4 });
  // Expired with its hours unused: finished, and all of it confirmed.
  await enrol(school, '小刚', '钢琴课', { hours: 10, price: 500, from: -40, until: -1 });
  await storeSignIn(page, school.s);
  await page.goto('/#/' + LIST);
  await expectOnPage(page, LIST);

  const all = await cardsMatchTotals(page, ['小明', '小红', '小刚']);
  // Amount is 1000 + 2000 + 500 = 3500. Confirmed is 0 for the untouched hours, 1000 for the
  // half-elapsed period and 500 for the expired order, 1500 together.
  expect(all).toEqual({ count: 3, amount: 3500, confirmed: 1500 });

  await pickFilter(page, 'status', '进行中');
  expect(await cardsMatchTotals(page, ['小红'])).toMatchObject({ amount: 2000, confirmed: 1000 });
  await pickFilter(page, 'status', '已完结');
  expect(await cardsMatchTotals(page, ['小刚'])).toMatchObject({ amount: 500, confirmed: 500 });
  // Filters add up, so the status goes back to everything before the course is narrowed; otherwise
  // only the finished order would be left.
  await pickFilter(page, 'status', '全部状态');

  await pickFilter(page, 'course', '钢琴课');
  // The two piano orders: 1000 + 500 = 1500, of which only the expired 500 is confirmed.
  expect(await cardsMatchTotals(page, ['小明', '小刚'])).toMatchObject({ amount: 1500, confirmed: 500 });

  // A custom period of today alone leaves the order handled today.
  const list = pageOf(page, LIST);
  await tap(page, list.locator('[data-filter="time"]'));
  await tap(page, list.locator('[data-test="panel"] [data-option]').filter({ hasText: '自定义时间段' }));
  const period = list.locator('[data-test="period"]');
  await expect(period).toBeVisible();
  // Each picker is confirmed without being turned, so it has to open on today; the check at the
  // end of the loop holds it to that.
  for (const field of ['start', 'end']) {
    await tap(page, period.locator(`[data-test="${field}"]`));
    const confirm = page.locator('[data-datetime] [data-picker-confirm]:visible');
    await tap(page, confirm);
    // The locator matches only a visible button, so it matches nothing once the picker has closed,
    // and toBeHidden accepts that.
    await expect(confirm).toBeHidden();
    await page.waitForTimeout(300);
    await expect(period.locator(`[data-test="${field}"]`)).toContainText(day(0));
  }
  await tap(page, period.locator('[data-test="period-ok"]'));
  await expect(list.locator('[data-filter="time"]')).toContainText(`${day(0)}~${day(0)}`);
  // The other two orders were enrolled with start days 5 and 40 days back, so they fall outside
  // the period.
  expect(await cardsMatchTotals(page, ['小明'])).toMatchObject({ amount: 1000, confirmed: 0 });
  await page.screenshot({ path: test.info().outputPath('order-list.png') });
});

/** The four figures of the order detail's money row. */
async function detailMoney(page: Page) {
  const row = pageOf(page, DETAIL).locator('[data-test="money"]');
  await expect(row).toBeVisible();
  // The cells are read one after another, so a refresh in between can mix old and new figures.
  // After a change the callers wrap this in expect.poll, which reads again until the full set
  // matches.
  const read = async (field: string) => money(await row.locator(`[data-money="${field}"]`).innerText());
  return {
    orderAmount: await read('orderAmount'),
    confirmed: await read('confirmedAmount'),
    balance: await read('unconfirmedorderAmount'),
    refund: await read('refundAmount'),
  };
}

// One order runs through every step, each starting from the figures the last one left. Undoing the
// refund restores the balance of 1000 before the cancellation.
test('order detail: refund, its undo and a cancellation; the receipt picture is saved', async ({ page, request }) => {
  const school = await freshSchool(request, ['钢琴课'], ['小明']);
  await enrol(school, '小明', '钢琴课', { hours: 10, price: 1000, until: 30 });
  await storeSignIn(page, school.s);
  await page.goto('/#/' + LIST);
  await expectOnPage(page, LIST);
  await tap(page, pageOf(page, LIST).locator('[data-test="card"]').first());
  await expectOnPage(page, DETAIL);
  const detail = pageOf(page, DETAIL);
  expect(await detailMoney(page)).toEqual({ orderAmount: 1000, confirmed: 0, balance: 1000, refund: 0 });

  // The receipt: drawn, then saved as a file.
  await tap(page, detail.locator('[data-action="ticket"]'));
  await expectOnPage(page, TICKET);
  const ticket = pageOf(page, TICKET);
  await expect(ticket.locator('[data-test="picture"]')).toBeVisible({ timeout: 20_000 });
  // Being visible is not enough, since an element below the fold counts as visible; the button
  // must be reachable without scrolling.
  await expect(ticket.locator('[data-test="save"]')).toBeInViewport();
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('ticket.png') });
  // Its foot carries the institution's QR code, which a phone reads as the follow page.
  expect(await qrOfImage(ticket.locator('[data-test="picture"]'))).toBe(
    new URL('/v3webapi/store-wx-msg-relation/follow/' + school.s.storeId, page.url()).href,
  );
  // The listener is in place before the tap, because the download may begin at once.
  const saved = page.waitForEvent('download');
  await tap(page, ticket.locator('[data-test="save"]'));
  expect((await saved).suggestedFilename()).toMatch(/\.(png|jpg|jpeg)$/);
  await expect(page.locator('[data-toast]')).toContainText('已保存到相册');
  await page.goBack();
  await expectOnPage(page, DETAIL);
  // The receipt page has to leave the document, not just lose its place as the current page,
  // before the detail is tapped again.
  await expect(page.locator(`[data-page="${TICKET}"]`)).toHaveCount(0);

  // A refund of 3 hours for 250: 50 more than they are worth stays as income.
  await tap(page, detail.locator('[data-action="drawback"]'));
  await expectOnPage(page, REFUND);
  const refund = pageOf(page, REFUND);
  await expect(refund.locator('[data-test="hours-value"]')).toHaveText('10');
  await tap(page, refund.locator('[data-test="hours-value"]'));
  await typeOnKeypad(page, refund, '3');
  // 1000 for 10 hours is 100 an hour, so 3 hours propose 300. The amount is a proposal only: the
  // test types 250 over it.
  await expect(refund.locator('[data-test="amount"]')).toHaveText('300');
  await tap(page, refund.locator('[data-test="amount"]'));
  await typeOnKeypad(page, refund, '250');
  await expect(refund.locator('[data-test="profit"]')).toContainText('+￥50.00');
  await tap(page, refund.locator('[data-test="submit"]'));
  await tapText(page, '确定办理', page.locator('body'));
  await expectOnPage(page, DETAIL);
  // The refund page slides away before the detail takes taps again.
  await expect(page.locator(`[data-page="${REFUND}"]`)).toHaveCount(0);
  // The 3 hours take 300 off the balance, leaving 700. Of that 300, 250 is refunded and 50 counts
  // as confirmed, so 50 + 700 + 250 still makes 1000.
  await expect.poll(() => detailMoney(page)).toEqual({ orderAmount: 1000, confirmed: 50, balance: 700, refund: 250 });

  // Its undo gives everything back.
  await tapText(page, '退课退费记录');
  // Waiting for exactly one record also means the undo button tapped next belongs to this refund.
  await expect(detail.locator('[data-test="refund"]')).toHaveCount(1);
  await tap(page, detail.locator('[data-test="undo"]'));
  await tapText(page, '确定撤销', page.locator('body'));
  await expect(page.locator('[data-toast]')).toContainText('已撤销');
  await expect.poll(() => detailMoney(page)).toEqual({ orderAmount: 1000, confirmed: 0, balance: 1000, refund: 0 });
  await expect(detail.locator('[data-tab="drawback"]')).toContainText('暂无退课记录');

  // The cancellation asks for the tick, then ends the order and goes back to a list without it.
  // The sheet's mask takes taps until its close is over.
  await expect(page.locator('.mv-sheet__item:visible')).toHaveCount(0);
  await page.waitForTimeout(300);
  await tap(page, detail.locator('[data-action="cancel"]'));
  const pop = page.locator('[data-test="cancel-pop"]:visible');
  await expect(pop).toBeVisible();
  // The first attempt goes without the tick and must only bring up the reminder; the popup stays
  // open for the second.
  await tap(page, pop.locator('[data-test="confirm-cancel"]'));
  await expect(page.locator('[data-toast]')).toContainText('请先勾选风险提示阅读确认');
  await tap(page, pop.locator('[data-test="agree"]'));
  await tap(page, pop.locator('[data-test="confirm-cancel"]'));
  await expectOnPage(page, LIST);
  // totals reads the bar once without retrying, so the tip is awaited first to keep figures from
  // before the cancellation out of the comparison.
  await expect(pageOf(page, LIST).locator('[data-test="tip"]')).toBeVisible();
  expect(await totals(page)).toEqual({ count: 0, amount: 0, confirmed: 0 });
});

test('cancelling an order with a settled lesson leaves the student owing its hours', async ({ page, request }) => {
  const school = await freshSchool(request, ['钢琴课'], ['小明']);
  const order = await enrol(school, '小明', '钢琴课', { hours: 10, price: 1000, until: 30 });
  const studentId = school.students['小明'];
  // A lesson of 2 hours yesterday in the one-to-one class the enrolment made, attended and settled.
  const [course] = await school.call<Array<{ sonClassList: Array<{ sonClassId: string }> }>>('/v3/student/classInfoByStudent', {
    studentId,
  });
  // The setup is a chain, each call needing what came before: the class id makes the lesson, the
  // lesson's id takes the attendance, and the settlement comes last.
  await school.call('/v3/schedule/addScheduleByCalendar', {
    sonClassId: course.sonClassList[0].sonClassId,
    attendDate: day(-1),
    startTime: '09:00',
    endTime: '11:00',
    classNum: 2,
  });
  // The lesson's id is found by listing yesterday for this student. The school is new and holds
  // one lesson, so the first entry is the right one.
  const days = await school.call<Array<{ scheduleList: Array<{ classScheduleId: string }> }>>('/v3/schedule/scheduleList', {
    sDate: day(-1),
    eDate: day(-1),
    studentId,
  });
  const classScheduleId = days[0].scheduleList[0].classScheduleId;
  await school.call('/v3/schedule/studentAttendanceBatch', { classScheduleId, status: 'attendance', studentIds: studentId });
  await school.call('/v3/schedule/settlementSchedule', { classScheduleId });

  await storeSignIn(page, school.s);
  await page.goto('/#/' + DETAIL + '?id=' + order);
  await expectOnPage(page, DETAIL);
  const detail = pageOf(page, DETAIL);
  await expect(detail.locator('[data-test="status"]')).toHaveText('进行中');
  // Two of ten hours at 100 each are settled: 200 confirmed, 800 left.
  expect(await detailMoney(page)).toEqual({ orderAmount: 1000, confirmed: 200, balance: 800, refund: 0 });
  await tapText(page, '上课记录');
  await expect(detail.locator('[data-test="lesson"]')).toHaveCount(1);

  await tap(page, detail.locator('[data-action="cancel"]'));
  const pop = page.locator('[data-test="cancel-pop"]:visible');
  await tap(page, pop.locator('[data-test="agree"]'));
  await tap(page, pop.locator('[data-test="confirm-cancel"]'));
  await expect(page.locator('[data-toast]')).toContainText('已取消');
  // The next goto changes only the hash, which does not reload the app, so the detail page must
  // have closed by itself first.
  await expect(page.locator(`[data-page="${DETAIL}"]`)).toHaveCount(0);
  // The student's home page: the settled hours are owed now.
  await page.goto('/#/pages/main/students/detail?id=' + studentId);
  const home = pageOf(page, 'pages/main/students/detail');
  await expectOnPage(page, 'pages/main/students/detail');
  // The cancellation takes away the purchased hours while the 2 settled ones stay used, so the
  // student ends 2 short instead of at zero.
  await expect(home.locator('[data-test="course-desc"]').first()).toContainText('欠2课时');
  await page.waitForTimeout(600);
  await page.screenshot({ path: test.info().outputPath('owed.png') });
});
