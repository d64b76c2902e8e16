/*
 * Drives the class, lesson and calendar pages in a browser and checks the outcome both on screen
 * and through the API. A test first calls `fixture`, which builds its data over the API and
 * returns the names and ids that the other helpers take. `addLessons` and `settleByApi` bring
 * lessons into the state a test starts from, `open` stores the fixture's sign-in and loads a
 * route, and the picker helpers work the pop-up panels. `lessonsOf` and `lessonOn` then read back
 * what the server holds. Order matters: a student needs bought hours and a place in the class
 * before lessons and balances mean anything.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { apiSignIn, expectOnPage, freshPhone, pageOf, readStorage, storeSignIn, tap, tapText, touchDrag, type SignIn } from './helpers';

// Scheduling and attendance as an administrator of the demo institution runs
// them. Each test makes its own teacher, classroom, class and students, so the
// lessons, conflicts and hours it looks at are its own.

const ADMIN_PHONE = '13800000000';
const CLASS_DETAIL = 'pages/main/edu/class/detail';
const ADD = 'pages/main/edu/schedule/addSchedule';
const CALENDAR = 'pages/main/edu/schedule/calendar';
const DETAIL = 'pages/main/edu/schedule/detail';
const SETTING = 'pages/main/edu/schedule/setting';
const ADJUST = 'pages/main/edu/schedule/adjustSchedule';
/**
 * Sunday comes first, to match the numbers of Date.getDay().
 */
const WEEKDAY = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * The caller's fields are spread last, so they would win over cuid and storeId of the same name.
 */
