/*
 * Browser tests that check the data tab and the pages behind it against sums worked out by hand.
 * Each test first builds a fresh school through the server's API, then stores its sign-in in the
 * browser and opens the tab, so the orders and lessons exist before a page asks for them. The
 * figures are read back from the rendered text, polled while their counters run. From the tab the
 * tests go on into the log, the order list and the month analyses, and come back with the back
 * button.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectOnPage, pageOf, pressBack, storeSignIn, tap, tapText } from './helpers';
import { day, enrol, freshSchool, openTab, money, type School } from './school';

const TAB = 'pages/main/data/index';
const LIST = 'pages/main/data/order/index';
const DETAIL = 'pages/main/data/order/detail';

/** A page that has slid fully into place, for a picture. */
const settled = (page: Page) => page.waitForTimeout(600);

/** A figure of the data tab as shown now: while its count runs, a value on the way (or one step past). */
async function figure(page: Page, panel: string, title: string): Promise<number> {
  // The title must match exactly, so a title that is part of a longer one cannot pick the wrong
  // cell. Should two cells still match, innerText fails instead of quietly reading the first.
  const cell = pageOf(page, TAB)
    .locator(`[data-panel="${panel}"] [data-figure]`)
    .filter({ has: page.getByText(title, { exact: true }) });
  return money(await cell.locator('.mv-num-animate').innerText());
}

/**
 * Waits until a panel's figures, named by title, all show `want`: each counts
 * up at its own step, so one figure at its end says nothing of the others.
 */
async function expectFigures<K extends string>(page: Page, panel: string, titles: Record<K, string>, want: Record<K, number>) {
  // Reads the figures one after another, so one round is not a single instant. That does no harm:
  // a round counts only when every key has its wanted value in it.
  const shown = async () => {
    const now = {} as Record<K, number>;
    for (const key of Object.keys(titles) as K[]) now[key] = await figure(page, panel, titles[key]);
    return now;
  };
  // The poll calls `shown` afresh until the whole set matches or the time runs out. A plain expect
  // would compare once, likely in the middle of a count.
  await expect.poll(shown).toEqual(want);
}

test('data tab: its entries and the two month analyses open their pages; the log shows a name as typed', async ({ page, request }) => {
  // A student named as markup: the operation log shows the name as typed.
  const school = await freshSchool(request, ['钢琴课'], ['<b>粗</b>']);
  await storeSignIn(page, school.s);
  await openTab(page);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('data-tab.png') });
  const LOG = 'pages/main/data/log/index';
  // The order list and the report list are opened by the other roads of this file and of exports.e2e.ts.
  for (const [title, route] of [
    ['上课记录', 'pages/main/data/record/index'],
    ['操作日志', LOG],
  ]) {
    await tapText(page, title);
    await expectOnPage(page, route);
    if (route === LOG) {
      // The filter looks for the tags as visible text. Were the name rendered as markup, the text
      // would read 粗 without its tags and no line would match; the count of `b` elements below
      // checks the same from the other side.
      const line = pageOf(page, LOG).locator('[data-test="content"]').filter({ hasText: '添加学员「<b>粗</b>」' });
      await expect(line).toBeVisible();
      await expect(line.locator('b')).toHaveCount(0);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath('log.png') });
    }
    await pressBack(page);
    await expectOnPage(page, TAB);
    // Being back on the tab is not enough: the page just left must also be gone from the document
    // before the next round opens another.
    await expect(page.locator(`[data-page="${route}"]`)).toHaveCount(0);
  }
  const months = pageOf(page, TAB).locator('[data-test="month"]');
  // The index ties each route to the place of its entry on the tab, education first and finance
  // second, so a changed order of the entries fails here.
  for (const [i, route] of ['pages/main/data/monthData/edu', 'pages/main/data/monthData/finance'].entries()) {
    await tap(page, months.nth(i));
    await expectOnPage(page, route);
    await expect(pageOf(page, route).locator('.fun-chart').first()).toBeVisible();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath(`month-${i}.png`) });
    await pressBack(page);
    await expectOnPage(page, TAB);
    await expect(page.locator(`[data-page="${route}"]`)).toHaveCount(0);
  }
});

