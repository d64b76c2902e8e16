/*
 * Follows one student through a full cycle: enrolled for one hour, hour used, course ended, listed
 * as history, enrolled again. The institution, the course and the lesson are made through the API,
 * while enrolment, settlement and the end of the course go through the pages by touch. The set-up
 * supplies the session and ids that the later steps need, and the students tab is opened three
 * times to read its counts. The steps build on one server state, so their order matters: each
 * expected count results from the steps before it.
 */
import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { api, apiSignIn, expectOnPage, freshPhone, pageOf, storeSignIn, tap, tapText } from './helpers';

const TAB = 'pages/main/students/index';
const HOME = 'pages/main/students/detail';
const RENEW = 'pages/main/edu/course/renew';
const SUCCESS = 'pages/main/edu/course/renewSuccess';
const LESSON = 'pages/main/edu/schedule/detail';

/** An institution of its own (so that no other road sees its counters move), a one-to-one course and a student. */
async function ownInstitution(request: APIRequestContext) {
  const phone = freshPhone();
  // This session belongs to an account without an institution and serves only to create one.
  const first = await apiSignIn(request, phone);
  await api(request, first, '/store/storeEntry', {
    storeName: '周期校区' + phone.slice(-4),
    categoryIdList: '101',
    servicePhone: '0211234567',
    // A complete institution: the app sends an incomplete one to its information form first.
    logoUrl: '/files/demo/logo.svg',
    detailedAddr: '测试路3号',
  });
  // A second sign-in, made once the institution exists; this is the session that the rest of the
  // test works with.
  const s = await apiSignIn(request, phone);
  await api(request, s, '/v3/class/classAddUpdate', { className: '钢琴一对一课', teachMethod: 'one2one', categoryId: '101' });
  const courses = await api<{ classId: string; className: string }[]>(request, s, '/class/classListByType', {
    type: 'byStoreId',
    status: 'studying',
  });
  // The course is found by its name in the list, since the reply of the creating call is not used.
  // The exclamation mark only satisfies the type checker: with no match, reading classId throws
  // here.
  const classId = courses.find((c) => c.className === '钢琴一对一课')!.classId;
  const studentId = await api<string>(request, s, '/v3/student/addOrUpdateStudent', {
    studentName: '林周期',
    linkPhone: '13912345678',
    relation: 'mom',
  });
  return { s, classId, studentId };
}

/**
 * Gives the day in the test process's own time zone, where toISOString would give the UTC day,
 * which can differ around midnight. Months count from 0, hence the + 1: a run on 2025-03-01 gives
 * 2025-02-28.
 */
