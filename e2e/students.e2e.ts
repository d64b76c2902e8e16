/*
 * Checks the students tab, the history list and the search, mostly against the students of the
 * demo institution. The sort test makes a school of its own because it compares a complete list,
 * and the late-reply test holds back the list request to see the tab before its data. The tab is
 * reached through the tab bar of the home page, and rows are then picked out by the name they
 * contain.
 */
import { test, expect, type Page } from '@playwright/test';
import { apiSignIn, storeSignIn, expectOnPage, pageOf, pressBack, tap } from './helpers';
import { enrol, freshSchool } from './school';

const DEMO_PHONE = '13800000000';
const TAB = 'pages/main/students/index';

async function openStudentsTab(page: Page) {
  await storeSignIn(page, await apiSignIn(page.request, DEMO_PHONE));
  await page.goto('/');
  await expectOnPage(page, 'pages/main/edu/index');
  await tap(page, pageOf(page, 'pages/main/edu/index').locator('[data-tab="student"]'));
  await expectOnPage(page, TAB);
  return pageOf(page, TAB);
}

/**
 * Matches any row whose text contains the name, so names used with it must not be part of one
 * another. The lookup is repeated on each use, so it also follows rows that load later.
 */
const rowNamed = (frame: ReturnType<typeof pageOf>, name: string) => frame.locator('[data-student-row]').filter({ hasText: name });