test('data tab figures equal the order pages after an enrolment, a partial refund, its undo and a cancellation', async ({
  page,
  request,
}) => {
  const school = await freshSchool(request, ['钢琴课'], ['小明', '小红']);
  // Three orders: 10 hours at 100 each, 10 hours at 80 each and 5 hours at 100 each. The ids
  // returned are what the refund and cancel calls below need.
  const a = await enrol(school, '小明', '钢琴课', { hours: 10, price: 1000, until: 30 });
  const b = await enrol(school, '小红', '钢琴课', { hours: 10, price: 800, until: 30 });
  const c = await enrol(school, '小明', '钢琴课', { hours: 5, price: 500 });
  const refund = (id: string, classHours: number, amount: number) =>
    school.call('/class-hour-student/dropOutClassHours', { list: JSON.stringify([{ id, classHours, amount, remarks: '' }]) });
  // 3 of 10 hours handed back for 250: worth 300, so 50 stays as income.
  await refund(a, 3, 250);
  // A refund undone leaves no trace.
  await refund(b, 2, 100);
  // Undoing needs the id of the refund itself, not of the order, so it is looked up from the
  // order, which has just this one refund.
  const [undo] = await school.call<Array<{ id: string }>>('/class-hour-refund/listByOrderId', { orderId: b });
  await school.call('/class-hour-refund/cancel', { id: undo.id });
  // A cancelled order counts nowhere.
  await school.call('/class-hour-student/cancel', { classHourStudentId: c });

  await storeSignIn(page, school.s);
  await openTab(page);
  // Only the first two orders count: 1000 + 800 = 1800. The first gives 3 × 100 − 250 = 50
  // confirmed and 250 refunded; the undone 100 and the cancelled 500 appear nowhere.
  const tab = { orders: 2, finished: 0, amount: 1800, confirmed: 50, fees: 0, refunds: 250 };
  await expectFigures(
    page,
    '财务数据总览',
    {
      orders: '订单总数',
      finished: '已完结订单数量',
      amount: '订单总额',
      confirmed: '已确认收入',
      fees: '杂费总收入',
      refunds: '退款总额',
    },
    tab,
  );
  // 10 − 3 = 7 hours left on the first order and all 10 on the second make 17; the cancelled 5 are
  // not owed.
  await expectFigures(page, '教务数据总览', { owed: '待消课时数' }, { owed: 17 });

  // The order list through its entry: the same count and the same two sums.
  await tapText(page, '订单记录');
  await expectOnPage(page, LIST);
  const list = pageOf(page, LIST);
  await expect(list.locator('[data-test="card"]')).toHaveCount(tab.orders);
  // The pattern is built from the same `tab` values, so list and tab cannot be given different
  // expectations. It allows any spacing around the dots.
  await expect(list.locator('[data-test="totals"]')).toHaveText(
    new RegExp(`共${tab.orders}笔订单\\s*·\\s*实收￥${tab.amount}\\s*·\\s*已确认￥${tab.confirmed}`),
  );

  // Each order's detail: the refunds and the confirmed income add up to the tab's.
  let refunds = 0;
  let confirmed = 0;
  // The details are summed, not compared one by one, so the order in which the list shows its
  // cards does not matter.
  for (let i = 0; i < tab.orders; i++) {
    await tap(page, list.locator('[data-test="card"]').nth(i));
    await expectOnPage(page, DETAIL);
    const money$ = pageOf(page, DETAIL).locator('[data-test="money"]');
    confirmed += money(await money$.locator('[data-money="confirmedAmount"]').innerText());
    refunds += money(await money$.locator('[data-money="refundAmount"]').innerText());
    await pressBack(page);
    await expectOnPage(page, LIST);
    // The next round opens the same route, so a detail still in the document could be read in
    // place of the new one.
    await expect(page.locator(`[data-page="${DETAIL}"]`)).toHaveCount(0);
  }
  // Sums of decimals can be off by a tiny fraction, so two digits are compared and not the exact
  // number.
  expect(refunds).toBeCloseTo(tab.refunds, 2);
  expect(confirmed).toBeCloseTo(tab.confirmed, 2);
});

