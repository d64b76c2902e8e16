// Long lists at a big school's size: only the rows near the screen are in the
// page, yet a finger scrolls through every page of them and reaches any row.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { expectOnPage, pageOf, storeSignIn, tap, tapText, toast, touchDrag } from './helpers';
import { day, freshSchool, type School } from './school';

const STUDENTS = 300;
/** Of them, these many have 3 hours left (the soon-expiring list) and these many owe hours. */
const RUNNING_OUT = 70;
const OWING = 45;
/** Far more than a screen shows, far fewer than the list holds. */
const MOST_ROWS_DRAWN = 60;

const nameOf = (i: number) => '长列' + String(i).padStart(3, '0');

/** Lessons on today's timetable, every 20 minutes from 06:00. */
const LESSONS_TODAY = 40;
const clock = (minutes: number) => String(Math.floor(minutes / 60)).padStart(2, '0') + ':' + String(minutes % 60).padStart(2, '0');

/**
 * A school of 300 students studying one course; the first ones also in a
 * choir class with 3 hours left (running out), the last ones in another whose
 * lesson of yesterday took 3 hours of the 1 they bought, so that they owe 2;
 * and a full timetable today.
 */
async function bigSchool(request: Parameters<typeof freshSchool>[0]): Promise<School & { choir: { classId: string; sonClassId: string } }> {
  const school = await freshSchool(request, ['钢琴课'], []);
  const categories = await school.call<Array<{ categoryId: string }>>('/subject-category/queryTeachContent');
  await school.call('/v3/class/classAddUpdate', {
    categoryId: categories[0].categoryId,
    className: '合唱课',
    teachMethod: 'schedule',
    autoEndClass: false,
  });
  const courses = await school.call<Array<{ classId: string; className: string }>>('/v3/class/classListSimple', { status: 'studying' });
  const choirId = courses.find((c) => c.className === '合唱课')!.classId;
  for (const sonClassName of ['合唱一班', '合唱二班']) {
    await school.call('/v3/sonClass/addOrUpdateSonClass', { classId: choirId, sonClassName, capacity: 0, minCapacity: 0 });
  }
  const classes = await school.call<Array<{ sonClassId: string; sonClassName: string }>>('/v3/sonClass/sonClassList', { classId: choirId });
  const classOf = (name: string) => classes.find((c) => c.sonClassName === name)!.sonClassId;
  const choir = { classId: choirId, sonClassId: classOf('合唱一班') };
  const order = (studentId: string, classId: string, hours: number) =>
    school.call('/class-hour-student/continueClass', {
      studentId,
      classId,
      processingDate: day(-3),
      classHourType: 'byHours',
      buyClassHours: hours,
      freeClassHours: 0,
      usedClassHours: 0,
      expirationDate: '',
      totalAmount: 100,
      discountAmount: 0,
      remarks: '',
      performBelongDtos: '',
      orderOtherItems: '',
    });
  const one = async (i: number) => {
    const studentName = nameOf(i);
    const studentId = await school.call<string>('/v3/student/addOrUpdateStudent', {
      studentName,
      linkPhone: '1360000' + String(i).padStart(4, '0'),
      birthday: '',
      recruitStudentsChannel: 'online',
    });
    school.students[studentName] = studentId;
    await order(studentId, school.courses['钢琴课'], 20);
    if (i > STUDENTS - OWING) await order(studentId, choirId, 1);
    else if (i <= RUNNING_OUT) await order(studentId, choirId, 3);
  };
  for (let i = 1; i <= STUDENTS; i += 20) await Promise.all(Array.from({ length: 20 }, (_, k) => one(i + k)));
  const owing = Array.from({ length: OWING }, (_, k) => school.students[nameOf(STUDENTS - k)]);
  const runningOut = Array.from({ length: RUNNING_OUT }, (_, k) => school.students[nameOf(k + 1)]);
  // Only a student placed in a class of the course counts as still studying it.
  for (const [sonClassId, ids] of [
    [choir.sonClassId, owing],
    [classOf('合唱二班'), runningOut],
  ] as const) {
    await school.call('/v3/sonClass/dividedSonClasses', {
      sonClassId,
      startAttendDate: day(-30),
      dividedSonClassStudentDtos: JSON.stringify(ids.map((studentId) => ({ classId: choirId, studentId }))),
    });
  }
  const lesson = (date: string, start: number, classNum: number) =>
    school.call('/v3/schedule/addScheduleByCalendar', {
      sonClassId: choir.sonClassId,
      classId: choirId,
      attendDate: date,
      startTime: clock(start),
      endTime: clock(start + 15),
      classNum,
      teacherId: '',
      attendOfficer: '',
      classroomId: '',
    });
  await lesson(day(-1), 9 * 60, 3);
  const [yesterday] = await school.call<Array<{ scheduleList?: Array<{ classScheduleId: string }> }>>('/v3/schedule/scheduleList', {
    sDate: day(-1),
    eDate: day(-1),
  });
  const lessonId = yesterday.scheduleList![0].classScheduleId;
  await school.call('/v3/schedule/studentAttendanceBatch', {
    classScheduleId: lessonId,
    status: 'attendance',
    studentIds: owing.join(','),
  });
  await school.call('/v3/schedule/settlementSchedule', { classScheduleId: lessonId });
  for (let k = 0; k < LESSONS_TODAY; k += 10)
    await Promise.all(Array.from({ length: 10 }, (_, j) => lesson(day(0), 6 * 60 + (k + j) * 20, 1)));
  return { ...school, choir };
}

