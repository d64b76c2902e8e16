/*
 * Mounts the lesson detail page against a fake server and drives it through taps, sheets, inputs
 * and bus events, checking what it draws and what it sends. The page tests start with `open`,
 * which serves a lesson record and a student list, and then read the requests back from `server`.
 * The lesson is answered from a shared mutable object, so a test can change it between loads as a
 * backend would. The last group skips the page and calls the text helpers directly. Sign-in has to
 * come before `open`, and extra server routes after it, because `open` creates the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Detail from './detail.vue';
import { getClassDesc } from '../../../../lib/balance';
import { deductTag, shortName, authOf } from './lessonDetail';
import {
  deferred,
  keypad,
  popInput,
  fakeServer,
  settle,
  sheet,
  signIn,
  stopHost,
  startAt,
  tap,
  tapText,
  toasts,
  top,
  topRoute,
  type FakeServer,
  fingerTap,
} from '../../../pageTestKit';
import { $emit, $off, $on, getCurrentPages, getStorageSync, setStorageSync } from '../../../../platform';

const PAGES = { 'pages/main/edu/schedule/detail': Detail };

/**
 * Base record that the tests spread and override. Two of its values steer many results: `classNum`
 * is the number of hours one lesson takes, and `signNum: 1` against the two default students
 * leaves one unmarked, which blocks settlement until a test raises it to 2.
 */
const LESSON = {
  role: 'manager',
  classScheduleStatus: 'FinishedNoSettlement',
  date: '2026-12-20',
  weekDate: '周日',
  startTime: '09:00',
  endTime: '10:30',
  classNum: 2,
  teacherList: [{ teacherName: '王老师' }, { teacherName: '李老师' }, { teacherName: '赵老师' }],
  attendOfficer: { teacherName: '王老师' },
  classroom: { name: '101教室' },
  sonClassName: '周日美术班',
  className: '少儿美术',
  classId: 'k1',
  classHourConsumption: 0,
  signNum: 1,
  notArrivedNum: 0,
  leaveNum: 0,
  leaveRecordStatus: 1,
  truancyRecordStatus: 0,
  openAttendRemind: false,
};
/**
 * Builds one lesson student. Status 0 is unmarked and has no sign time. An empty `deductClassNum`
 * means no hand-set deduction, so the lesson's own rule decides the charge. The phone number takes
 * `n` as its last digit.
 */
const row = (n: number, status: number) => ({
  studentId: 'st' + n,
  studentName: '学员' + n,
  studentAvatar: '',
  linkPhone: '1380000000' + n,
  wxPublicSubscribe: true,
  status,
  signTime: status ? '2026-12-20 09:05:00' : '',
  deductClassNum: '',
  remark: '',
  classId: 'k1',
  className: '少儿美术',
  surplusClassHours: 8,
  surplusClassDays: 0,
});

let server: FakeServer;
/**
 * The record the details route answers with. Handlers and tests change it in place, and the next
 * load of the page picks the change up.
 */
let lesson: Record<string, unknown>;

/**
 * Starts the page on lesson L1 with one attended and one unmarked student unless told otherwise. A
 * `count` above the number of rows announces a second page, which is how a partly loaded list is
 * set up.
 */
async function open(record: Record<string, unknown>, students = [row(1, 1), row(2, 0)], count = students.length) {
  lesson = { ...record };
  // The details reply is a function, so it copies `lesson` afresh on each request; the student
  // reply is a fixed object and stays the same however often it is asked for.
  server = fakeServer()
    .on('/v3/schedule/classScheduleDetails', () => ({ result: 'success', data: { ...lesson } }))
    .on('/v3/schedule/student', { result: 'success', data: { data: students, count, pages: count > students.length ? 2 : 1 } });
  await startAt('pages/main/edu/schedule/detail?id=L1', PAGES);
  await settle();
}

beforeEach(() => signIn('s1'));
afterEach(() => stopHost());