/** A settled lesson of `hours` hours in the student's one-to-one class, taught by `teacherId`, all attended. */
async function settledLesson(school: School, student: string, on: string, times: [string, string], hours: number, teacherId: string) {
  const studentId = school.students[student];
  // Takes the first class of the first course, so the student must already be enrolled.
  const [course] = await school.call<Array<{ sonClassList: Array<{ sonClassId: string }> }>>('/v3/student/classInfoByStudent', {
    studentId,
  });
  // `classNum` alone carries the hours of the lesson; the clock times need not agree with it, and
  // the callers pass 20 minutes for 2 hours.
  await school.call('/v3/schedule/addScheduleByCalendar', {
    sonClassId: course.sonClassList[0].sonClassId,
    attendDate: on,
    startTime: times[0],
    endTime: times[1],
    classNum: hours,
    teacherId,
  });
  const days = await school.call<Array<{ scheduleList: Array<{ classScheduleId: string; startTime?: string; startDate?: string }> }>>(
    '/v3/schedule/scheduleList',
    { sDate: on, eDate: on, studentId },
  );
  // The day may hold earlier lessons of the same student. On the second call for 小红 her first
  // lesson is already settled and is skipped, so it is not settled twice.
  for (const { classScheduleId } of days[0].scheduleList) {
    const detail = await school.call<{ classScheduleStatus: string }>('/v3/schedule/classScheduleDetails', { classScheduleId });
    if (detail.classScheduleStatus === 'FinishedSettlement') continue;
    // Attendance is recorded before the settlement, so the lesson is settled with the student
    // present.
    await school.call('/v3/schedule/studentAttendanceBatch', { classScheduleId, status: 'attendance', studentIds: studentId });
    await school.call('/v3/schedule/settlementSchedule', { classScheduleId });
  }
}