async function api<T = unknown>(request: APIRequestContext, s: SignIn, path: string, form: Record<string, string | number> = {}) {
  const res = await request.post('/v3webapi' + path, {
    form: { cuid: s.cuid, storeId: s.storeId, ...form },
    headers: { userToken: s.userToken },
  });
  const body = (await res.json()) as { result: string; msg: string; data: T };
  // The server reports failure in the body, so a refused call stops the test here, with the path
  // and the server's message in the report.
  expect(body.result, path + ': ' + body.msg).toBe('success');
  return body.data;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The local date `n` days from today, "YYYY-MM-DD". */
function day(n: number): string {
  const now = new Date();
  // The Date constructor rolls over month and year ends: in a 31-day month, the 31st plus 1 gives
  // the 1st of the next. Counting calendar days instead of adding 24 hours also keeps a clock
  // change from shifting the date.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
/**
 * With a time and no zone the text is read as local time. A bare date would be read as UTC
 * midnight, which is still the day before in zones west of it.
 */
const weekdayOf = (date: string) => WEEKDAY[new Date(date + 'T12:00').getDay()];

/**
 * What one test owns. The `tag` is part of the names of the staff, classroom, class and students,
 * and `classId` is the shared course while `sonClassId` is the test's own class.
 */
interface Fixture {
  s: SignIn;
  tag: string;
  teacher: { teacherId: string; name: string };
  otherTeacher: { teacherId: string; name: string };
  room: { classroomId: string; name: string };
  classId: string;
  sonClassId: string;
  students: { studentId: string; studentName: string }[];
}

/** A teacher, a classroom, a class of the English course and students with 10 hours each. */
async function fixture(request: APIRequestContext, studentCount = 2): Promise<Fixture> {
  const s = await apiSignIn(request, ADMIN_PHONE);
  // Up to three random base-36 characters. The lookups below go by name, so the tag is what tells
  // this test's records from those of other tests on the same server.
  const tag = Math.random().toString(36).slice(2, 5);
  const hire = async (name: string) => {
    await api(request, s, '/v3/teacher/addOrUpdate', {
      name,
      phone: freshPhone(),
      setManager: 'false',
      setDataCenter: 'false',
      avatar: '',
    });
    // The new teacher's id is taken from the staff list, found by the tagged name, as are the ids
    // of the classroom and the class further down.
    const staff = await api<{ teacherId: string; name: string }[]>(request, s, '/store-staff/queryTeacher');
    return staff.find((t) => t.name === name)!;
  };
  const teacher = await hire('排' + tag);
  const otherTeacher = await hire('调' + tag);
  await api(request, s, '/v3/classroom/addUpdate', { name: '教室' + tag });
  const rooms = await api<{ classroomId: string; name: string }[]>(request, s, '/v3/classroom/list');
  const room = rooms.find((r) => r.name === '教室' + tag)!;
  const courses = await api<{ classId: string; className: string }[]>(request, s, '/v3/class/classListSimple', { status: 'studying' });
  // The course isn't created here: the demo institution must already have one of this exact name,
  // or the fixture throws.
  const classId = courses.find((c) => c.className === '少儿英语启蒙')!.classId;
  await api(request, s, '/v3/sonClass/addOrUpdateSonClass', { classId, sonClassName: '排课班' + tag, capacity: 20, minCapacity: 0 });
  const classes = await api<{ sonClassId: string; sonClassName: string }[]>(request, s, '/v3/sonClass/sonClassList', { classId });
  const sonClassId = classes.find((c) => c.sonClassName === '排课班' + tag)!.sonClassId;
  const students: Fixture['students'] = [];
  for (let i = 0; i < studentCount; i++) {
    const studentName = `学${tag}${i}`;
    // For a student the answer itself is the new id. String() makes it text whichever type the
    // server sends, as the Fixture type promises.
    const studentId = String(
      await api(request, s, '/v3/student/addOrUpdateStudent', {
        studentName,
        birthday: '',
        linkPhone: freshPhone(),
        recruitStudentsChannel: '',
      }),
    );
    // Buys 10 hours at 100.00 each, hence the total of 1000. The balances of 10, 9 and again 10
    // hours in the later tests start from this purchase.
    await api(request, s, '/class-hour-student/continueClass', {
      studentId,
      classId,
      processingDate: day(0),
      classHourType: 'byHours',
      buyClassHours: 10,
      freeClassHours: 0,
      usedClassHours: 0,
      expirationDate: '',
      discountAmount: 0,
      totalAmount: 1000,
      totalPrice: 1000,
      remarks: '',
      performBelongDtos: '',
      orderOtherItems: '',
      classHourPrice: '100.00',
    });
    // The start date lies 30 days back, well before the lessons that tests add at day(-1) and
    // day(-2), so the student already belongs to the class on those days.
    await api(request, s, '/v3/sonClass/dividedSonClasses', {
      sonClassId,
      startAttendDate: day(-30),
      dividedSonClassStudentDtos: JSON.stringify([{ classId, studentId }]),
    });
    students.push({ studentId, studentName });
  }
  return { s, tag, teacher, otherTeacher, room, classId, sonClassId, students };
}

/** Lessons of the fixture's class on `dates`, from the API. */
async function addLessons(
  request: APIRequestContext,
  f: Fixture,
  dates: string[],
  p: { start?: string; end?: string; teacher?: string; room?: string } = {},
) {
  // One request adds a lesson on each of the dates, which travel as a comma-separated list. A
  // lesson runs from 19:00 to 20:00 with the fixture's first teacher unless `p` says otherwise.
  // Its classNum of 1 agrees with the one hour per student that settling deducts.
  await api(request, f.s, '/v3/schedule/addScheduleByCalendar', {
    sonClassId: f.sonClassId,
    classId: f.classId,
    attendDate: dates.join(','),
    startTime: p.start ?? '19:00',
    endTime: p.end ?? '20:00',
    classNum: 1,
    teacherId: p.teacher ?? f.teacher.teacherId,
    attendOfficer: '',
    classroomId: p.room ?? '',
  });
}

/**
 * The time text begins with the date as YYYY-MM-DD; callers cut out its first ten characters.
 */
interface AdjustRow {
  classScheduleId: string;
  classScheduleTime: string;
  teacherNameList: string[];
}
/** The fixture's lessons not begun, in date order. */
async function lessonsOf(request: APIRequestContext, f: Fixture): Promise<AdjustRow[]> {
  // Reads a single page of up to 100 lessons, above the 25 of the largest test here. A test with
  // more than 100 would have to page on.
  const page = await api<{ data: { list: AdjustRow[] }[] }>(request, f.s, '/v3/schedule/scheduleListByAdjust', {
    sonClassId: f.sonClassId,
    pageNo: 1,
    pageSize: 100,
  });
  // The server groups the lessons; callers want one flat list in the same order.
  return page.data.flatMap((g) => g.list);
}

/** The id of the fixture's lesson on `date`, begun or not. */
async function lessonOn(request: APIRequestContext, f: Fixture, date: string): Promise<string> {
  // The range starts and ends on the same date. Tests with a lesson in the past need this, as
  // lessonsOf leaves out those already begun.
  const days = await api<{ scheduleList: { classScheduleId: string; sonClassName: string }[] }[]>(
    request,
    f.s,
    '/v3/schedule/scheduleList',
    { sDate: date, eDate: date, sonClassId: f.sonClassId, classId: f.classId },
  );
  // Takes the first lesson of the day, so it suits dates with one lesson of the class. With none
  // it throws.
  return days[0].scheduleList[0].classScheduleId;
}

/**
 * The query is separate from the route, and brings its own question mark, because the page check
 * and the returned page locator go by the route alone.
 */
async function open(page: Page, f: Fixture, route: string, query = '') {
  await storeSignIn(page, f.s);
  await page.goto('/#/' + route + query);
  await expectOnPage(page, route);
  return pageOf(page, route);
}

/** Turns the open picker's wheels to the rows that read `rows` (one per wheel, null leaves it) and confirms. */
async function pickWheels(page: Page, title: string, rows: (string | null)[]) {
  // The title tells the wanted picker from others in the document. An empty `rows` turns nothing
  // and just confirms what the picker proposes.
  const panel = page.locator('.mv-picker').filter({ hasText: title });
  await expect(panel).toBeVisible();
  for (let i = 0; i < rows.length; i++) {
    const text = rows[i];
    if (text === null) continue;
    // Anchored at the start, so that "18" can't match a row that merely contains it. The evaluate
    // call below needs exactly one matching row, as Playwright refuses a locator that finds
    // several.
    const row = panel
      .locator('.mv-wheel')
      .nth(i)
      .locator('.mv-wheel__row', { hasText: new RegExp('^' + text) });
    // Scrolled into the wheel first: a wheel that stops turning takes its middle row.
    await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // Lets the wheel stop after the scroll, so that the tap lands on a row at rest.
    await page.waitForTimeout(300);
    await tap(page, row);
    // The tapped row has to settle in the middle before the next wheel or the confirm button is
    // touched.
    await page.waitForTimeout(500);
  }
  await tap(page, panel.locator('[data-picker-confirm]'));
  // Waits until the picker has gone, so the caller's next tap can't land on it.
  await expect(panel).toBeHidden();
}

/** The date picker's wheels for "YYYY-MM-DD". */
const dateRows = (date: string) => {
  // The zeros in front are kept: "2025-03-07" becomes "2025年", "03月" and "07日", one text per
  // wheel.
  const [y, m, d] = date.split('-');
  return [y + '年', m + '月', d + '日'];
};

/** Picks staff by name in the open staff picker and confirms it. */
async function pickStaff(page: Page, names: string[]) {
  // Other select panels may stay in the document unseen, so just the visible one is used.
  // Classrooms are picked through this helper too.
  const panel = page.locator('[data-select-panel]').locator('visible=true').first();
  // A tap toggles its row: naming someone already chosen takes them off, which the lesson settings
  // test uses to swap teachers.
  for (const name of names) await tap(page, panel.locator('[data-select-row]', { hasText: name }).first());
  await tap(page, panel.locator('[data-select-confirm]'));
  await expect(page.locator('[data-select-panel]').locator('visible=true')).toHaveCount(0);
}

/**
 * Several toasts can be in the document at once; the last is the newest.
 */
const toastText = (page: Page) => page.locator('[data-toast]').last();

test('class default lesson settings: the weekdays, times, class hours, teacher and classroom are saved and fill the add-lessons form', async ({
  page,
  request,
}) => {
  const f = await fixture(request, 1);
  const config = await open(page, f, 'pages/main/edu/class/scheduleConfig', '?sonClassId=' + f.sonClassId);
  await expect(config.getByText('每周几排课', { exact: true })).toBeVisible();
  // Tap order is kept: 三 before 一.
  for (const w of ['三', '一']) await tap(page, config.locator(`[data-day="${w}"]`));
  await tap(page, config.locator('[data-repeat="隔周"]'));
  await tap(page, config.locator('[data-time="start"]'));
  await pickWheels(page, '上课开始时间', ['18', '30']);
  await tap(page, config.locator('[data-time="end"]'));
  // The end wheels are left alone: after a start of 18:30 the picker proposes one hour later, and
  // the next line expects 19:30.
  await pickWheels(page, '上课结束时间', []);
  await expect(config.locator('[data-time="end"]')).toContainText('19:30');
  await tap(page, config.locator('[data-row="classNum"] [data-input]'));
  const keypad = config.locator('[data-keyboard]:visible');
  await tap(page, keypad.locator('[data-key="2"]'));
  await tap(page, keypad.locator('[data-key="done"]'));
  await expect(keypad).toBeHidden();
  await page.waitForTimeout(300);
  await tap(page, config.locator('[data-row="teachers"]'));
  await expect(page.locator('[data-select-panel]').locator('visible=true')).toHaveCount(1);
  // Gives the panel time to finish its movement, so that the screenshot shows it at rest.
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('class-defaults-teachers.png') });
  await pickStaff(page, [f.teacher.name]);
  await tap(page, config.locator('[data-row="classroom"]'));
  await pickStaff(page, [f.room.name]);
  await expect(config.locator('[data-row="teachers"]')).toContainText(f.teacher.name);
  await expect(config.locator('[data-row="classroom"]')).toContainText(f.room.name);
  await page.screenshot({ path: test.info().outputPath('class-defaults.png') });
  await tapText(page, '保存配置');
  await expect(toastText(page)).toHaveText('已保存');
  // Read back from the server, because the toast alone doesn't prove what was stored.
  const saved = await api<Record<string, unknown>>(request, f.s, '/v3/sonClass/sonClassDetails', { sonClassId: f.sonClassId });
  // weekDays keeps the order of the taps, 三 before 一, and isn't sorted by the week.
  expect(saved).toMatchObject({ weekDays: '三,一', repeat: '隔周', startTime: '18:30', endTime: '19:30' });
  // Number() accepts the count as a number or as text such as "2.0".
  expect(Number(saved.classNum)).toBe(2);

  // The add-lessons form of that class starts from these defaults.
  const add = await open(page, f, ADD, '?from=sonClass&id=' + f.sonClassId);
  // Nothing has been entered in this form yet, so these values can come just from the saved
  // defaults.
  await expect(add.locator('[data-time="start"]')).toContainText('18:30');
  await expect(add.locator('[data-time="end"]')).toContainText('19:30');
  await expect(add.locator('[data-row="teachers"]')).toContainText(f.teacher.name);
  await expect(add.locator('[data-row="classroom"]')).toContainText(f.room.name);
  await expect(add.locator('[data-row="classNum"] [data-input]')).toHaveValue('2');
  // Whether a choice is on shows in its class, not in its text, so the class is what gets checked.
  await expect(add.locator('[data-block="rule"] [data-repeat="隔周"]')).toHaveClass(/mv-color-text/);
  for (const w of ['三', '一']) await expect(add.locator(`[data-block="rule"] [data-day="${w}"]`)).toHaveClass(/lesson-rule__day--on/);
  await page.screenshot({ path: test.info().outputPath('add-from-defaults.png') });
});