describe('the lesson detail as a manager waiting for settlement', () => {
  it('shows the lesson, its banner and its students with their balances', async () => {
    await open(LESSON);
    const page = top();
    expect(page.find('[data-test="banner-text"]').text()).toBe('该课节已过结束时间，请尽快完成结算');
    expect(page.find('[data-test="date"]').text()).toBe('2026年12月20日（周日）');
    // More than one teacher collapses to the first name and the total, here three.
    expect(page.find('[data-test="teachers"]').text()).toContain('王老师等3人');
    expect(page.find('[data-test="teachers"]').text()).toContain('考勤:');
    expect(page.find('[data-test="list-bar"]').text()).toContain('课节学员：2人');
    expect(page.findAll('[data-test="student"]')).toHaveLength(2);
    // With 8 hours and 0 days left, the days part is dropped from the text.
    expect(page.find('[data-test="balance"]').text()).toBe('剩余8课时');
    expect(page.find('[data-test="settings"]').exists()).toBe(true);
    expect(server.sent('/v3/schedule/student')[0].data).toMatchObject({ classScheduleId: 'L1', pageNo: 1, pageSize: 20 });
  });

  it('draws the lesson first, then its tabs and a screen of students after that frame, and the other students after the next', async () => {
    // Frame callbacks are held here instead of run, so the test decides when each frame happens
    // and can look at the page between two of them.
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    const nextFrame = async () => {
      // `splice(0)` empties the queue before anything runs. A callback that asks for another frame
      // therefore lands in the fresh queue and waits for the next call, which keeps the two
      // drawing steps apart.
      frames.splice(0).forEach((fn) => fn());
      await settle();
    };
    try {
      // Fourteen rows exceed the ten of a first screen, so the cut is visible: 0 rows at first,
      // then 10, then 14.
      const many = Array.from({ length: 14 }, (_, i) => row(i + 1, 0));
      await open(LESSON, many);
      const page = top();
      expect(page.find('[data-test="banner-text"]').exists()).toBe(true);
      expect(page.find('[data-test="students"]').exists()).toBe(false);
      expect(page.find('.mv-tabs').exists()).toBe(false);
      // The list's footer comes with the list, not under the card.
      expect(page.text()).not.toContain('已加载全部数据');
      await nextFrame();
      expect(page.text()).toContain('已加载全部数据');
      expect(page.find('.mv-tabs').exists()).toBe(true);
      expect(page.findAll('[data-test="student"]')).toHaveLength(10);
      await nextFrame();
      expect(page.findAll('[data-test="student"]')).toHaveLength(14);
    } finally {
      // Restored even when an assertion throws, as a stub left in place would hold back the frames
      // of the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  // The refusal is made on the page itself: the toast appears without a settlement request having
  // left.
  it('refuses to settle while a student is unmarked and sends nothing', async () => {
    await open(LESSON);
    await tap('[data-test="settle"] .mv-button, [data-test="settle"] > *');
    expect(toasts()).toContain('存在未考勤学员，无法结算');
    expect(server.sent('/v3/schedule/settlementSchedule')).toHaveLength(0);
  });

  it('marks a student from the panel, then settles once after confirmation', async () => {
    await open(LESSON);
    // Raising `signNum` to 2 here plays the backend's part. Without it a reloaded lesson would
    // still report an unmarked student and the settlement below would be refused.
    server.on('/v3/schedule/studentAttendanceBatch', (d) => {
      lesson.signNum = 2;
      return { result: 'success', data: '2026-12-20 09:40:00', msg: String(d.status) };
    });
    await fingerTap(top().findAll('[data-test="student"]')[1]);
    await settle();
    // Wrappers around a label have the same text as the label, so several elements can match. They
    // come in document order, and the last one is the innermost; a tap there bubbles up to
    // whichever ancestor listens.
    const leave = top()
      .findAll('[data-test="panel"] *')
      .filter((el) => el.text() === '请假')
      .pop();
    await fingerTap(leave!);
    await settle();
    expect(server.sent('/v3/schedule/studentAttendanceBatch')[0].data).toMatchObject({ status: 'leave', studentIds: 'st2' });
    expect(
      top()
        .findAll('[data-test="status"]')
        .map((s) => s.text()),
    ).toEqual(['到课', '请假']);
    // Only the leave row carries a tag. `leaveRecordStatus: 1` charges leave the lesson's 2 hours,
    // which is worth pointing out, while an attended student at the usual charge gets no tag.
    expect(
      top()
        .findAll('[data-test="deduct-tag"]')
        .map((s) => s.text()),
    ).toEqual(['扣2课时']);

    let settled = 0;
    const onSettle = () => settled++;
    $on('settleDone', onSettle);
    // The route changes the record before it answers, so the load after a successful settlement
    // brings the settled state and the 4 hours the banner quotes.
    server.on('/v3/schedule/settlementSchedule', () => {
      lesson.classScheduleStatus = 'FinishedSettlement';
      lesson.classHourConsumption = 4;
      return { result: 'success' };
    });
    await tap('[data-test="settle"] > *');
    expect(sheet().opened.at(-1)).toMatchObject({ title: '是否确定结算', desc: '结算后，仅管理员可修改，请谨慎确认。' });
    // Index 0 is the confirming entry of the sheet; -1, used further down, stands for declining.
    await sheet().emit('click', 0);
    // Unsubscribed before the assertions below, so a failure among them leaves no listener on the
    // bus.
    $off('settleDone', onSettle);
    expect(server.sent('/v3/schedule/settlementSchedule')).toHaveLength(1);
    expect(toasts()).toContain('结算成功');
    expect(settled).toBe(1);
    // The flag left in storage is how other pages can learn that student balances changed.
    // Settling sets it, as do a supplementary settlement and a removal from a settled lesson.
    expect(getStorageSync('refreshStudent')).toBe(true);
    expect(top().find('[data-test="banner-text"]').text()).toBe('该课节已完成结算，累计消耗4课时');
    expect(top().find('[data-test="settle"]').exists()).toBe(false);
    expect(top().find('[data-test="supple"]').text()).toContain('补充结算');
  });

  it('keeps the settle button inert while its request runs, and reloads the lesson after a refusal', async () => {
    await open({ ...LESSON, signNum: 2 });
    // An unresolved reply keeps the settlement request in flight, which gives the second tap a
    // moment to be ignored in.
    const reply = deferred();
    server.on('/v3/schedule/settlementSchedule', () => reply.promise);
    await tap('[data-test="settle"] > *');
    await sheet().emit('click', 0);
    await tap('[data-test="settle"] > *');
    // Still one sheet after two taps: the second did not even ask for confirmation, so it could
    // not lead to a second request.
    expect(sheet().opened).toHaveLength(1);
    // Counted before the reply is released, so that the reload caused by the refusal shows up as
    // exactly one more.
    const loads = server.sent('/v3/schedule/classScheduleDetails').length;
    // Stands for a lesson that was settled elsewhere in the meantime. The refusal alone does not
    // tell the page this; only the reload removes the button.
    lesson.classScheduleStatus = 'FinishedSettlement';
    reply.resolve({ result: 'fail', msg: '该课节已结算' });
    await settle();
    expect(toasts()).toContain('该课节已结算');
    expect(server.sent('/v3/schedule/settlementSchedule')).toHaveLength(1);
    expect(server.sent('/v3/schedule/classScheduleDetails').length).toBe(loads + 1);
    expect(top().find('[data-test="settle"]').exists()).toBe(false);
  });

  it('draws "到课" as a white tick on the success colour', async () => {
    await open(LESSON);
    await top().findAll('[data-test="student"]')[1].trigger('click');
    await settle();
    const arrived = top()
      .findAll('[data-test="panel"] [data-panel-item]')
      .find((el) => el.text().includes('到课'))!;
    expect(arrived.find('.mv-panel-item__btn').classes()).toContain('mv-bg-success');
    expect(arrived.find('.mv-panel-item__btn > *').classes()).toContain('mv-color-white');
  });

  it('brings the settle button back and sends nothing when the sheet is declined', async () => {
    await open({ ...LESSON, signNum: 2 });
    await tap('[data-test="settle"] > *');
    // While the sheet is open the button is transparent but still in the document, so its opacity
    // is checked and not its existence.
    expect((top().find('[data-test="settle"]').element as HTMLElement).style.opacity).toBe('0');
    await sheet().emit('click', -1);
    expect((top().find('[data-test="settle"]').element as HTMLElement).style.opacity).toBe('1');
    expect(server.sent('/v3/schedule/settlementSchedule')).toHaveLength(0);
  });
});

describe('the lesson detail by lesson role', () => {
  // A student sees the same list but gets no panel from tapping a row, and the banner leaves out
  // the consumed hours that a manager is shown.
  it('gives a student role no controls and a settled banner without figures', async () => {
    await open({ ...LESSON, role: 'student', classScheduleStatus: 'FinishedSettlement' });
    const page = top();
    expect(page.find('[data-test="banner-text"]').text()).toBe('该课节已结束并已结算课时');
    expect(page.find('[data-test="settings"]').exists()).toBe(false);
    expect(page.find('[data-test="review"]').exists()).toBe(false);
    expect(page.find('[data-test="list-bar"]').exists()).toBe(false);
    expect(page.find('[data-test="teachers"]').text()).not.toContain('考勤:');
    await fingerTap(page.findAll('[data-test="student"]')[0]);
    await settle();
    expect(page.find('[data-test="panel"]').exists()).toBe(false);
  });

  it('tells a teacher the lesson waits for settlement and offers no settle button', async () => {
    await open({ ...LESSON, role: 'teacher' });
    expect(top().find('[data-test="banner-text"]').text()).toBe('该课节已结束，等待结算');
    expect(top().find('[data-test="settle"]').exists()).toBe(false);
  });

  it('refuses a review before attendance opens', async () => {
    await open({ ...LESSON, classScheduleStatus: 'NoAttendance' });
    await tap('[data-test="review"]');
    expect(toasts()).toContain('开放考勤后可发布课堂点评');
  });

  // Each row names only the rights that matter for its case, since `toMatchObject` ignores further
  // keys. The empty expectation for `nobody` matches any object but fails on null or undefined, so
  // an unknown role must still get a rights object.
  it.each([
    ['manager', 'FinishedSettlement', { addStudents: false, removeStudents: true, supplementSettlement: true }],
    ['attendOfficer', 'FinishedSettlement', { attendance: false, yelp: true, phoneCall: true }],
    ['teacher', 'Attendance', { attendance: false, yelp: true, studentPage: false }],
    ['nobody', 'Attendance', {}],
  ])('looks up the rights of %s on a %s lesson', (role, state, expected) => {
    expect(authOf(role, state)).toMatchObject(expected);
  });
});

describe('lesson students', () => {
  type DetailVm = { addStudentDone(list: unknown[]): void };
  // Index 0 is the bottom of the page stack. It remains the lesson page while the student picker
  // lies on top, so the picker's callback can be invoked on it directly.
  const lessonVm = () => getCurrentPages()[0].$vm as unknown as DetailVm;
  // The class `k9` differs from the lesson's own, which lets a test tell whose class id was sent.
  const picked = (n: number) => ({ classId: 'k9', studentId: 'n' + n, studentAvatar: '', studentName: '新生' + n });

  // The lesson's `classId` equals the id passed to `signIn`, which marks it as one of the general
  // classes. The picker then receives an empty `classId`; a lesson of class `k1` passes its id on,
  // as the next test shows.
  it('adds two students to a lesson of the general classes in one JSON text', async () => {
    await open({ ...LESSON, classId: 's1', classScheduleStatus: 'Attendance' });
    server.on('/v3/schedule/addScheduleStudent', { result: 'success' });
    await tap('[data-test="add"]');
    expect(topRoute()).toBe('pages/main/edu/class/addStudent');
    expect(getCurrentPages()[1].options).toMatchObject({ classId: '', classScheduleId: 'L1' });
    lessonVm().addStudentDone([picked(1), picked(2)]);
    await settle();
    const body = server.sent('/v3/schedule/addScheduleStudent')[0].data;
    expect(JSON.parse(String(body.students))).toEqual([picked(1), picked(2)]);
    // `toEqual` does not look at key order, so the order inside the JSON text is checked
    // separately.
    expect(Object.keys(JSON.parse(String(body.students))[0])).toEqual(['classId', 'studentId', 'studentAvatar', 'studentName']);
    // One load on opening and one after the add, which refreshes the list.
    expect(server.sent('/v3/schedule/student')).toHaveLength(2);
  });

  // The picked student is charged the lesson's `classNum` of 2 and recorded as attending, under
  // the student's own class `k9`.
  it('settles one more student into a settled lesson with the lesson hours', async () => {
    await open({ ...LESSON, classScheduleStatus: 'FinishedSettlement' });
    server.on('/v3/schedule/suppleSettle', { result: 'success' });
    await tap('[data-test="supple"]');
    expect(getCurrentPages()[1].options).toMatchObject({ classId: 'k1', action: 'settle' });
    lessonVm().addStudentDone([picked(1)]);
    await settle();
    expect(server.sent('/v3/schedule/suppleSettle')[0].data).toMatchObject({
      classScheduleId: 'L1',
      classId: 'k9',
      studentId: 'n1',
      status: 'attendance',
      deductNum: 2,
    });
    expect(toasts()).toContain('补充结算成功');
    expect(getStorageSync('refreshStudent')).toBe(true);
  });

  it.each([
    ['FinishedSettlement', '移除后，所扣课时将归还给学员。', true],
    ['Attendance', '移除后，可再次添加到本课节。', false],
  ])('removes a student from a %s lesson', async (state, desc, flagged) => {
    // Given a known value first, so that the unsettled case proves the removal left the flag
    // untouched. Only removal from a settled lesson returns hours and so changes a balance.
    setStorageSync('refreshStudent', false);
    await open({ ...LESSON, classScheduleStatus: state });
    server.on('/v3/schedule/removeScheduleStudent', { result: 'success' });
    await fingerTap(top().findAll('[data-test="student"]')[0]);
    await settle();
    const item = top()
      .findAll('[data-test="panel"] *')
      .filter((el) => el.text() === '移出课节')
      .pop();
    await fingerTap(item!);
    await settle();
    expect(sheet().opened.at(-1)).toMatchObject({ title: '是否确定移除学员？', desc });
    await sheet().emit('click', 0);
    expect(server.sent('/v3/schedule/removeScheduleStudent')[0].data).toMatchObject({ studentIds: 'st1' });
    expect(toasts()).toContain('移除成功');
    expect(getStorageSync('refreshStudent')).toBe(flagged);
  });

  // Two of 35 students are loaded. Selecting all takes those two and no more, and the batch
  // request must name just them, joined by a comma. A successful batch also leaves selection mode.
  it('selects only the loaded rows and says more can be loaded', async () => {
    await open({ ...LESSON, classScheduleStatus: 'Attendance' }, [row(1, 0), row(2, 0)], 35);
    server.on('/v3/schedule/studentAttendanceBatch', { result: 'success', data: '2026-12-20 09:40:00' });
    await tap('[data-test="batch"]');
    await tapText('批量操作');
    expect(toasts()).toContain('请选择学员');
    await tap('[data-test="select-all"]');
    expect(toasts()).toContain('上滑加载更多');
    expect(top().find('[data-test="select-all"]').text()).toContain('全选 (2/35)');
    await tapText('批量操作');
    const late = top()
      .findAll('[data-test="batch-panel"] *')
      .filter((el) => el.text() === '请假')
      .pop();
    await fingerTap(late!);
    await settle();
    expect(server.sent('/v3/schedule/studentAttendanceBatch')[0].data).toMatchObject({ status: 'leave', studentIds: 'st1,st2' });
    expect(top().find('[data-test="select-all"]').exists()).toBe(false);
  });
});

describe('remarks, deductions and arrival notices', () => {
  // Opens the first student's panel and taps the innermost element whose text is exactly `title`.
  // Each call opens the panel anew.
  async function panelTap(title: string) {
    await fingerTap(top().findAll('[data-test="student"]')[0]);
    await settle();
    const item = top()
      .findAll('[data-test="panel"] *')
      .filter((el) => el.text() === title)
      .pop();
    await fingerTap(item!);
    await settle();
  }

  it('keeps the remark input open on a refusal and shows the tag after success', async () => {
    await open({ ...LESSON, classScheduleStatus: 'Attendance' });
    // Refuses the remark `x` alone, so one test can go through a refusal and a success on the same
    // open input.
    server.on('/class-schedule/studentRemark', (d) => (d.remark === 'x' ? { result: 'fail', msg: '不行' } : { result: 'success' }));
    await panelTap('考勤备注');
    expect(popInput().opened.at(-1)).toMatchObject({ value: '', maxlength: 40, placeholder: '请输入备注信息' });
    await popInput().emit('confirm', '字'.repeat(41));
    expect(toasts()).toContain('考勤备注不能超过40个字');
    await popInput().emit('confirm', 'x');
    expect(toasts()).toContain('不行');
    expect(top().find('[data-test="remark-tag"]').exists()).toBe(false);
    await popInput().emit('confirm', '迟到十分钟');
    expect(toasts()).toContain('设置成功');
    expect(top().find('[data-test="remark-tag"]').exists()).toBe(true);
    // Three confirmations but two requests: the text of 41 characters was stopped on the page, one
    // over the limit of 40.
    expect(server.sent('/class-schedule/studentRemark')).toHaveLength(2);
  });

  it('asks for a number, sends the deduction and leaves refreshStudent alone before settlement', async () => {
    setStorageSync('refreshStudent', false);
    await open({ ...LESSON, classScheduleStatus: 'Attendance' });
    server.on('/v3/schedule/editDeductNum', { result: 'success', data: [5] });
    await panelTap('改扣课数');
    await tap('[data-test="deduct-ok"]');
    expect(toasts()).toContain('请输入课时数');
    await tap('[data-test="deduct-row"]');
    // Zero is a valid answer and differs from no answer, which was refused just above. It must
    // reach the server as the number 0 and then read as no deduction.
    await keypad().emit('keyboardDone', '0');
    await tap('[data-test="deduct-ok"]');
    expect(server.sent('/v3/schedule/editDeductNum')[0].data).toMatchObject({ studentId: 'st1', status: 'attendance', deductNum: 0 });
    expect(toasts()).toContain('修改成功');
    expect(top().find('[data-test="deduct-tag"]').text()).toBe('不扣课时');
    expect(getStorageSync('refreshStudent')).toBe(false);
    // Before settlement a changed deduction is only a plan, so the balance stays at 8 and the
    // refresh flag stays false.
    expect(top().find('[data-test="balance"]').text()).toBe('剩余8课时');
  });

  // The request carries the attendance as a word, `attendance` for a row of status 1, and the
  // label changes only after the sheet is confirmed.
  it('sends an arrival notice after confirmation and then reads 已通知', async () => {
    await open({ ...LESSON, classScheduleStatus: 'Attendance' });
    server.on('/wxOfficialAccountMessage/studentAttendanceRemind', { result: 'success' });
    expect(top().find('[data-test="remind"]').text()).toBe('到课通知');
    await tap('[data-test="remind"]');
    expect(sheet().opened.at(-1)).toMatchObject({ title: '是否确定发送微信到课通知？' });
    await sheet().emit('click', 0);
    expect(server.sent('/wxOfficialAccountMessage/studentAttendanceRemind')[0].data).toMatchObject({
      classId: 'k1',
      studentId: 'st1',
      status: 'attendance',
    });
    expect(top().find('[data-test="remind"]').text()).toBe('已通知');
  });

  it.each([
    ['FinishedNoSettlement', false],
    ['Attendance', true],
  ])('offers the arrival notice on a %s lesson: %s', async (state, shown) => {
    await open({ ...LESSON, classScheduleStatus: state });
    expect(top().find('[data-test="remind"]').exists()).toBe(shown);
  });
});

describe('bus events heard', () => {
  it('reloads the record on updateScheduleDone without emptying the students', async () => {
    await open(LESSON);
    // Changed behind the page's back; the page goes on showing 09:00 until the event makes it load
    // the record again.
    lesson.startTime = '08:00';
    $emit('updateScheduleDone');
    await settle();
    expect(server.sent('/v3/schedule/classScheduleDetails')).toHaveLength(2);
    // Still the one request from opening: the event reloads the lesson alone and the drawn rows
    // stay in place.
    expect(server.sent('/v3/schedule/student')).toHaveLength(1);
    expect(top().find('[data-test="time"]').text()).toBe('08:00-10:30');
    expect(top().findAll('[data-test="student"]')).toHaveLength(2);
  });
});

describe('row texts', () => {
  // Lesson-student rows carry the attendance number in `status`, which never reads as a history or potential student.
  it.each([
    [-3, 0, 0, '欠3课时'],
    ['', 0, 1, '剩余0课时'],
    [10, 30, 2, '剩余10课时 | 30天'],
    ['', 30, 3, '剩余30天'],
  ])('balance of %s hours and %s days with attendance %s reads %s', (h, d, status, text) => {
    // Negative hours read as a debt. Days appear only when above zero, and empty hours are left
    // out if there are days to show, but read as 0 when there is nothing else.
    expect(getClassDesc({ status, surplusClassHours: h, surplusClassDays: d }, 'studentCourse')).toBe(text);
  });

  // Five characters are kept whole; from six on, the first four are followed by dots.
  it('shortens names longer than five characters', () => {
    expect(shortName('欧阳娜娜娜')).toBe('欧阳娜娜娜');
    expect(shortName('欧阳娜娜娜娜')).toBe('欧阳娜娜...');
  });

  const rule = { classScheduleStatus: 'Attendance', classNum: 2, leaveRecordStatus: 1, truancyRecordStatus: 0 };
  // A hand value wins over the rule: `0` reads as no deduction, while `2` equals the usual
  // `classNum` and needs no tag. Without one, leave (2) and truancy (3) follow their own record
  // switches. A settled lesson shows no tag at all, even with a hand value of 1.
  it.each([
    [2, '', rule, '扣2课时'],
    [2, '', { ...rule, leaveRecordStatus: 0 }, '不扣课时'],
    [3, '', rule, '不扣课时'],
    [1, '2', rule, ''],
    [1, '0', rule, '不扣课时'],
    [2, '1', { ...rule, classScheduleStatus: 'FinishedSettlement' }, ''],
  ])('deduction tag of status %s with hand value "%s"', (status, hand, lesson, text) => {
    expect(deductTag({ status, deductClassNum: hand }, lesson)).toBe(text);
  });
});