test('month analyses show the month: hours, consumption in money and hours with the owed hour, attendance and sales', async ({
  page,
  request,
}) => {
  const school = await freshSchool(request, ['钢琴课'], ['小明', '小红']);
  await enrol(school, '小明', '钢琴课', { hours: 10, price: 1000 });
  await enrol(school, '小红', '钢琴课', { hours: 2, price: 300 });
  const [teacher] = await school.call<Array<{ teacherId: string; name: string }>>('/store-staff/queryTeacher');
  // Three lessons of this month: 2 hours of 小明 at 100, then two of 1.5 hours of 小红 at 150, who has 2 hours:
  // her last hour is owed and not counted as money.
  const on = new Date().getDate() > 1 ? day(-1) : day(0);
  // On the first of a month the lessons fall on today, not the day before, which would put them in
  // the previous month. The three time slots follow one another without overlapping.
  await settledLesson(school, '小明', on, ['00:00', '00:20'], 2, teacher.teacherId);
  await settledLesson(school, '小红', on, ['00:20', '00:40'], 1.5, teacher.teacherId);
  await settledLesson(school, '小红', on, ['00:40', '00:59'], 1.5, teacher.teacherId);

  await storeSignIn(page, school.s);
  await openTab(page);
  // 2 + 1.5 + 1.5 = 5 hours in three lessons. The consumed hours include the one 小红 has not paid
  // for.
  await expectFigures(
    page,
    '教务数据总览',
    { hours: '上课课时数', lessons: '上课次数', consumed: '消耗课时数' },
    { hours: 5, lessons: 3, consumed: 5 },
  );

  const EDU = 'pages/main/data/monthData/edu';
  const months = pageOf(page, TAB).locator('[data-test="month"]');
  await tap(page, months.nth(0));
  await expectOnPage(page, EDU);
  const edu = pageOf(page, EDU);
  const card = (title: string) => edu.locator(`[data-card="${title}"]`);
  const headline = (title: string) => card(title).locator('[data-test="headline"]');
  await expect(headline('本月授课分析')).toHaveText('5课时');
  await expect(card('本月授课分析').locator('.mv-data-progress')).toContainText('钢琴课5课时(100.00%)');
  // 2 × 100 for 小明 plus 2 × 150 for 小红 is 500. Her third hour has no price to count, which the
  // note below the chart states.
  await expect(headline('本月课消分析')).toHaveText('￥500.00');
  await expect(card('本月课消分析')).toContainText('*1名学员共计欠1课时未计课消金额');
  await expect(card('本月课消分析').locator('.mv-data-progress')).toContainText('钢琴课￥500(100.00%)');
  await expect(headline('本月出勤率分析')).toHaveText('100.00%');
  await expect(card('本月出勤率分析').locator('.mv-data-progress')).toContainText('钢琴课100.00%');
  await card('本月出勤率分析').scrollIntoViewIfNeeded();
  await settled(page);
  await card('本月出勤率分析').screenshot({ path: test.info().outputPath('month-edu-attendance.png') });
  // By class: 小红's one-to-one class consumed 3 hours, 小明's 2, ranked so.
  await tap(page, card('本月课消分析').locator('[data-view="按课时数"]'));
  // Switched to hours, the card counts the owed hour too: 5, though the money view covers just 4.
  await expect(headline('本月课消分析')).toHaveText('5课时');
  await tap(page, card('本月课消分析').locator('[data-toggle="按班级"]'));
  // A locator looks its rows up anew at each use, so this one serves the grouping by class and,
  // after the toggle, the one by teacher.
  const rows = card('本月课消分析').locator('.mv-data-progress .mv-data-progress-body');
  await expect(rows).toHaveCount(2);
  // 3 of 5 hours are 60%, 2 of 5 are 40%.
  await expect(rows.nth(0)).toContainText('3课时(60.00%)');
  await expect(rows.nth(1)).toContainText('2课时(40.00%)');
  await tap(page, card('本月课消分析').locator('[data-toggle="按老师"]'));
  // One teacher gave all three lessons, so the two class rows fold into one.
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toContainText(teacher.name + '5课时(100.00%)');
  const chart = card('本月课消分析').locator('.fun-chart');
  await expect(chart).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('month-edu.png'), fullPage: true });
  await tap(page, card('本月课消分析').locator('[data-test="arrears"]'));
  // Limited to what is visible, so the later count of 0 holds once the pop-up is hidden, even if
  // its element stays in the document.
  const pop = page.locator('[data-test="arrears-pop"]:visible');
  await expect(pop.locator('[data-test="arrears-row"]')).toHaveCount(1);
  await expect(pop.locator('[data-test="arrears-row"]')).toContainText('1名学员共欠1课时');
  await expect(pop.locator('[data-test="arrears-row"]')).toContainText('小红');
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('month-edu-arrears.png') });
  // The first press back closes the pop-up alone; the second leaves the page.
  await pressBack(page);
  await expect(pop).toHaveCount(0);
  await pressBack(page);
  await expectOnPage(page, TAB);

  const FINANCE = 'pages/main/data/monthData/finance';
  await tap(page, months.nth(1));
  await expectOnPage(page, FINANCE);
  const income = pageOf(page, FINANCE).locator('[data-card="本月收入（购课）分析"]');
  // Purchases, not lessons, make up this card: 1000 + 300 = 1300, and in hours 10 + 2 = 12,
  // whatever has been consumed.
  await expect(income.locator('[data-test="headline"]')).toHaveText('￥1300.00');
  await expect(income.locator('.mv-data-progress')).toContainText('钢琴课￥1300(100.00%)');
  await tap(page, income.locator('[data-view="按课时数"]'));
  await expect(income.locator('[data-test="headline"]')).toHaveText('+12课时');
  await expect(income.locator('.mv-data-progress')).toContainText('钢琴课12课时(100.00%)');
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('month-finance.png'), fullPage: true });
});