/** A finger stroke in the middle of the screen, up (the list moves on) or down, and a wait for any fling to settle. */
async function stroke(page: Page, up = true) {
  const [from, to] = up ? [650, 450] : [400, 520];
  await touchDrag(page, { x: 187, y: from }, { x: 187, y: to }, up ? 10 : 20);
  await page.waitForTimeout(250);
}

/**
 * Strokes until `row` is wholly on screen, above `bottom` (loading pages on the way), stroking
 * back when a fling carried it past the top; returns the most rows the page
 * held at any step.
 */
async function scrollTo(page: Page, rows: Locator, row: Locator, bottom = 740, strokes = 150): Promise<number> {
  let most = 0;
  let passed = false;
  for (let n = 0; n < strokes; n++) {
    most = Math.max(most, await rows.count());
    const box = (await row.count()) > 0 ? await row.first().boundingBox() : null;
    if (box && box.y > 90 && box.y + box.height <= bottom) return most;
    if (box) passed = box.y <= 90;
    await stroke(page, !passed);
  }
  throw new Error('row never came on screen');
}

test.describe('long lists', () => {
  // Hundreds of rows made through the API and dozens of finger strokes each.
  test.describe.configure({ timeout: 150_000 });
  let school: Awaited<ReturnType<typeof bigSchool>>;
  test.beforeAll(async ({ request }) => {
    school = await bigSchool(request);
  });

  test('the students tab scrolls through 300 students by touch, keeping only the rows near the screen', async ({ page }) => {
    await storeSignIn(page, school.s);
    await page.goto('/');
    await expectOnPage(page, 'pages/main/edu/index');
    await tap(page, pageOf(page, 'pages/main/edu/index').locator('[data-tab="student"]'));
    const route = 'pages/main/students/index';
    await expectOnPage(page, route);
    const tab = pageOf(page, route);
    await expect(tab.locator('[data-test="list-head"]')).toHaveText('在读学员' + STUDENTS);
    const rows = tab.locator('[data-student-row]');
    await expect(rows.filter({ hasText: nameOf(1) })).toBeVisible();

    const far = rows.filter({ hasText: nameOf(150) });
    const most = await scrollTo(page, rows, far);
    expect(most).toBeLessThanOrEqual(MOST_ROWS_DRAWN);
    // The first rows left the page; the space standing for them keeps the scroll where it is.
    await expect(rows.filter({ hasText: nameOf(1) })).toHaveCount(0);
    expect(await rows.count()).toBeLessThanOrEqual(MOST_ROWS_DRAWN);
    await page.screenshot({ path: test.info().outputPath('students-tab-far-down.png') });

    await tap(page, far.locator('[data-test="student-name"]'));
    await expectOnPage(page, 'pages/main/students/detail');
    await expect(pageOf(page, 'pages/main/students/detail').getByText(nameOf(150)).first()).toBeVisible();
  });

  test('the soon-expiring list pages on by touch and a far row still answers its own button', async ({ page }) => {
    await storeSignIn(page, school.s);
    await page.goto('/#/pages/main/students/expire');
    const list = pageOf(page, 'pages/main/students/expire');
    const rows = list.locator('[data-student-row]');
    await expect(rows.filter({ hasText: nameOf(1) })).toBeVisible();
    const far = rows.filter({ hasText: nameOf(RUNNING_OUT - 2) });
    const most = await scrollTo(page, rows, far);
    expect(most).toBeLessThanOrEqual(MOST_ROWS_DRAWN);
    await page.screenshot({ path: test.info().outputPath('expire-far-down.png') });
    // Not following the official account: the reminder is refused on the spot, and the row stays.
    await tap(page, far.locator('[data-remind]'));
    await expect(await toast(page)).toContainText('学员未绑定激活，无法发送！');
    await tap(page, far.locator('[data-test="student-name"]'));
    await expectOnPage(page, 'pages/main/students/detail');
  });

  test('the owed-hours cards scroll by touch and a far card opens the enrolment for its course', async ({ page }) => {
    await storeSignIn(page, school.s);
    await page.goto('/#/pages/main/students/owe');
    const list = pageOf(page, 'pages/main/students/owe');
    const cards = list.locator('[data-owe-card]');
    await expect(cards.first()).toBeVisible();
    const far = cards.filter({ hasText: nameOf(STUDENTS - 2) });
    const most = await scrollTo(page, cards, far);
    expect(most).toBeLessThanOrEqual(MOST_ROWS_DRAWN);
    await expect(far).toContainText('合唱课');
    await expect(far).toContainText('欠2课时');
    await page.screenshot({ path: test.info().outputPath('owe-far-down.png') });
    await tapText(page, '续课', far);
    await expectOnPage(page, 'pages/main/edu/course/renew');
  });

  test('the calendar day list of a full day scrolls by touch and a late lesson opens', async ({ page }) => {
    await storeSignIn(page, school.s);
    await page.goto('/#/pages/main/edu/schedule/calendar');
    const route = 'pages/main/edu/schedule/calendar';
    await expectOnPage(page, route);
    const calendar = pageOf(page, route);
    const lessons = calendar.locator('[data-test="lesson"]');
    await expect(lessons.first()).toContainText('06:00');
    const last = clock(6 * 60 + (LESSONS_TODAY - 1) * 20);
    const late = lessons.filter({ hasText: last });
    // The calendar's area runs to the foot of the screen.
    const most = await scrollTo(page, lessons, late, 812);
    expect(most).toBeLessThan(LESSONS_TODAY);
    await expect(lessons.filter({ hasText: '06:00-06:15' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('calendar-day-far-down.png') });
    await tap(page, late.locator('[data-test="time"]'));
    await expectOnPage(page, 'pages/main/edu/schedule/detail');
  });
});