test.describe('students', () => {
  test('the students tab from the tab bar lists the studying demo students with their balances', async ({ page }) => {
    const tab = await openStudentsTab(page);
    await expect(tab.locator('[data-test="list-head"]')).toHaveText(/^在读学员\d+$/);
    await expect(rowNamed(tab, '王子涵')).toBeVisible();
    // The avatar placeholder is drawn under where the picture comes.
    await expect(rowNamed(tab, '王子涵').locator('[data-avatar]')).toHaveCSS('background-image', /avatar.*\.png|data:image\/png/);
    // Whole and fractional balances both pass, such as 12 or 9.5, and text may follow the unit
    // because the pattern has no end mark.
    await expect(rowNamed(tab, '王子涵').locator('[data-test="student-desc"]')).toHaveText(/^剩余\d+(\.\d+)?课时/);
    // A time-period package shows its days.
    await expect(rowNamed(tab, '黄诗涵').locator('[data-test="student-desc"]')).toHaveText(/^剩余\d+天$/);
    // This student is in the history list instead. The check comes after other rows were seen,
    // since an unloaded list would also count 0.
    await expect(tab.locator('[data-student-row]').filter({ hasText: '周子墨' })).toHaveCount(0);
    await expect(tab.locator('[data-counter="本月生日"]')).toBeVisible();

    // The back key switches to the academic home instead of leaving.
    await pressBack(page);
    await expectOnPage(page, 'pages/main/edu/index');
  });

  test('按姓名 lists the studying students by pinyin, not by character code', async ({ page, request }) => {
    // A school of its own: the students other roads add to the demo school
    // would sort in among these and push the last one off the screen.
    const known = ['陈俊熙', '黄诗涵', '李欣怡', '刘雨桐', '王子涵', '张浩然'];
    // The names are passed in a different order from the expected one, so a list that merely kept
    // this order would fail.
    const school = await freshSchool(request, ['钢琴课'], ['张浩然', '刘雨桐', '王子涵', '陈俊熙', '李欣怡', '黄诗涵']);
    for (const name of known) await enrol(school, name, '钢琴课', { hours: 10, price: 100 });
    await storeSignIn(page, school.s);
    await page.goto('/');
    await expectOnPage(page, 'pages/main/edu/index');
    await tap(page, pageOf(page, 'pages/main/edu/index').locator('[data-tab="student"]'));
    await expectOnPage(page, TAB);
    const tab = pageOf(page, TAB);
    // One page holds them all: its footer says so.
    await expect(tab.locator('[data-loadmore]')).toHaveText('已加载全部数据');
    // The heading must give the full number of names, here 6, with none missing and none extra.
    await expect(tab.locator('[data-test="list-head"]')).toHaveText('在读学员' + known.length);
    // Although the control is marked desc, the order expected from it runs upwards, from chen to
    // zhang.
    await tap(page, tab.locator('[data-sort="desc"]'));
    await expect(tab.locator('[data-sort="desc"]')).toHaveClass(/mv-color-text/);
    // chen, huang, li, liu, wang, zhang; by character code 刘 and 张 would come before 李 and 王.
    await expect(tab.locator('[data-student-row] [data-test="student-name"]')).toHaveText(known);
  });

  test('a late list reply: the tab shows at once with its tiles and the list loading, then the rows', async ({ page }) => {
    await storeSignIn(page, await apiSignIn(page.request, DEMO_PHONE));
    await page.goto('/');
    await expectOnPage(page, 'pages/main/edu/index');
    // The tab's code fetched ahead, as the app does while the home page is idle.
    await page.waitForLoadState('networkidle');
    // A promise runs its callback at once, so answer is already set when the next statement
    // starts; the exclamation mark tells the type checker so.
    let answer!: () => void;
    const late = new Promise<void>((resolve) => (answer = resolve));
    // Installed before the tap so that the first list request is caught. Each matching request
    // waits for the promise; once answer is called it stays resolved and later requests pass
    // straight through.
    await page.route('**/v3/store/student', async (route) => {
      await late;
      await route.continue();
    });
    await tap(page, pageOf(page, 'pages/main/edu/index').locator('[data-tab="student"]'));
    await expectOnPage(page, TAB);
    const tab = pageOf(page, TAB);
    // A plain string must match the whole text, so this holds only while the heading has no number
    // yet.
    await expect(tab.locator('[data-test="list-head"]')).toHaveText('在读学员');
    await expect(tab.locator('[data-counter="本月生日"]')).toBeVisible();
    await expect(tab.locator('[data-student-row]')).toHaveCount(0);
    answer();
    await expect(rowNamed(tab, '王子涵')).toBeVisible();
    await expect(tab.locator('[data-test="list-head"]')).toHaveText(/^在读学员\d+$/);
  });

  test('the history counter opens the history students with the day they turned history', async ({ page }) => {
    const tab = await openStudentsTab(page);
    await tab.locator('[data-counter="历史学员"]').click();
    const route = 'pages/main/students/list';
    await expectOnPage(page, route);
    const list = pageOf(page, route);
    await expect(list.locator('[data-test="title"]')).toHaveText('历史学员');
    await expect(rowNamed(list, '周子墨')).toBeVisible();
    await expect(rowNamed(list, '周子墨').locator('[data-test="student-desc"]')).toHaveText(/^\d{4}-\d{2}-\d{2} 转为历史$/);
    // An exact count on shared demo data: a test that ended the course of a demo student would
    // break it, so such tests need an institution of their own.
    await expect(list.locator('[data-student-row]')).toHaveCount(2);
    await pressBack(page);
    await expectOnPage(page, TAB);
  });

  test('search finds a student by name and tags the status', async ({ page }) => {
    const tab = await openStudentsTab(page);
    await tab.locator('[data-test="search"]').click();
    const route = 'pages/main/students/search';
    await expectOnPage(page, route);
    const search = pageOf(page, route);
    // One character common to a studying and a history student, so a single search shows both
    // status tags.
    await search.locator('input').fill('子');
    await search.locator('[data-test="search-go"]').click();
    // The echoed term shows that the search has run before its rows are looked at.
    await expect(search.locator('[data-test="searched"]')).toHaveText('子');
    await expect(rowNamed(search, '王子涵').locator('[data-test="status-tag"]')).toHaveText('[在读]');
    await expect(rowNamed(search, '周子墨').locator('[data-test="status-tag"]')).toHaveText('[历史]');
    await search.locator('input').fill('没有这个人');
    // The second search is sent with the Enter key, which covers the other way to start one
    // besides the button.
    await search.locator('input').press('Enter');
    await expect(search.getByText('未找到相关信息')).toBeVisible();
  });
});