test.describe('adding lessons', () => {
  test('by a weekly rule over a month through a teacher conflict, then by picked dates; the calendar marks match', async ({
    page,
    request,
  }) => {
    const f = await fixture(request, 1);
    // A lesson of the new teacher that the rule will meet.
    const clash = day(7);
    // 19:30 to 20:30 overlaps the rule's 19:00 to 20:00 by half an hour, on one of the weekdays
    // the rule will use.
    await addLessons(request, f, [clash], { start: '19:30', end: '20:30' });
    const end = day(30);
    // Taken from two neighbouring days, so the weekdays differ whatever day the test runs on.
    const weekdays = [weekdayOf(clash), weekdayOf(day(8))];
    let expected = 0;
    // Counts the rule's days from tomorrow to day 30. Days 7, 14, 21 and 28 share one weekday and
    // days 1, 8, 15, 22 and 29 the other, so it comes to 9.
    for (let n = 1; n <= 30; n++) if (weekdays.includes(weekdayOf(day(n)))) expected++;

    const detail = await open(page, f, CLASS_DETAIL, '?id=' + f.sonClassId);
    await tap(page, detail.locator('[data-test="add-schedule"]'));
    await expectOnPage(page, ADD);
    const add = pageOf(page, ADD);
    const footer = add.locator('[data-submit]');
    await expect(footer).toHaveText('立即排课(0节课)');
    // The button takes the tap even with no lessons to add, and the toast names what is missing.
    await tap(page, footer);
    await expect(toastText(page)).toHaveText('请选择排课周期');

    await tap(page, add.locator('[data-date="start"]'));
    await pickWheels(page, '选择排课开始日期', dateRows(day(1)));
    await expect(add.locator('[data-date="start"]')).toContainText(day(1));
    await tap(page, add.locator('[data-date="end"]'));
    await pickWheels(page, '选择排课结束日期', dateRows(end));
    await expect(add.locator('[data-date="end"]')).toContainText(end);
    for (const w of weekdays) await tap(page, add.locator(`[data-block="rule"] [data-day="${w}"]`));
    await tap(page, add.locator('[data-time="start"]'));
    await pickWheels(page, '上课开始时间', ['19', '00']);
    await tap(page, add.locator('[data-time="end"]'));
    // Again the proposed end is taken, one hour after the start of 19:00.
    await pickWheels(page, '上课结束时间', []);
    await expect(add.locator('[data-time="end"]')).toContainText('20:00');
    await tap(page, add.locator('[data-row="teachers"]'));
    await pickStaff(page, [f.teacher.name]);
    await expect(add.locator('[data-row="teachers"]')).toContainText(f.teacher.name);
    // The form's own count must agree with the one worked out above before anything is sent.
    await expect(footer).toHaveText(`立即排课(${expected}节课)`);
    await page.screenshot({ path: test.info().outputPath('add-rule.png') });

    // The conflict sheet: going back sends nothing, ignoring it adds.
    await tap(page, footer);
    // The sheet and its buttons are looked up in the whole document, not inside the add-lessons
    // page.
    const sheet = page.getByText('检测到排课冲突');
    await expect(sheet).toBeVisible();
    // The class's student is on the clashing lesson too: students first, then the teacher.
    await expect(page.getByText(`${f.students[0].studentName}(1项冲突)`)).toBeVisible();
    await tapText(page, '教师冲突', page.locator('body'));
    await expect(page.getByText(`${f.teacher.name}(1项冲突)`)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('conflict-sheet.png') });
    await tapText(page, '返回调整', page.locator('body'));
    await expect(sheet).toBeHidden();
    // Just the clashing lesson from the start exists, so going back has sent nothing.
    expect(await lessonsOf(request, f)).toHaveLength(1);

    await tap(page, footer);
    await tapText(page, '忽略冲突', page.locator('body'));
    await expect(page.getByText('排课成功')).toBeVisible();
    // The clash lesson plus the 9 of the rule makes 10. The rule's lesson on day 7 is added as
    // well, next to the one it conflicts with.
    expect(await lessonsOf(request, f)).toHaveLength(1 + expected);
    await tapText(page, '继续排课', page.locator('body'));
    await expect(page.getByText('排课成功')).toBeHidden();
    await expect(toastText(page)).toHaveText('部分信息已重置，请仔细确认！');
    // Going on with scheduling empties the period again: the start date shows its prompt instead
    // of day(1).
    await expect(add.locator('[data-date="start"]')).toContainText('请选择');

    // Picked dates: two days the rule left free.
    await tap(page, add.locator('[data-mode="calendar"]'));
    await expect(add.locator('[data-block="calendar"]')).toBeVisible();
    // The rule's weekdays are those of days 7 and 8, and none of days 2 to 6 falls on them. The
    // filter therefore keeps all five, and the slice leaves days 2 and 3.
    const free = [2, 3, 4, 5, 6]
      .map(day)
      .filter((d) => !weekdays.includes(weekdayOf(d)))
      .slice(0, 2);
    for (const d of free) {
      // Narrowed to the date's own month, as the calendar holds a grid per month and a date near a
      // month's end might also be drawn in its neighbour's.
      const cell = add.locator(`[data-block="calendar"] [data-month="${d.slice(0, 7)}"] [data-day="${d}"]`);
      await tap(page, cell);
      await page.waitForTimeout(700);
    }
    await expect(footer).toHaveText('立即排课(2节课)');
    await page.screenshot({ path: test.info().outputPath('add-dates.png') });
    await tap(page, footer);
    await expect(page.getByText('排课成功')).toBeVisible();
    await tapText(page, '完成', page.locator('body'));
    await expectOnPage(page, CLASS_DETAIL);
    const lessons = await lessonsOf(request, f);
    // One clash lesson, 9 by the rule and 2 picked dates make 12.
    expect(lessons).toHaveLength(3 + expected);

    // The schedule calendar, filtered by the new teacher: every mark left is a day of these lessons.
    const calendar = await open(page, f, CALENDAR);
    await expect(calendar.locator('[data-test="calendar-loading"]')).toHaveCount(0);
    await tap(page, calendar.locator('[data-filter="teacher"]'));
    await tap(page, calendar.locator('[data-test="teacher-list"] [data-test="row"]', { hasText: f.teacher.name }));
    await expect(calendar.locator('[data-filter="teacher"]')).toContainText(f.teacher.name);
    // Lessons per date. Day 7 counts two, the clash and the rule's own lesson, and the other dates
    // one each.
    const ours = new Map<string, number>();
    for (const l of lessons) {
      const date = l.classScheduleTime.slice(0, 10);
      ours.set(date, (ours.get(date) ?? 0) + 1);
    }
    // Limited to the slot on view, so that cells of slots out of sight don't mix in.
    const visible = calendar.locator('[data-slot][data-visible] [data-date]');
    // evaluateAll reads the cells once and doesn't retry, so the reload caused by the filter has
    // to be over by now.
    await expect(calendar.locator('[data-test="calendar-loading"]')).toHaveCount(0);
    const cells = await visible.evaluateAll((els) =>
      els.map((el) => ({
        date: el.getAttribute('data-date') ?? '',
        text: el.textContent ?? '',
        inMonth: !el.classList.contains('fun-calendar__cell--off'),
      })),
    );
    // The calendar may write a date without leading zeros. "2025-3-7" becomes "2025-03-07", the
    // form the map uses as its key; the year stays as it is.
    const iso = (d: string) =>
      d
        .split('-')
        .map((p, i) => (i ? p.padStart(2, '0') : p))
        .join('-');
    // Checks both ways: a day with lessons shows their number, and a day without them shows no
    // mark, so a lesson of another teacher slipping through the filter fails here.
    for (const c of cells) {
      const n = ours.get(iso(c.date)) ?? 0;
      if (n) expect(c.text, c.date).toContain(n + '节课');
      else expect(c.text, c.date).not.toContain('节课');
    }
    // Makes sure the loop met at least one of these lessons; with no matching cell it would have
    // passed without comparing a mark.
    expect(cells.some((c) => ours.has(iso(c.date)))).toBe(true);
    await page.screenshot({ path: test.info().outputPath('calendar-by-teacher.png') });
    // Each marked day of the month lists exactly its lessons, each of the teacher.
    const marked = cells.filter((c) => c.inMonth && ours.has(iso(c.date)));
    expect(marked.length).toBeGreaterThan(0);
    // The cell is found by its date as the calendar writes it, while the expected count is looked
    // up by the padded form. Cells belonging to neighbouring months were left out above.
    for (const c of marked) {
      await tap(page, calendar.locator(`[data-slot][data-visible] [data-date="${c.date}"]`));
      await expect(calendar.locator('[data-test="date-title"]')).toContainText(c.date.replace(/^(\d+)-(\d+)-(\d+)$/, '$1年$2月$3日'));
      const cards = calendar.locator('[data-test="lesson"]');
      await expect(cards).toHaveCount(ours.get(iso(c.date))!);
      for (const card of await cards.all()) await expect(card).toContainText(f.teacher.name);
    }
  });
});

