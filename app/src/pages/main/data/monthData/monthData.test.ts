/*
 * Tests the two month analysis pages, teaching and finance, on a date fixed in March 2024. The
 * fake replies carry totals, months and breakdowns by column, and the tests read the cards by
 * their titles to see what the pages make of them: headlines, shares, ranking and chart labels.
 * Views are switched by tapping, months by emitting the picker's event, and the requests sent show
 * whether a month was accepted.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import Edu from './edu.vue';
import Finance from './finance.vue';
import FunChart from '../../../../components/fun-chart';
import { fakeServer, signIn, startAt, stopHost, top, topRoute, tap, settle, toasts, type FakeServer } from '../../../pageTestKit';

const PAGES = { 'pages/main/data/monthData/edu': Edu, 'pages/main/data/monthData/finance': Finance };

const item = (name: string, number: number, percentage: number) => ({ name, number, percentage, picUrl: '' });
/**
 * The report crosses a year and leaves out February, so the chart test shows that labels drop the
 * year and that a missing month is not filled in.
 */
const block = (total: number, extra: Record<string, unknown> = {}) => ({
  total,
  classData: [item('钢琴', total, 100)],
  sonClassData: [item('钢琴一班', total, 100)],
  teacherData: [item('王老师', total, 100)],
  report: [
    { month: '2023-12-01', number: 1 },
    { month: '2024-01-01', number: 2 },
    { month: '2024-03-01', number: total },
  ],
  ...extra,
});
/**
 * Takes just the months of a block; the argument becomes the number of March 2024.
 */
const points = (last: number) => block(last).report;
// The teaching reply: totals and months per card, each breakdown once with every measure.
const EDU = {
  haveNoSettlement: true,
  classHoursData: { total: 30, report: points(30) },
  classHourConsumptionOfClassHours: { total: 20, report: points(20) },
  classHourConsumptionOfMoney: { total: 1234.5, report: points(1234.5) },
  attendanceData: { total: 87.5, report: points(87.5) },
  classData: { name: ['钢琴'], hours: [30], consumed: [20], money: [1234.5], attended: [7], marked: [8] },
  sonClassData: { name: ['钢琴一班'], hours: [30], consumed: [20], money: [1234.5], attended: [7], marked: [8] },
  teacherData: { name: ['王老师', '李老师'], picUrl: ['', ''], hours: [30, 0], consumed: [13, 7], money: [1234.5, 0] },
  arrearsData: {
    totalStudentCount: 3,
    totalArrearsNum: 4.5,
    scheduleList: { classScheduleId: ['l1'], classTime: ['2024-03-02 10:00-11:00'], hours: [4.5], studentNames: [['甲', '乙', '丙']] },
  },
};

let server: FakeServer;

beforeEach(() => {
  // Only Date is faked. Real timers go on running, so waiting for the page still works.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 2 is March.
  vi.setSystemTime(new Date(2024, 2, 15, 10, 0));
  signIn('s1');
  // A copy is sent, so a page that changes its reply cannot change EDU for the next test.
  server = fakeServer()
    .on('/dataCenter/educationManagement', { result: 'success', data: structuredClone(EDU) })
    .on('/dataCenter/finance', {
      result: 'success',
      data: {
        purchaseOfMoneyData: { total: 0, report: points(0) },
        purchaseOfClassHoursData: { total: 120, report: points(120) },
        returnOfMoneyData: { total: 50, report: points(50) },
        returnOfClassHoursData: { total: 8, report: points(8) },
        purchaseClassData: { name: ['钢琴'], money: [0], hours: [120] },
        returnClassData: { name: ['钢琴', '舞蹈'], money: [20, 30], hours: [6, 2] },
      },
    });
});
afterEach(() => {
  stopHost();
  vi.useRealTimers();
});

const card = (title: string) => top().find(`[data-card="${title}"]`);
const headline = (title: string) => card(title).find('[data-test="headline"]').text();
/**
 * Hands the picker's result straight to the page; the parts are year and month as two-digit text,
 * such as 2024 and 02.
 */
const pick = async (parts: string[]) => {
  top().findComponent({ name: 'MvDatetime' }).vm.$emit('confirm', parts);
  await settle();
};
const chartOfCard = (title: string) => card(title).findComponent(FunChart).props('chartData') as { categories: string[] };