function yesterday(): string {
  const d = new Date(Date.now() - 86400000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function typeOnKeypad(page: Page, frame: Locator, digits: string) {
  // The :visible filter picks the open keypad should the form hold one for each number field. Once
  // it closes the locator matches nothing, which toBeHidden accepts as hidden.
  const keypad = frame.locator('[data-keyboard]:visible');
  await expect(keypad).toBeVisible();
  for (const d of digits) await tap(page, keypad.locator(`[data-key="${d}"]`));
  await tap(page, keypad.locator('[data-key="done"]'));
  await expect(keypad).toBeHidden();
  // The pop-up's mask takes taps until its close is over.
  await page.waitForTimeout(300);
}

/** Enrols the student for one class hour at 100 through the form, by touch. */
async function enrolOneHour(page: Page, classId: string, studentId: string) {
  // The student travels inside the query as JSON, so it is encoded to keep its quotes and any &
  // from breaking the query apart.
  const student = encodeURIComponent(JSON.stringify({ studentName: '林周期', studentId, studentAvatar: '' }));
  await page.goto(`/#/${RENEW}?student=${student}&classId=${classId}`);
  await expectOnPage(page, RENEW);
  const form = pageOf(page, RENEW);
  // The course name on screen shows that classId was taken up before any field is filled.
  await expect(form.locator('[data-course]')).toContainText('钢琴一对一课');
  await tap(page, form.locator('[data-row="buyHours"] [data-input]'));
  await typeOnKeypad(page, form, '1');
  await tap(page, form.locator('[data-row="arPrice"] [data-input]'));
  await typeOnKeypad(page, form, '100');
  const sent = page.waitForResponse((r) => r.url().endsWith('/class-hour-student/continueClass'));
  await tap(page, form.locator('[data-submit]'));
  expect((await (await sent).json()).result).toBe('success');
  await expectOnPage(page, SUCCESS);
}

/**
 * Reads the number once, without retrying, so call it after openTab has waited for the list
 * heading. An empty text would also come out as 0, because Number('') is 0.
 */
async function counter(tab: Locator, label: string): Promise<number> {
  return Number(await tab.locator(`[data-counter="${label}"] .stu-counter__num`).textContent());
}

async function openTab(page: Page) {
  await page.goto('/#/' + TAB);
  await expectOnPage(page, TAB);
  const tab = pageOf(page, TAB);
  // At least one digit is required, so the bare heading without a number does not count as loaded.
  await expect(tab.locator('[data-test="list-head"]')).toHaveText(/^在读学员\d+$/);
  return tab;
}

test('a student is enrolled, uses the last hour, ends the course, turns history and studies again when enrolled again', async ({
  page,
  request,
}) => {
  const { s, classId, studentId } = await ownInstitution(request);
  await storeSignIn(page, s);

  await enrolOneHour(page, classId, studentId);
  let tab = await openTab(page);
  await expect(tab.locator('[data-test="list-head"]')).toHaveText('在读学员1');
  expect(await counter(tab, '历史学员')).toBe(0);

  // The one-to-one class made at the enrolment gets a lesson yesterday; the student attended it.
  const courses = await api<{ sonClassList: { sonClassId: string }[] }[]>(request, s, '/v3/student/classInfoByStudent', { studentId });
  // The first entries can be taken blindly because the student is new and has been enrolled just
  // once.
  const sonClassId = courses[0].sonClassList[0].sonClassId;
  // One hour was bought and the lesson is worth classNum 1, so settling it leaves 1 - 1 = 0. The
  // student home later confirms this with one hour studied.
  await api(request, s, '/v3/schedule/addScheduleByCalendar', {
    sonClassId,
    attendDate: yesterday(),
    startTime: '09:00',
    endTime: '10:00',
    classNum: 1,
  });
  // The lesson's id is looked up by asking for the same single day and student, as the reply of
  // the adding call is not used.
  const days = await api<{ scheduleList: { classScheduleId: string }[] }[]>(request, s, '/v3/schedule/scheduleList', {
    sDate: yesterday(),
    eDate: yesterday(),
    studentId,
  });
  const lessonId = days[0].scheduleList[0].classScheduleId;
  // Attendance has to be recorded before the settlement below, which is what charges the hour.
  await api(request, s, '/v3/schedule/studentAttendanceBatch', { classScheduleId: lessonId, status: 'attendance', studentIds: studentId });

  // Settling the lesson takes the last hour.
  await page.goto('/#/' + LESSON + '?id=' + lessonId);
  await expectOnPage(page, LESSON);
  const lesson = pageOf(page, LESSON);
  await tap(page, lesson.locator('[data-test="settle"]').getByText('立即结算'));
  const settled = page.waitForResponse((r) => r.url().endsWith('/v3/schedule/settlementSchedule'));
  await tapText(page, '确定结算', page.locator('body'));
  expect((await (await settled).json()).result).toBe('success');

  // The student home: the course pop-up offers "结课"; ending it makes a history student.
  await page.goto('/#/' + HOME + '?id=' + studentId);
  await expectOnPage(page, HOME);
  const home = pageOf(page, HOME);
  // Having no hours left does not by itself make a history student: the status stays at studying
  // until the course is ended.
  await expect(home.locator('[data-test="status"]')).toHaveText('在读学员');
  await tap(page, home.locator('[data-test="course-head"]').first());
  await expect(home.locator('[data-test="end"]')).toBeVisible();
  await tap(page, home.locator('[data-test="end"]'));
  const ended = page.waitForResponse((r) => r.url().endsWith('/v3/student/endClasses'));
  await tapText(page, '确定结课', page.locator('body'));
  expect((await (await ended).json()).result).toBe('success');
  await expect(home.locator('[data-test="status"]')).toHaveText('历史学员');
  await expect(home.locator('[data-test="course-desc"]')).toHaveText('已结课，共学习1课时');
  // The confirmation sheet closes on its own time; tap once it is gone.
  await page.waitForTimeout(500);
  await tap(page, home.locator('[data-test="course-head"]').first());
  await expect(home.locator('[data-test="end-history"]')).toBeVisible();

  // The students tab: nobody studies now, the history counter moved, the history list holds the student.
  tab = await openTab(page);
  await expect(tab.locator('[data-test="list-head"]')).toHaveText('在读学员0');
  expect(await counter(tab, '历史学员')).toBe(1);
  await tap(page, tab.locator('[data-counter="历史学员"]'));
  await expectOnPage(page, 'pages/main/students/list');
  const history = pageOf(page, 'pages/main/students/list');
  const row = history.locator('[data-student-row]').filter({ hasText: '林周期' });
  await expect(row).toBeVisible();
  // Only the shape of the date is checked, so the test does not depend on the day it runs.
  await expect(row.locator('[data-test="student-desc"]')).toHaveText(/^\d{4}-\d{2}-\d{2} 转为历史$/);

  // Enrolled again: studying once more, and the counters move back.
  await enrolOneHour(page, classId, studentId);
  // It is the same student and course as before, so the studying count goes from 0 back to 1 and
  // the history count from 1 to 0.
  tab = await openTab(page);
  await expect(tab.locator('[data-test="list-head"]')).toHaveText('在读学员1');
  expect(await counter(tab, '历史学员')).toBe(0);
  await page.screenshot({ path: test.info().outputPath('students-tab-after-re-enrol.png') });
});