/** Marks students attended and settles the lesson through the API. */
async function settleByApi(request: APIRequestContext, f: Fixture, lessonId: string) {
  // Attendance comes first, as in the on-screen test: settling is expected to charge an hour to
  // students marked as attending.
  await api(request, f.s, '/v3/schedule/studentAttendanceBatch', {
    classScheduleId: lessonId,
    status: 'attendance',
    studentIds: f.students.map((st) => st.studentId).join(','),
  });
  await api(request, f.s, '/v3/schedule/settlementSchedule', { classScheduleId: lessonId });
}

/** A panel item of the open action panel, by its title. */
const panelItem = (page: Page, title: string) =>
  page.locator('[data-test="panel"], [data-test="batch-panel"]').locator('visible=true').locator('[data-panel-item]', { hasText: title });

test.describe('running a lesson', () => {
  test('attendance for every student, one settlement under a second tap, the hours fall by the deduction', async ({ page, request }) => {
    const f = await fixture(request, 2);
    // Yesterday's lesson is already over, which is why the page opens with the banner asking for
    // settlement.
    await addLessons(request, f, [day(-1)], { start: '09:00', end: '10:00' });
    const id = await lessonOn(request, f, day(-1));
    const detail = await open(page, f, DETAIL, '?id=' + id);
    await expect(detail.locator('[data-test="banner-text"]')).toHaveText('该课节已过结束时间，请尽快完成结算');
    const rows = detail.locator('[data-test="student"]');
    await expect(rows).toHaveCount(2);
    // A list passed to toHaveText fixes the number of elements as well as their texts, so this
    // also checks that both students are there.
    await expect(detail.locator('[data-test="balance"]')).toHaveText(['剩余10课时', '剩余10课时']);

    // One student from the action panel, then every student in batch mode.
    await tap(page, rows.first());
    await expect(panelItem(page, '到课')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('lesson-panel.png') });
    await tap(page, panelItem(page, '到课'));
    await expect(detail.locator('[data-test="status"]').first()).toHaveText('到课');
    // The panel must be gone before the next tap, or it could take that tap itself.
    await expect(page.locator('[data-test="panel"]')).toBeHidden();
    await tap(page, detail.locator('[data-test="batch"]'));
    await tap(page, detail.locator('[data-test="select-all"]'));
    // The first student already has a status and is still counted, so the selection is 2 of 2.
    await expect(detail.locator('[data-test="select-all"]')).toContainText('全选 (2/2)');
    await tapText(page, '批量操作');
    await tap(page, panelItem(page, '到课'));
    await expect(detail.locator('[data-test="status"]')).toHaveText(['到课', '到课']);
    await expect(page.locator('[data-test="batch-panel"]')).toBeHidden();

    // The settlement request is held back, so that a second tap lands while it runs.
    let settlements = 0;
    // Set up before the settle button is touched, so that the first request is caught too. Each
    // settlement request passes through here and is counted.
    await page.route('**/v3/schedule/settlementSchedule', async (route) => {
      settlements++;
      // The 1.5 seconds leave room for the second tap and the 300 ms pause below while the first
      // request is still pending.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    const settleButton = detail.locator('[data-test="settle"] .mv-button, [data-test="settle"] > *').first();
    await tap(page, settleButton);
    await tapText(page, '确定结算', page.locator('body'));
    // The confirmation dialog has to close first; otherwise the second tap might hit the dialog
    // and not the button.
    await expect(page.getByText('是否确定结算')).toBeHidden();
    await tap(page, settleButton);
    // A dialog wrongly opened by the second tap needs a moment to appear. Without the pause the
    // next check would pass at once, before it could show.
    await page.waitForTimeout(300);
    await expect(page.getByText('是否确定结算')).toBeHidden();
    await expect(toastText(page)).toHaveText('结算成功');
    // Two students at one hour each make the 2 hours of the banner.
    await expect(detail.locator('[data-test="banner-text"]')).toHaveText('该课节已完成结算，累计消耗2课时');
    // Counted after the success toast and the banner, when the held-back request has finished. A
    // second request sent by the extra tap would make it 2.
    expect(settlements).toBe(1);
    await expect(detail.locator('[data-test="balance"]')).toHaveText(['剩余9课时', '剩余9课时']);
    await expect(detail.locator('[data-test="deducted"]')).toHaveText(['-1课时', '-1课时']);
    await expect(detail.locator('[data-test="settle"]')).toHaveCount(0);
    // The page leaves this flag in storage after a settlement. Deleting a settled lesson must set
    // it as well, as the last settings test checks.
    expect(await readStorage(page, 'refreshStudent')).toBe(true);
  });
});

test.describe('lesson settings', () => {
  // Aims at the main part of a settings row, which shows the current value and takes the tap that
  // opens its picker.
  const row = (setting: ReturnType<typeof pageOf>, name: string) => setting.locator(`[data-test="${name}"] .mv-setting-item-main`);

  test("change a lesson's date, time, teachers and classroom through its rows", async ({ page, request }) => {
    const f = await fixture(request, 1);
    // Added with the default times, so the lesson ends at 20:00. The start of 20:30 chosen later
    // falls after that, which is the case the time sheet is tested for.
    await addLessons(request, f, [day(3)]);
    const id = await lessonOn(request, f, day(3));
    const detail = await open(page, f, DETAIL, '?id=' + id);
    await tap(page, detail.locator('[data-test="settings"]'));
    await expectOnPage(page, SETTING);
    const setting = pageOf(page, SETTING);
    await expect(setting.locator('[data-nav-left]')).toBeVisible();

    await tap(page, row(setting, 'date'));
    await pickWheels(page, '修改上课日期', dateRows(day(4)));
    await expect(row(setting, 'date')).toContainText(day(4));

    await tap(page, row(setting, 'time'));
    const sheet = setting.locator('[data-test="time-sheet"]');
    await expect(sheet).toBeVisible();
    await tap(page, sheet.locator('[data-test="start"]'));
    await pickWheels(page, '上课开始时间', ['20', '30']);
    // A start after the end clears the end: the sheet refuses to send without one.
    await tap(page, sheet.locator('[data-test="confirm-time"]'));
    await expect(toastText(page)).toHaveText('请选择上课时间');
    await tap(page, sheet.locator('[data-test="end"]'));
    // The proposed end is one hour after the new start, so 20:30 gives 21:30.
    await pickWheels(page, '上课结束时间', []);
    await tap(page, sheet.locator('[data-test="confirm-time"]'));
    await expect(sheet).toBeHidden();
    await expect(row(setting, 'time')).toContainText('20:30-21:30');

    // The row's left edge, outside its text, opens the picker too.
    const teachers = (await setting.locator('[data-test="teachers"]').boundingBox())!;
    // A tap by coordinates, 4 px in from the row's left edge at half its height. A tap through a
    // locator would go to the element's middle and prove nothing about the edge.
    await page.touchscreen.tap(teachers.x + 4, teachers.y + teachers.height / 2);
    // The lesson already has the first teacher, so tapping that name takes it off and tapping the
    // second adds it. One teacher remains.
    await pickStaff(page, [f.teacher.name, f.otherTeacher.name]);
    await expect(row(setting, 'teachers')).toContainText(f.otherTeacher.name);
    await tap(page, row(setting, 'classroom'));
    await pickStaff(page, [f.room.name]);
    await expect(row(setting, 'classroom')).toContainText(f.room.name);
    await page.screenshot({ path: test.info().outputPath('lesson-settings.png') });

    const saved = await api<Record<string, unknown>>(request, f.s, '/v3/schedule/classScheduleDetails', { classScheduleId: id });
    // toMatchObject ignores extra fields in objects but wants lists of equal length, so a leftover
    // first teacher in teacherList would fail.
    expect(saved).toMatchObject({
      date: day(4),
      startTime: '20:30',
      endTime: '21:30',
      teacherList: [{ teacherId: f.otherTeacher.teacherId }],
      classroom: { id: f.room.classroomId },
    });
    await tap(page, setting.locator('[data-nav-left]'));
    await expectOnPage(page, DETAIL);
    // This page was opened before the changes and is returned to, not loaded anew, so it has to
    // refresh what it shows.
    await expect(detail.locator('[data-test="teachers"]')).toContainText(f.otherTeacher.name);
  });

  test('delete a settled lesson and the hours come back', async ({ page, request }) => {
    const f = await fixture(request, 1);
    await addLessons(request, f, [day(-2)], { start: '09:00', end: '10:00' });
    const id = await lessonOn(request, f, day(-2));
    // Settled over the API, since this test is about deleting; the settlement on screen has its
    // own test.
    await settleByApi(request, f, id);
    const detail = await open(page, f, DETAIL, '?id=' + id);
    await expect(detail.locator('[data-test="banner-text"]')).toHaveText('该课节已完成结算，累计消耗1课时');
    await expect(detail.locator('[data-test="balance"]')).toHaveText('剩余9课时');
    await tap(page, detail.locator('[data-test="settings"]'));
    const setting = pageOf(page, SETTING);
    await expect(setting.locator('[data-test="settled-warning"]')).toBeVisible();
    await tap(page, setting.locator('[data-test="delete"]'));
    await tapText(page, '确定删除', page.locator('body'));
    await expect(toastText(page)).toHaveText('删除成功');
    // After the deletion the settings page must close by itself; no back button is tapped here.
    await expect(pageOf(page, SETTING)).toHaveCount(0);
    expect(await readStorage(page, 'refreshStudent')).toBe(true);
    const home = await open(page, f, 'pages/main/students/detail', '?id=' + f.students[0].studentId);
    // The student had 9 hours left after the settlement, and deleting the lesson gives the hour
    // back: 10 again.
    await expect(home.getByText('剩余10课时')).toBeVisible();
  });
});

test.describe('batch adjustment', () => {
  test('pages on with the confirmed filter, then postpones a selection and changes its teachers', async ({ page, request }) => {
    const f = await fixture(request, 1);
    // One lesson a day from day 2 to day 26. 25 lessons are more than the 20 rows the list loads
    // at first, so it has to page on.
    const dates = Array.from({ length: 25 }, (_, i) => day(i + 2));
    await addLessons(request, f, dates);
    // Kept in date order as the reference for later: before[0] is on day 2, before[1] on day 3 and
    // before[5] on day 7.
    const before = await lessonsOf(request, f);
    expect(before).toHaveLength(25);

    const detail = await open(page, f, CLASS_DETAIL, '?id=' + f.sonClassId);
    await tap(page, detail.locator('[data-test="adjust"]'));
    await expectOnPage(page, ADJUST);
    const adjust = pageOf(page, ADJUST);
    const rows = adjust.locator('[data-test="lesson-row"]');
    await expect(rows).toHaveCount(20);
    // The total of 25 comes from the whole result, not from the 20 rows loaded so far.
    await expect(adjust.locator('[data-test="selected-count"]')).toHaveText('已选择0/25');
    await expect(adjust.locator('[data-test="footer"]')).toContainText('上滑加载更多');

    // An edit left in the panel without "确定" does not reach the next page.
    await tap(page, adjust.locator('[data-test="filter"]'));
    const panel = page.locator('[data-test="filter-panel"]');
    await expect(panel).toBeVisible();
    // Exact, because other texts in the panel may contain the same character.
    await tap(page, panel.getByText('一', { exact: true }));
    await tap(page, panel.locator('[data-test="close-filter"]'));
    await expect(panel).toBeHidden();
    const list = adjust.locator('[data-page-list]');
    const box = (await list.boundingBox())!;
    // Drags upwards until the remaining rows have loaded, four times at most, so that a list that
    // never loads them fails at the count below instead of looping for ever.
    for (let i = 0; i < 4 && (await rows.count()) < 25; i++) {
      await touchDrag(page, { x: box.x + box.width / 2, y: box.y + box.height - 40 }, { x: box.x + box.width / 2, y: box.y + 40 }, 12);
      await page.waitForTimeout(400);
    }
    // All 25 are here. Had the weekday tapped in the closed panel taken effect, the second page
    // would have been filtered by it and the count would fall short.
    await expect(rows).toHaveCount(25);
    await expect(adjust.locator('[data-test="selected-count"]')).toHaveText('已选择0/25');
    await expect(adjust.locator('[data-test="footer"]')).not.toContainText('上滑加载更多');

    // Postpone the first two by the pop-up's one day.
    const select = async () => {
      // The list was dragged down to its end, so it is scrolled back before the first two rows are
      // tapped.
      await list.evaluate((el) => el.scrollTo({ top: 0 }));
      await tap(page, rows.nth(0));
      await tap(page, rows.nth(1));
      await expect(adjust.locator('[data-test="selected-count"]')).toHaveText('已选择2/25');
      await tap(page, adjust.locator('[data-test="batch"]'));
    };
    await select();
    await tapText(page, '批量延后', page.locator('body'));
    const pop = page.locator('[data-test="batch-pop"]');
    await expect(pop).toContainText('批量延后天数');
    await tap(page, pop.locator('[data-test="batch-confirm"] > *'));
    await expect(toastText(page)).toHaveText('延期成功');
    // Its mask takes taps until the pop-up's close is over.
    await expect(pop).toBeHidden();
    // A batch change clears the selection, which lets `select` start from nothing the next time;
    // its own count of 2 depends on that.
    await expect(adjust.locator('[data-test="selected-count"]')).toHaveText('已选择0/25');
    // Keyed by id, because postponing changes the order: before[1] now shares day 4 with
    // before[2], so a position no longer names the same lesson.
    const moved = new Map((await lessonsOf(request, f)).map((l) => [l.classScheduleId, l]));
    // One day on from day 2 is day 3, and for the second lesson from day 3 it is day 4.
    expect(moved.get(before[0].classScheduleId)!.classScheduleTime.slice(0, 10)).toBe(day(3));
    expect(moved.get(before[1].classScheduleId)!.classScheduleTime.slice(0, 10)).toBe(day(4));

    // New teachers for the two lessons now first.
    const firstTwo = (await lessonsOf(request, f)).slice(0, 2).map((l) => l.classScheduleId);
    // The list has started over with its first page of 20, so the rows tapped next come from the
    // reloaded order.
    await expect(rows).toHaveCount(20);
    await select();
    await tapText(page, '批量修改授课老师', page.locator('body'));
    await tap(page, pop.locator('[data-test="b-teacher"]'));
    await pickStaff(page, [f.otherTeacher.name]);
    await expect(pop.locator('[data-test="b-teacher"]')).toContainText(f.otherTeacher.name);
    await page.screenshot({ path: test.info().outputPath('batch-teacher.png') });
    await tap(page, pop.locator('[data-test="batch-confirm"] > *'));
    await expect(toastText(page)).toHaveText('修改成功');
    const after = new Map((await lessonsOf(request, f)).map((l) => [l.classScheduleId, l]));
    // The new teacher replaces the old one instead of joining them, so the list must hold this one
    // name.
    for (const id of firstTwo) expect(after.get(id)!.teacherNameList).toEqual([f.otherTeacher.name]);
    // A lesson outside the selection, on day 7, keeps its teacher; a change applied to the whole
    // list would show here.
    expect(after.get(before[5].classScheduleId)!.teacherNameList).toEqual([f.teacher.name]);
  });
});