describe('teaching month analysis', () => {
  it('loads the current month and shows the banner, headlines and the months of the chart without years', async () => {
    await startAt('/pages/main/data/monthData/edu', PAGES);
    expect(server.sent('/dataCenter/educationManagement')[0].data).toEqual({ cuid: 'u1', storeId: 's1', selectedDate: '2024-03' });
    expect(top().find('[data-test="month-text"]').text()).toBe('2024年3月');
    expect(top().find('[data-test="banner"]').text()).toContain('本月有未结算课节，结算后数据会同步更新');
    expect(headline('本月授课分析')).toBe('30课时');
    expect(headline('本月课消分析')).toBe('￥1234.50');
    expect(headline('本月出勤率分析')).toBe('87.50%');
    expect(chartOfCard('本月授课分析').categories).toEqual(['12月', '1月', '3月']);
    expect(card('本月课消分析').find('[data-test="arrears"]').text()).toContain('*3名学员共计欠4.5课时未计课消金额');
    // The teacher columns of the reply have no attended or marked numbers, so there is nothing to
    // split attendance by.
    expect(card('本月出勤率分析').find('[data-toggle="按老师"]').exists()).toBe(false);
    // 7 attended of 8 marked is 87.50%, for the course as for the month.
    expect(card('本月出勤率分析').text()).toContain('87.50%');
  });

  it('switches the consumption card to hours by teacher, and a new month brings every card back', async () => {
    await startAt('/pages/main/data/monthData/edu', PAGES);
    await tap('[data-card="本月课消分析"] [data-view="按课时数"]');
    await tap('[data-card="本月课消分析"] [data-toggle="按老师"]');
    expect(headline('本月课消分析')).toBe('20课时');
    // 7 of the 20 hours consumed are 35.00%.
    expect(card('本月课消分析').text()).toContain('李老师7课时(35.00%)');
    // No money of 李老师's lessons counted: by money the list leaves the teacher out.
    await tap('[data-card="本月课消分析"] [data-view="按金额"]');
    expect(card('本月课消分析').text()).not.toContain('李老师');
    // Both switches were moved from where they began, by teacher and back to money, so the toggle
    // has a change to undo when the month is replaced.
    await pick(['2024', '02']);
    expect(server.sent('/dataCenter/educationManagement').at(-1)!.data.selectedDate).toBe('2024-02');
    expect(headline('本月课消分析')).toBe('￥1234.50');
    expect(card('本月课消分析').find('.month-card__toggle--on').text()).toBe('按课程');
  });

  it('refuses a month after the current one and reloads the month already shown', async () => {
    await startAt('/pages/main/data/monthData/edu', PAGES);
    // April lies after the faked date. The page refuses it with a message, and the request count
    // stays at 1.
    await pick(['2024', '04']);
    expect(toasts()).toContain('月份不能晚于当前月份');
    expect(server.sent('/dataCenter/educationManagement')).toHaveLength(1);
    // Picking the month already shown is not skipped: it sends a second request.
    await pick(['2024', '03']);
    expect(server.sent('/dataCenter/educationManagement')).toHaveLength(2);
  });

  it('opens a lesson of the arrears pop-up', async () => {
    await startAt('/pages/main/data/monthData/edu', PAGES);
    await tap('[data-test="arrears"]');
    // The row joins one lesson's data: three names make 3名学员, and the 4.5 hours are that lesson's
    // own.
    expect(top().find('[data-test="arrears-row"]').text()).toContain('3名学员共欠4.5课时');
    expect(top().find('[data-test="arrears-row"]').text()).toContain('甲、乙、丙');
    await tap('[data-test="arrears-row"]');
    expect(topRoute()).toBe('pages/main/edu/schedule/detail');
  });

  it('keeps the loading indicator after a failed reply', async () => {
    server.on('/dataCenter/educationManagement', { result: 'fail', msg: '您没有该操作的权限' });
    await startAt('/pages/main/data/monthData/edu', PAGES);
    expect(toasts()).toContain('您没有该操作的权限');
    // A refused reply shows its message but does not end the loading state.
    expect(top().findComponent({ name: 'MvLoading' }).exists()).toBe(true);
  });
});

describe('finance month analysis', () => {
  it('shows money with two decimals, and each card switches to hours on its own', async () => {
    await startAt('/pages/main/data/monthData/finance', PAGES);
    expect(headline('本月收入（购课）分析')).toBe('￥0.00');
    // Ranked by money: the course refunded first comes second.
    const spent = card('本月支出（退课）分析').text();
    expect(spent.indexOf('舞蹈￥30(60.00%)')).toBeGreaterThan(-1);
    // The reply lists 钢琴 first with 20 of 50, but 舞蹈 with 30 of 50 has to be drawn before it, so
    // the order comes from the page.
    expect(spent.indexOf('钢琴￥20(40.00%)')).toBeGreaterThan(spent.indexOf('舞蹈'));
    // A course bought for nothing still shows in the money view.
    expect(card('本月收入（购课）分析').text()).toContain('钢琴￥0(0.00%)');
    await tap('[data-card="本月支出（退课）分析"] [data-view="按课时数"]');
    // Hours carry a sign, minus for those returned and plus for those bought; the money headline
    // of returns has none.
    expect(headline('本月支出（退课）分析')).toBe('-8课时');
    // 6 of the 8 returned hours are 75.00%, so 钢琴 leads by hours though it came second by money.
    expect(card('本月支出（退课）分析').text()).toContain('钢琴6课时(75.00%)');
    expect(headline('本月收入（购课）分析')).toBe('￥0.00');
    await tap('[data-card="本月收入（购课）分析"] [data-view="按课时数"]');
    expect(headline('本月收入（购课）分析')).toBe('+120课时');
    await pick(['2024', '01']);
    // The new month has put the card back from hours to money; the total is unchanged because the
    // fake answers alike for any month.
    expect(headline('本月支出（退课）分析')).toBe('￥50.00');
  });
});
