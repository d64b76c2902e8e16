import { test, expect, type Page } from '@playwright/test';
import { expectOnPage, pageOf, pressBack, storeSignIn, tap, tapText } from './helpers';
import { enrol, freshSchool, openTab, money } from './school';

const TAB = 'pages/main/data/index';
const LIST = 'pages/main/data/order/index';
const DETAIL = 'pages/main/data/order/detail';

/** A page that has slid fully into place, for a picture. */
const settled = (page: Page) => page.waitForTimeout(600);

/** A figure of the data tab, as shown once its count has ended. */
async function figure(page: Page, panel: string, title: string): Promise<number> {
  const cell = pageOf(page, TAB)
    .locator(`[data-panel="${panel}"] .mv-columns`)
    .filter({ has: page.getByText(title, { exact: true }) });
  return money(await cell.locator('div').first().innerText());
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
      const line = pageOf(page, LOG).locator('[data-test="content"]').filter({ hasText: '添加学员「<b>粗</b>」' });
      await expect(line).toBeVisible();
      await expect(line.locator('b')).toHaveCount(0);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath('log.png') });
    }
    await pressBack(page);
    await expectOnPage(page, TAB);
    await expect(page.locator(`[data-page="${route}"]`)).toHaveCount(0);
  }
  const months = pageOf(page, TAB).locator('[data-test="month"]');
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
  const a = await enrol(school, '小明', '钢琴课', { hours: 10, price: 1000, until: 30 });
  const b = await enrol(school, '小红', '钢琴课', { hours: 10, price: 800, until: 30 });
  const c = await enrol(school, '小明', '钢琴课', { hours: 5, price: 500 });
  const refund = (id: string, classHours: number, amount: number) =>
    school.call('/class-hour-student/dropOutClassHours', { list: JSON.stringify([{ id, classHours, amount, remarks: '' }]) });
  // 3 of 10 hours handed back for 250: worth 300, so 50 stays as income.
  await refund(a, 3, 250);
  // A refund undone leaves no trace.
  await refund(b, 2, 100);
  const [undo] = await school.call<Array<{ id: string }>>('/class-hour-refund/listByOrderId', { orderId: b });
  await school.call('/class-hour-refund/cancel', { id: undo.id });
  // A cancelled order counts nowhere.
  await school.call('/class-hour-student/cancel', { classHourStudentId: c });

  await storeSignIn(page, school.s);
  await openTab(page);
  const finance = '财务数据总览';
  await expect.poll(() => figure(page, finance, '订单总额')).toBe(1800);
  const tab = {
    orders: await figure(page, finance, '订单总数'),
    finished: await figure(page, finance, '已完结订单数量'),
    amount: await figure(page, finance, '订单总额'),
    confirmed: await figure(page, finance, '已确认收入'),
    fees: await figure(page, finance, '杂费总收入'),
    refunds: await figure(page, finance, '退款总额'),
  };
  expect(tab).toEqual({ orders: 2, finished: 0, amount: 1800, confirmed: 50, fees: 0, refunds: 250 });
  await expect.poll(() => figure(page, '教务数据总览', '待消课时数')).toBe(17);

  // The order list through its entry: the same count and the same two sums.
  await tapText(page, '订单记录');
  await expectOnPage(page, LIST);
  const list = pageOf(page, LIST);
  await expect(list.locator('[data-test="card"]')).toHaveCount(tab.orders);
  await expect(list.locator('[data-test="totals"]')).toHaveText(
    new RegExp(`共${tab.orders}笔订单\\s*·\\s*实收￥${tab.amount}\\s*·\\s*已确认￥${tab.confirmed}`),
  );

  // Each order's detail: the refunds and the confirmed income add up to the tab's.
  let refunds = 0;
  let confirmed = 0;
  for (let i = 0; i < tab.orders; i++) {
    await tap(page, list.locator('[data-test="card"]').nth(i));
    await expectOnPage(page, DETAIL);
    const money$ = pageOf(page, DETAIL).locator('[data-test="money"]');
    confirmed += money(await money$.locator('[data-money="confirmedAmount"]').innerText());
    refunds += money(await money$.locator('[data-money="refundAmount"]').innerText());
    await pressBack(page);
    await expectOnPage(page, LIST);
    await expect(page.locator(`[data-page="${DETAIL}"]`)).toHaveCount(0);
  }
  expect(refunds).toBeCloseTo(tab.refunds, 2);
  expect(confirmed).toBeCloseTo(tab.confirmed, 2);
});
